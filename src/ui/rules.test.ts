/*
 * Checks the kit's pure rules with tables of inputs and expected results, without rendering
 * anything. The rows favour the edges: text that cleans to nothing, odd spacing, characters made
 * of several code units, negative indexes and zero amounts. Expected colours come from the theme,
 * so changing a colour there does not break these tests.
 */
import {
  avatarRingColor,
  avatarTint,
  cleanPin,
  fieldAutoCapitalize,
  fieldKeyboard,
  initials,
  pinAccessibilityLabel,
  pinBoxText,
} from './rules';
import { C, palette } from './theme';

describe('cleanPin', () => {
  // Only length decides the reveal. "12 34-56" after an empty value gives six digits, so index 5
  // shows; "1234567" after six digits is cut back to six, has not grown and shows nothing, and
  // "99" replacing "12" is equally long. Digits outside 0-9, such as the Arabic-Indic ones, are
  // dropped.
  it.each([
    // [typed text, current value, digits, revealed index]
    ['1', '', '1', 0],
    ['12a', '12', '12', null],
    ['12a3', '12', '123', 2],
    ['1234567', '123456', '123456', null],
    ['12 34-56', '', '123456', 5],
    ['12', '123', '12', null],
    ['', '1', '', null],
    ['٣٤', '', '', null],
    ['99', '12', '99', null],
  ])('%j after %j gives %j revealing %p', (text, current, digits, revealIndex) => {
    expect(cleanPin(text, current)).toEqual({ digits, revealIndex });
  });
});

describe('pinBoxText', () => {
  it('shows nothing past the value, the revealed digit in clear and stars elsewhere', () => {
    // Draws all six boxes for one value, so each expected list also fixes what the empty boxes
    // show.
    const boxes = (value: string, reveal: number | null) =>
      [0, 1, 2, 3, 4, 5].map((i) => pinBoxText(i, value, reveal));
    expect(boxes('123', 2)).toEqual(['*', '*', '3', '', '', '']);
    expect(boxes('123', null)).toEqual(['*', '*', '*', '', '', '']);
    expect(boxes('', null)).toEqual(['', '', '', '', '', '']);
    // A reveal index left over from a longer value shows nothing it should not.
    expect(boxes('12', 2)).toEqual(['*', '*', '', '', '', '']);
  });

  it('names the field with its count of digits', () => {
    expect(pinAccessibilityLabel('Group PIN', '1234')).toBe('Group PIN, 4 of 6 digits entered');
    expect(pinAccessibilityLabel('Group PIN', '')).toBe('Group PIN, 0 of 6 digits entered');
  });
});

describe('initials', () => {
  // Splitting is on single spaces and only the first two parts count. A double space makes the
  // second part empty, and a leading space makes the first one empty, so both rows give just "R".
  // The accented E and the flag span several code points, so these rows pass only where the engine
  // has Intl.Segmenter; the code point fallback would cut them.
  it.each([
    [{ name: 'Asha Rani Verma' }, 'AR'],
    [{ name: 'meera' }, 'm'],
    [{ name: 'Ravi  Kumar' }, 'R'],
    [{ name: ' Ravi Kumar' }, 'R'],
    [{ name: '🦄 Badr' }, '🦄B'],
    [{ name: 'بدر 🦄 Badr' }, 'ب🦄'],
    [{ name: '𝒜sha Rao' }, '𝒜R'],
    [{ name: 'E\u0301mile Zola' }, 'E\u0301Z'],
    [{ name: '🇮🇳 India' }, '🇮🇳I'],
    [{ name: '' }, '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%j gives %j', (person, expected) => {
    expect(initials(person)).toBe(expected);
  });
});

describe('field choices', () => {
  // The match is case-sensitive and works anywhere in the label: "Your UPI" counts, "upi id" does
  // not.
  it.each([
    ['UPI ID', 'none'],
    ['Your UPI', 'none'],
    ['Your name', 'sentences'],
    ['upi id', 'sentences'],
  ])('label %j capitalises %j', (label, expected) => {
    expect(fieldAutoCapitalize(label)).toBe(expected);
  });

  it('uses the decimal keypad only for number fields', () => {
    expect(fieldKeyboard(true)).toBe('decimal-pad');
    expect(fieldKeyboard(false)).toBe('default');
    expect(fieldKeyboard(undefined)).toBe('default');
  });
});

describe('avatar colours', () => {
  // The remainder is shifted to stay in range for negatives: -1 % 5 is -1, plus 5 is 4, so -1
  // takes the last tint, while 7 wraps to 2.
  it('takes the tint by index modulo five', () => {
    expect([0, 1, 4, 5, 7, -1].map(avatarTint)).toEqual([
      palette[0],
      palette[1],
      palette[4],
      palette[0],
      palette[2],
      palette[4],
    ]);
  });

  // Zero is the boundary: a settled balance is green, just like a negative one.
  it('rings red only while money is owed', () => {
    expect(avatarRingColor(1)).toBe(C.red);
    expect(avatarRingColor(0)).toBe(C.green);
    expect(avatarRingColor(-500)).toBe(C.green);
  });
});
