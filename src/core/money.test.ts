/*
 * Fixes the exact behaviour of the money helpers: reading typed amounts into whole paise, dividing
 * paise among people equally or by weight, writing amounts out, and checking currency symbols and
 * UPI ids. Tables of worked cases cover the limits and the order in which faults are reported, and
 * two tests with random input check properties that must hold for any split. The `whiteSpace` list
 * serves both the trimming tests and the currency symbol tests. Error texts are compared in full,
 * so rewording a message breaks tests here.
 */
import {
  equalSplit,
  money,
  parseMoney,
  trimText,
  validCurrencySymbol,
  validUpi,
  weightedSplit,
} from './money';
import { personId, seededRandom } from './testing/splitCases';

const formatMessage = 'Enter a valid amount with up to two decimal places.';
const rangeMessage = 'Amount must be between ₹0.01 and ₹10,00,000.';

/**
 * The same characters that JavaScript's own `trim` removes, line terminators and U+FEFF included.
 */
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
/**
 * Most of these characters are invisible, so the test names show the code point instead. It isn't
 * padded: a tab reads as U+9.
 */
const hex = (char: string) => char.codePointAt(0)!.toString(16);

describe('trimText', () => {
  it.each(whiteSpace.map((char) => [hex(char), char]))(
    'removes U+%s from both ends only',
    (_, char) => {
      // Two at each end and one in the middle: trimming has to repeat until it meets a letter, and
      // then stop.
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
  // A single decimal digit means tens of paise, so '9.9' is 990 while '9.09' is 909. Leading zeros
  // are allowed, but they count towards the length: seven whole digits pass, and the eight of
  // '12345678' are refused below.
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

  // These are well formed, so they must get the range message instead of the format one.
  // '1000000.01' is 100000001 paise, one above the largest amount.
  it.each(['1000000.01', '0', '0.00', '0000000.0'])('refuses %p as out of range', (text) => {
    expect(() => parseMoney(text)).toThrow(new Error(rangeMessage));
  });

  // Several of these, such as '1e3', '0x10', '+5' and '.5', would pass through JavaScript's
  // `Number`, so the text's form has to be checked before it is converted. U+200B is not trimmed,
  // so '12.5' followed by it fails too.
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
  // Shares are listed by sorted id, not in the order given, so the first two rows expect the same
  // result. 1000 is 3 × 333 + 1, and the extra paise goes to 'a'; 1001 leaves two, for 'a' and
  // 'b'.
  it.each([
    [1000, ['c', 'a', 'b'], [334, 333, 333]],
    [1000, ['b', 'c', 'a'], [334, 333, 333]],
    [1001, ['c', 'b', 'a'], [334, 334, 333]],
    [3, ['a', 'b', 'c'], [1, 1, 1]],
    [100, ['a'], [100]],
  ])('splits %p paise among %p', (amount, ids, shares) => {
    const result = equalSplit(amount, ids);
    // The expected ids are the first `ids.length` of 'a', 'b' and 'c', so a new row must use just
    // those letters, in any order.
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
    // Padding makes text order equal number order; without it 'id-10' would sort before 'id-2'.
    // The ids are passed in reversed, so the result has to be sorted to match.
    const ids = Array.from({ length: 100 }, (_, i) => `id-${String(i).padStart(3, '0')}`);
    const result = equalSplit(99_999_999, [...ids].reverse());
    expect(result.map((share) => share.userId)).toEqual(ids);
    expect(result.reduce((sum, share) => sum + share.amount, 0)).toBe(99_999_999);
    // 99,999,999 is 100 × 999,999 + 99, so 99 people get one paise more and only the last gets
    // 999,999.
    expect(result[0].amount).toBe(1_000_000);
    expect(result[98].amount).toBe(1_000_000);
    expect(result[99].amount).toBe(999_999);
  });

  // One person over the limit, with every id different, so the count alone is at fault.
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

describe('weightedSplit', () => {
  const w = (pairs: [string, number][]) => pairs.map(([userId, weight]) => ({ userId, weight }));

  // Shares are rounded down first, and a paise left over goes to the larger remainder. For 100 by
  // 1 to 2 the exact shares are 33.33 and 66.67, so 'b' gets it: 33 and 67. With 3333, 3333 and
  // 3334 it goes to 'c', at 33.34.
  it.each([
    // Equal remainders: the one paise left over goes to the lowest id.
    [
      100,
      w([
        ['c', 1],
        ['b', 1],
        ['a', 1],
      ]),
      [34, 33, 33],
    ],
    [
      100,
      w([
        ['a', 1],
        ['b', 2],
      ]),
      [33, 67],
    ],
    [
      10_000,
      w([
        ['a', 3333],
        ['b', 3333],
        ['c', 3334],
      ]),
      [3333, 3333, 3334],
    ],
    [
      100,
      w([
        ['a', 3333],
        ['b', 3333],
        ['c', 3334],
      ]),
      [33, 33, 34],
    ],
    [
      3_000_000,
      w([
        ['a', 2],
        ['b', 1],
        ['c', 1],
      ]),
      [1_500_000, 750_000, 750_000],
    ],
    // Remainders 5, 3 and 2 of 10: the largest two get the two leftover paise.
    [
      12,
      w([
        ['a', 5],
        ['b', 3],
        ['c', 2],
      ]),
      [6, 4, 2],
    ],
  ])('splits %p paise by %j', (amount, weights, shares) => {
    const result = weightedSplit(amount, weights);
    expect(result.map((s) => s.amount)).toEqual(shares);
    expect(result.map((s) => s.userId)).toEqual([...weights.map((x) => x.userId)].sort());
  });

  it('gives exactly the equal split when every weight is the same', () => {
    const random = seededRandom(7);
    for (let round = 0; round < 500; round++) {
      const n = 1 + Math.floor(random() * 100);
      // `i` stays below 100 and fills the two digits that the random part leaves zero, so the
      // numbers given to `personId` can't repeat within a round.
      const ids = Array.from({ length: n }, (_, i) =>
        personId(Math.floor(random() * 1e6) * 100 + i),
      );
      const weight = 1 + Math.floor(random() * 10_000);
      // Starting from `n` leaves at least one paise for each person, so neither split has reason
      // to refuse.
      const amount = n + Math.floor(random() * (100_000_000 - n));
      expect(
        weightedSplit(
          amount,
          ids.map((userId) => ({ userId, weight })),
        ),
      ).toEqual(equalSplit(amount, ids));
    }
  });

  it('always adds up to the amount and stays within a paise of the exact share', () => {
    const random = seededRandom(11);
    for (let round = 0; round < 500; round++) {
      const n = 1 + Math.floor(random() * 100);
      const weights = Array.from({ length: n }, (_, i) => ({
        userId: personId(i),
        weight: 1 + Math.floor(random() * 10_000),
      }));
      const total = weights.reduce((sum, x) => sum + x.weight, 0);
      // At least `n` paise isn't always enough here, because a light weight beside heavy ones can
      // still come to nothing. That is why the loop below accepts a refusal.
      const amount = Math.max(n, Math.floor(random() * 100_000_000));
      let shares;
      try {
        shares = weightedSplit(amount, weights);
      } catch (e) {
        // Only this refusal is a fair outcome for such input; any other error fails the test.
        // There are no shares to check then, so the round ends.
        expect((e as Error).message).toBe('Amount must cover at least one paise per participant.');
        continue;
      }
      expect(shares.reduce((sum, s) => sum + s.amount, 0)).toBe(amount);
      // Pairing by position relies on `personId(i)` sorting in the order of `i`, since the shares
      // come back sorted by id. Rounding may move a share up or down, but by less than one paise.
      shares.forEach((s, i) => {
        expect(Math.abs(s.amount - (amount * weights[i].weight) / total)).toBeLessThan(1);
      });
    }
  });

  const many = Array.from({ length: 101 }, (_, i) => ({ userId: `id-${i}`, weight: 1 }));
  // The weight 2 ** 40 is whole and positive yet refused: times 100,000,000 it is about 1.1e20,
  // far past 2 ** 53, up to which a number holds every integer exactly. In the last row 10 paise
  // would cover two people, but the exact share of 'a' is 10 / 1001, about 0.01, and the spare
  // paise belongs to 'b'.
  it.each([
    [0, w([['a', 1]]), 'Invalid amount.'],
    [12.5, w([['a', 1]]), 'Invalid amount.'],
    [100_000_001, w([['a', 1]]), 'Invalid amount.'],
    [100, [], 'Select between 1 and 100 unique participants.'],
    [
      100,
      w([
        ['a', 1],
        ['a', 2],
      ]),
      'Select between 1 and 100 unique participants.',
    ],
    [1000, many, 'Select between 1 and 100 unique participants.'],
    [100, w([['a', 0]]), 'Invalid weights.'],
    [100, w([['a', -1]]), 'Invalid weights.'],
    [100, w([['a', 1.5]]), 'Invalid weights.'],
    [100, w([['a', NaN]]), 'Invalid weights.'],
    [100_000_000, w([['a', 2 ** 40]]), 'Invalid weights.'],
    // The people are checked before the weights, the weights before the paise.
    [
      100,
      w([
        ['a', 0],
        ['a', 1],
      ]),
      'Select between 1 and 100 unique participants.',
    ],
    [
      2,
      w([
        ['a', 1],
        ['b', 1],
        ['c', 1],
      ]),
      'Amount must cover at least one paise per participant.',
    ],
    [
      10,
      w([
        ['a', 1],
        ['b', 1000],
      ]),
      'Amount must cover at least one paise per participant.',
    ],
  ])('refuses %p paise by %j', (amount, weights, message) => {
    expect(() => weightedSplit(amount, weights)).toThrow(new Error(message));
  });
});

describe('money', () => {
  // Whole rupees show no decimals, anything else shows two. Digits are grouped the Indian way, the
  // last three and then pairs, so 12345678 paise read 1,23,456.78. A minus sign goes before the
  // symbol, and an undefined symbol gives ₹.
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
  // White space around the symbol doesn't count against it, and length is counted in code points,
  // not UTF-16 units.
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

  // The characters that are harmless around a symbol are refused within it, even U+FEFF, which
  // shows nothing on screen.
  it.each(whiteSpace.map((char) => [hex(char), char]))(
    'refuses U+%s inside a symbol',
    (_, char) => {
      expect(validCurrencySymbol(`R${char}s`)).toBe(false);
    },
  );
});

describe('validUpi', () => {
  // Points, hyphens, underscores and digits may stand before the at sign. The last row has a local
  // part of 255 characters, the longest accepted, and a provider of 63.
  it.each([
    'name@okaxis',
    'ab@cd',
    'First.Last-1_x@OKHDFC',
    `${'a'.repeat(255)}@b${'c'.repeat(62)}`,
  ])('accepts %p', (text) => {
    expect(validUpi(text)).toBe(true);
  });

  // Nothing is trimmed here, unlike with currency symbols: a space or line feed at either end
  // makes the id invalid, so a caller has to trim typed text first.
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
