import { equalSplit, money, parseMoney, trimText, validCurrencySymbol, validUpi } from './money';

const formatMessage = 'Enter a valid amount with up to two decimal places.';
const rangeMessage = 'Amount must be between ₹0.01 and ₹10,00,000.';

const whiteSpace = [
  '\t',
  '\n',
  '\u000b',
  '\f',
  '\r',
  ' ',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u2001',
  '\u2002',
  '\u2003',
  '\u2004',
  '\u2005',
  '\u2006',
  '\u2007',
  '\u2008',
  '\u2009',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];
const hex = (char: string) => char.codePointAt(0)!.toString(16);

describe('trimText', () => {
  it.each(whiteSpace.map((char) => [hex(char), char]))(
    'removes U+%s from both ends only',
    (_, char) => {
      expect(trimText(`${char}${char}a${char}b${char}`)).toBe(`a${char}b`);
    },
  );

  // Characters that look blank, or that older engines trimmed, but are not in the set.
  it.each([
    ['zero width space', '\u200b'],
    ['Mongolian vowel separator', '\u180e'],
    ['next line', '\u0085'],
    ['null', '\u0000'],
  ])('keeps the %s', (_, char) => {
    expect(trimText(`${char}a${char}`)).toBe(`${char}a${char}`);
  });

  it('gives the empty text for white space only', () => {
    expect(trimText(whiteSpace.join(''))).toBe('');
  });
});

describe('parseMoney', () => {
  it.each([
    ['250', 25000],
    [' 12.5 ', 1250],
    ['\u00a012.5\n', 1250],
    ['0.01', 1],
    ['0000001', 100],
    ['1000000', 100000000],
    ['9.9', 990],
    ['9.09', 909],
    ['007.50', 750],
  ])('reads %p as %p paise', (text, paise) => {
    expect(parseMoney(text)).toBe(paise);
  });

  it.each(['1000000.01', '0', '0.00', '0000000.0'])('refuses %p as out of range', (text) => {
    expect(() => parseMoney(text)).toThrow(new Error(rangeMessage));
  });

  it.each([
    '12.',
    '.5',
    '1,000',
    '12.345',
    '-5',
    '+5',
    '',
    '   ',
    '12345678',
    '1e3',
    '1 000',
    '١٢',
    '12.5\u200b',
    '0x10',
    'Infinity',
  ])('refuses %p as badly formed', (text) => {
    expect(() => parseMoney(text)).toThrow(new Error(formatMessage));
  });
});

describe('equalSplit', () => {
  it.each([
    [1000, ['c', 'a', 'b'], [334, 333, 333]],
    [1000, ['b', 'c', 'a'], [334, 333, 333]],
    [1001, ['c', 'b', 'a'], [334, 334, 333]],
    [3, ['a', 'b', 'c'], [1, 1, 1]],
    [100, ['a'], [100]],
  ])('splits %p paise among %p', (amount, ids, shares) => {
    const result = equalSplit(amount, ids);
    expect(result).toEqual(
      ['a', 'b', 'c'].slice(0, ids.length).map((userId, i) => ({
        userId,
        amount: shares[i],
      })),
    );
  });

  it('orders by UTF-16 code units, not by locale or case', () => {
    // Upper case sorts before lower case, and a digit before both.
    const result = equalSplit(5, ['b', 'B', '1', 'a']);
    expect(result.map((share) => share.userId)).toEqual(['1', 'B', 'a', 'b']);
    expect(result.map((share) => share.amount)).toEqual([2, 1, 1, 1]);
  });

  it('gives the largest amount among 100 people exactly', () => {
    const ids = Array.from({ length: 100 }, (_, i) => `id-${String(i).padStart(3, '0')}`);
    const result = equalSplit(99_999_999, [...ids].reverse());
    expect(result.map((share) => share.userId)).toEqual(ids);
    expect(result.reduce((sum, share) => sum + share.amount, 0)).toBe(99_999_999);
    expect(result[0].amount).toBe(1_000_000);
    expect(result[98].amount).toBe(1_000_000);
    expect(result[99].amount).toBe(999_999);
  });

  const many = Array.from({ length: 101 }, (_, i) => `id-${i}`);
  it.each([
    [0, ['a'], 'Invalid amount.'],
    [-5, ['a'], 'Invalid amount.'],
    [100000001, ['a'], 'Invalid amount.'],
    [12.5, ['a'], 'Invalid amount.'],
    [NaN, ['a'], 'Invalid amount.'],
    // The amount is checked before the participants.
    [0, [], 'Invalid amount.'],
    [100, [], 'Select between 1 and 100 unique participants.'],
    [100, ['a', 'b', 'a'], 'Select between 1 and 100 unique participants.'],
    [1000, many, 'Select between 1 and 100 unique participants.'],
    // The participants are checked before the paise per participant.
    [1, ['a', 'a'], 'Select between 1 and 100 unique participants.'],
    [2, ['a', 'b', 'c'], 'Amount must cover at least one paise per participant.'],
  ])('refuses %p paise among %p', (amount, ids, message) => {
    expect(() => equalSplit(amount, ids)).toThrow(new Error(message));
  });
});

