// Pure rules behind the kit's components, kept free of the platform so they test on their own.
import { C, palette } from './theme';

export const pinLength = 6;

/**
 * Cleans what reached the hidden PIN input: digits only, at most six. The newest digit is
 * revealed only when the value grew; deleting or replacing hides everything at once.
 */
export function cleanPin(
  text: string,
  current: string,
): { digits: string; revealIndex: number | null } {
  const digits = text.replace(/[^0-9]/g, '').slice(0, pinLength);
  return { digits, revealIndex: digits.length > current.length ? digits.length - 1 : null };
}

/** What box `index` of a PIN field shows: nothing past the value, the revealed digit, or "*". */
export function pinBoxText(index: number, value: string, revealIndex: number | null): string {
  if (index >= value.length) return '';
  return index === revealIndex ? value[index] : '*';
}

export function pinAccessibilityLabel(label: string, value: string): string {
  return `${label}, ${value.length} of ${pinLength} digits entered`;
}

/** First characters of the first two space-separated parts of the name, case kept; "?" without one. */
export function initials(person: { name?: string | null } | null | undefined): string {
  const name = person?.name || '?';
  return name.split(' ').slice(0, 2).map(firstCharacter).join('');
}

// Half of a surrogate pair draws as a broken glyph, so a name that starts with an emoji or a
// combining accent keeps its whole first character: a grapheme where the engine can split
// them, else a code point. The segmenter is made on first use: making one loads the engine's
// break rules, which the start page has no need of.
let segmenter: Intl.Segmenter | null | undefined;
const graphemes = () =>
  (segmenter ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null);

function firstCharacter(part: string): string {
  const split = graphemes();
  if (split) {
    for (const { segment } of split.segment(part)) return segment;
    return '';
  }
  return Array.from(part)[0] ?? '';
}

/** UPI addresses are case-insensitive handles that must not be capitalised. */
export function fieldAutoCapitalize(label: string): 'none' | 'sentences' {
  return label.includes('UPI') ? 'none' : 'sentences';
}

export function fieldKeyboard(number: boolean | undefined): 'decimal-pad' | 'default' {
  return number ? 'decimal-pad' : 'default';
}

export const defaultFieldMaxLength = 100;

export function avatarTint(index: number): string {
  const n = palette.length;
  return palette[((Math.trunc(index) % n) + n) % n];
}

/** Red while the person still owes the user money, green otherwise. */
export function avatarRingColor(owed: number): string {
  return owed > 0 ? C.red : C.green;
}
