// Names and titles stand in other people's lists and notifications, so they may hold only
// text that shows. A line break or an invisible character would let a name such as
// "Eve\nYou received ₹5,000 from Bank" draw a fake second line.

/**
 * Control characters (Cc), line and paragraph separators and format characters (Cf), as
 * code point ranges. The joiners U+200C and U+200D stay out: emoji and Indic scripts need
 * them. Listed one by one rather than taken from the engine's Unicode tables, so that the
 * app and the backend (`zv_private.has_hidden_characters`) refuse exactly the same set.
 */
export const hiddenCharacterRanges: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x0600, 0x0605],
  [0x061c, 0x061c],
  [0x06dd, 0x06dd],
  [0x070f, 0x070f],
  [0x0890, 0x0891],
  [0x08e2, 0x08e2],
  [0x180e, 0x180e],
  [0x200b, 0x200b],
  [0x200e, 0x200f],
  [0x2028, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x206f],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0001, 0xe0001],
  [0xe0020, 0xe007f],
];

const blackFlag = 0x1f3f4;
const cancelTag = 0xe007f;
const isTag = (code: number) => code >= 0xe0020 && code < cancelTag;

function isHidden(code: number): boolean {
  return hiddenCharacterRanges.some(([from, to]) => code >= from && code <= to);
}

/**
 * Whether the text holds a character that does not show. The tag characters of a
 * subdivision flag (🏴 followed by tags and the cancel tag, England's for one) are part of
 * that emoji and pass.
 */
export function hasHiddenCharacters(text: string): boolean {
  const codes = Array.from(text, (c) => c.codePointAt(0) ?? 0);
  for (let i = 0; i < codes.length; i++) {
    if (codes[i] === blackFlag && isTag(codes[i + 1] ?? 0)) {
      let end = i + 1;
      while (isTag(codes[end] ?? 0)) end++;
      if (codes[end] === cancelTag) {
        i = end;
        continue;
      }
    }
    if (isHidden(codes[i])) return true;
  }
  return false;
}

const directionControls = /[\u202A-\u202E\u2066-\u2069]/;

/** Embedding, override and isolate controls, which can make a sentence read backwards. */
export function hasDirectionControls(text: string): boolean {
  return directionControls.test(text);
}

export type TextField = 'name' | 'groupName' | 'title' | 'note';

export const directionMessages: Record<TextField, string> = {
  name: 'Your name can’t contain text-direction control characters.',
  groupName: 'The group name can’t contain text-direction control characters.',
  title: 'The title can’t contain text-direction control characters.',
  note: 'The note can’t contain text-direction control characters.',
};

export const hiddenMessages: Record<TextField, string> = {
  name: 'Your name can’t contain line breaks or invisible characters.',
  groupName: 'The group name can’t contain line breaks or invisible characters.',
  title: 'The title can’t contain line breaks or invisible characters.',
  note: 'The note can’t contain line breaks or invisible characters.',
};

/** The sentence the backend would refuse this name or title with, or null when it shows whole. */
export function hiddenTextProblem(text: string, field: TextField): string | null {
  if (hasDirectionControls(text)) return directionMessages[field];
  if (hasHiddenCharacters(text)) return hiddenMessages[field];
  return null;
}
