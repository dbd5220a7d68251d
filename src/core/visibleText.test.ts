/*
 * Checks which characters a name or title may hold and which message a refused one gets. The
 * samples cover both sides of the rule: invisible characters that must be found, and joiners,
 * selectors and flag tags that must pass. The range table itself is compared with the engine's
 * Unicode data.
 */
import { hasHiddenCharacters, hiddenCharacterRanges, hiddenTextProblem } from './visibleText';

describe('hasHiddenCharacters', () => {
  it.each([
    ['a line feed', 'Eve\nYou received ₹5,000'],
    ['a carriage return', 'Eve\rBank'],
    ['a tab', 'Eve\tBank'],
    ['a line separator', 'Eve\u2028Bank'],
    ['a paragraph separator', 'Eve\u2029Bank'],
    ['a zero-width space', 'Ev\u200Be'],
    ['a byte order mark', 'Eve\uFEFF'],
    ['a soft hyphen', 'Ev\u00ADe'],
    ['a word joiner', 'Ev\u2060e'],
    ['a right-to-left mark', 'Eve\u200F'],
    ['a deletion control', 'Eve\u007F'],
    ['a C1 control', 'Eve\u0085'],
    ['tag characters outside a flag', 'Eve\u{E0041}\u{E0042}'],
    ['a flag whose tags never end', '🏴\u{E0067}\u{E0062}'],
  ])('finds %s', (_name, text) => {
    // In the unfinished flag the tag run meets the end of the text instead of the cancel tag, so
    // its first tag counts as hidden.
    expect(hasHiddenCharacters(text)).toBe(true);
  });

  it.each([
    ['plain text', 'Asha Rao'],
    ['a family emoji held together by joiners', '👩\u200D👩\u200D👧 Sharma'],
    ['a Devanagari conjunct with a joiner', 'क्\u200Dष'],
    ['a Persian word with a non-joiner', 'می\u200Cخواهم'],
    ['an emoji with its variation selector', '❤\uFE0F Flat'],
    ['the flag of England', 'Trip 🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'],
    ['names that look alike across scripts', 'Аsha'],
  ])('passes %s', (_name, text) => {
    // Only visibility is judged: the Cyrillic first letter of the last sample passes.
    expect(hasHiddenCharacters(text)).toBe(false);
  });

  // The list is written out so that app and backend agree; it must still be the Unicode set.
  it('lists the control, format and separator characters but the joiners', () => {
    const general = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
    const expected: [number, number][] = [];
    for (let code = 0; code <= 0x10ffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      if (!general.test(String.fromCodePoint(code)) || code === 0x200c || code === 0x200d) continue;
      const last = expected[expected.length - 1];
      // Neighbouring codes grow one range. After 0x200b the two joiners are skipped, so 0x200e
      // starts a new range.
      if (last && last[1] === code - 1) last[1] = code;
      else expected.push([code, code]);
    }
    // An engine with newer Unicode tables can make this fail without a change to the list.
    expect(hiddenCharacterRanges).toEqual(expected);
  });
});

describe('hiddenTextProblem', () => {
  it('names the field, and direction controls before other hidden characters', () => {
    // U+202E lies in the hidden ranges too, so the order of the two checks decides the message.
    expect(hiddenTextProblem('Eve\n\u202EBank', 'name')).toBe(
      'Your name can’t contain text-direction control characters.',
    );
    expect(hiddenTextProblem('Flat\n4B', 'groupName')).toBe(
      'The group name can’t contain line breaks or invisible characters.',
    );
    expect(hiddenTextProblem('Chai', 'title')).toBeNull();
  });
});
