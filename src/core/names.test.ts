/*
 * Checks that names keep an English sentence left to right, using a small model of how a renderer
 * picks a line's direction. Each name goes through `isolated`; a changed one is set at the start
 * and in the middle of a sentence, and both are judged with and without skipping isolates. The
 * last test feeds the model unprotected names, which shows that it can tell the difference.
 */
import { displayName, isolated } from './names';

const LRM = '\u200E';
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * The direction a renderer gives a line from its first strong letter: Android's TextView and
 * the Unicode algorithm skip what lies between an isolate and its PDI; Chromium's dir="auto"
 * does not.
 */
function lineDirection(text: string, skipIsolates: boolean): 'ltr' | 'rtl' | 'none' {
  let depth = 0;
  for (const ch of text) {
    // Isolates and PDI change only the depth. Right-to-left ranges are tested before `\p{L}`,
    // which matches Hebrew and Arabic letters too.
    if (ch >= '\u2066' && ch <= '\u2068') depth += 1;
    else if (ch === PDI) depth = Math.max(0, depth - 1);
    else if (skipIsolates && depth > 0) continue;
    else if (/[\u0590-\u08FF\u200F\uFB1D-\uFDFF\uFE70-\uFEFF\u{1E900}-\u{1E95F}]/u.test(ch))
      return 'rtl';
    else if (ch === LRM || /\p{L}/u.test(ch)) return 'ltr';
  }
  // Digits, emoji and punctuation decide nothing, so a text of only those ends here.
  return 'none';
}

describe('names inside sentences', () => {
  it.each([
    ['a Latin name', 'Badr', false],
    ['an Indic name', 'अनु शर्मा', false],
    ['an emoji only', '🦄', false],
    ['a name with a zero-width joiner', '👩‍👩‍👧 Asha', false],
    ['digits only', '4B', false],
    ['an Arabic name', 'بدر', true],
    ['an Urdu name', 'عائشہ', true],
    ['a Hebrew name', 'נועה', true],
    ['Arabic first, then emoji and Latin', 'بدر 🦄 Badr', true],
    ['Latin first, then Arabic', 'Badr بدر', true],
    ['an Adlam name above U+FFFF', '𞤀𞤣𞤢𞤥', true],
    ['a Latin name behind a right-to-left mark', '\u200FBadr', true],
  ])('%s', (_, name, rightToLeft) => {
    const shown = isolated(name);
    if (!rightToLeft) {
      expect(shown).toBe(name);
      return;
    }
    // The mark stands outside the isolate: inside, a renderer that skips isolates would pass over
    // it.
    expect(shown).toBe(LRM + FSI + name + PDI);
    for (const sentence of [`${shown} owes you ₹50.`, `You owe ${shown} ₹50.`]) {
      expect([lineDirection(sentence, true), lineDirection(sentence, false)]).toEqual([
        'ltr',
        'ltr',
      ]);
    }
  });

  it('shows the fallback of the place for a missing or empty name', () => {
    expect([null, undefined, ''].map((name) => displayName(name, 'Your friend'))).toEqual([
      'Your friend',
      'Your friend',
      'Your friend',
    ]);
    expect(displayName('بدر', 'Member')).toBe(LRM + FSI + 'بدر' + PDI);
    expect(displayName('Badr', 'Member')).toBe('Badr');
  });

  it('an Arabic name left bare turns the sentence around: the fault this guards against', () => {
    expect(lineDirection('بدر 🦄 Badr owes you ₹50.', true)).toBe('rtl');
    // An isolate alone satisfies the algorithm but not a renderer that does not skip it.
    expect(lineDirection(`${FSI}بدر${PDI} owes you ₹50.`, true)).toBe('ltr');
    // Without skipping, FSI decides nothing and the Arabic letter after it is the first strong
    // one.
    expect(lineDirection(`${FSI}بدر${PDI} owes you ₹50.`, false)).toBe('rtl');
  });
});