describe('money', () => {
  it.each([
    [0, undefined, '₹0'],
    [5, undefined, '₹0.05'],
    [100, undefined, '₹1'],
    [150, undefined, '₹1.50'],
    [99999, undefined, '₹999.99'],
    [100000, undefined, '₹1,000'],
    [12345678, undefined, '₹1,23,456.78'],
    [100000000, undefined, '₹10,00,000'],
    [10_000_000_000, undefined, '₹10,00,00,000'],
    [123_456_789_012_345, undefined, '₹12,34,56,78,90,123.45'],
    [-2550, undefined, '-₹25.50'],
    [-1, undefined, '-₹0.01'],
    [2550, 'CHF', 'CHF25.50'],
    [100000, 'د.إ', 'د.إ1,000'],
  ])('formats %p paise with %p as %p', (amount, symbol, text) => {
    expect(money(amount, symbol)).toBe(text);
  });
});

describe('validCurrencySymbol', () => {
  it.each([
    ['rupee', '₹'],
    ['mixed', 'Mex$'],
    ['letters', 'CHF'],
    ['Arabic script', 'ر.س'],
    ['six characters', 'abcdef'],
    ['padded', '  € \u3000'],
    // Six code points made of twelve UTF-16 units.
    ['six astral characters', '𝔸𝔹𝔺𝔻𝔼𝔽'],
    ['emoji', '💰'],
  ])('accepts %s: %p', (_, text) => {
    expect(validCurrencySymbol(text)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['inner space', 'R s'],
    ['inner no-break space', 'R\u00a0s'],
    ['inner ideographic space', 'R\u3000s'],
    ['digit', 'R1'],
    ['seven characters', 'abcdefg'],
    ['seven astral characters', '𝔸𝔹𝔺𝔻𝔼𝔽𝔾'],
    ['control character', 'R\u0001'],
    ['delete', 'R\u007f'],
    ['inner tab', 'R\ts'],
  ])('refuses %s: %p', (_, text) => {
    expect(validCurrencySymbol(text)).toBe(false);
  });

  it.each(whiteSpace.map((char) => [hex(char), char]))(
    'refuses U+%s inside a symbol',
    (_, char) => {
      expect(validCurrencySymbol(`R${char}s`)).toBe(false);
    },
  );
});

describe('validUpi', () => {
  it.each([
    'name@okaxis',
    'ab@cd',
    'First.Last-1_x@OKHDFC',
    `${'a'.repeat(255)}@b${'c'.repeat(62)}`,
  ])('accepts %p', (text) => {
    expect(validUpi(text)).toBe(true);
  });

  it.each([
    ['one-character local part', 'a@okaxis'],
    ['local part over 255', `${'a'.repeat(256)}@okaxis`],
    ['provider starting with a digit', 'name@1bank'],
    ['one-character provider', 'name@o'],
    ['provider over 64', `name@b${'c'.repeat(64)}`],
    ['point after the at sign', 'name@ok.axis'],
    ['hyphen after the at sign', 'name@ok-axis'],
    ['no at sign', 'nameokaxis'],
    ['two at signs', 'name@@okaxis'],
    ['two at signs apart', 'na@me@okaxis'],
    ['leading space', ' name@okaxis'],
    ['trailing space', 'name@okaxis '],
    ['trailing line feed', 'name@okaxis\n'],
    ['non-ASCII letter', 'nämé@okaxis'],
    ['empty', ''],
  ])('refuses a %s', (_, text) => {
    expect(validUpi(text)).toBe(false);
  });
});
