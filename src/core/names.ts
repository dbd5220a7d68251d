// Names typed by people stand inside the app's English sentences. A name in a right-to-left
// script would otherwise decide the direction of the whole line (web text and Android's
// TextView both take it from the first strong letter) and pull a following amount to its
// side: "بدر owes you ₹50." would read backwards.

// Letters of the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko and the rest of
// their blocks, their presentation forms, the historic scripts above U+10800, Adlam), and the
// right-to-left mark, which a name may carry and which would turn a line by itself.
const rightToLeft =
  /[\u0590-\u08FF\u200F\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

const leftToRightMark = '\u200E';
const firstStrongIsolate = '\u2068';
const popDirectionalIsolate = '\u2069';

/**
 * Text typed by a person, ready to stand in a sentence. With right-to-left letters it becomes
 * an island of its own (FSI … PDI), and a left-to-right mark before it keeps the sentence
 * left to right where the direction is guessed without skipping isolates (Chromium's
 * dir="auto"). Other text stays exactly as it is. Stored names cannot hold isolates of their
 * own: the backend refuses the direction controls in names and titles.
 */
export function isolated(text: string): string {
  return rightToLeft.test(text)
    ? leftToRightMark + firstStrongIsolate + text + popDirectionalIsolate
    : text;
}

/** A person's name as it stands in a text, or the fallback of that place when there is none. */
export function displayName(name: string | null | undefined, fallback: string): string {
  return name ? isolated(name) : fallback;
}

// Made on first use: a collator loads the engine's sorting rules, which the start page never
// needs.
let collator: Intl.Collator | undefined;

/**
 * People's names in the order an Indian English reader expects. Sensitivity "base" would merge
 * names that differ only in case or accents, so the default (variant) is kept.
 */
export function compareNames(a: string, b: string): number {
  collator ??= new Intl.Collator('en-IN');
  return collator.compare(a, b);
}
