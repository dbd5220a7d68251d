// The icon fonts of the web build, cut to the glyphs the app draws. The two sets hold
// thousands of glyphs (1.3 MB and 0.39 MB); the app names a few dozen, each as a string in
// its sources (a literal name, or a value of a table such as the category icons). Every
// string of the sources that names a glyph of a set is kept, so a name is never lost; a
// glyph the sources never spell out (none does today) would draw as nothing.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createFont } from 'fonteditor-core';

import { root } from './sources';

const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const glyphMaps = path.join(
  vectorIcons,
  'build',
  'vendor',
  'react-native-vector-icons',
  'glyphmaps',
);

/** The icon sets the app uses, by the name their font files start with. */
export const iconSets = ['Ionicons', 'MaterialCommunityIcons'] as const;

export type IconSetName = (typeof iconSets)[number];

export function glyphMap(set: IconSetName): Record<string, number> {
  return JSON.parse(readFileSync(path.join(glyphMaps, `${set}.json`), 'utf8')) as Record<
    string,
    number
  >;
}

/** Every quoted string in the app's sources (tests aside). */
export function sourceStrings(folder = path.join(root, 'src')): Set<string> {
  const strings = new Set<string>();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) {
      continue;
    }
    const text = readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    for (const match of text.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)) {
      strings.add(match[1] ?? match[2]);
    }
  }
  return strings;
}

/** The code points of `set` that the strings name. */
export function usedCodePoints(set: IconSetName, strings: Set<string>): number[] {
  return Object.values(usedGlyphMap(set, strings)).sort((a, b) => a - b);
}

/** The name-to-glyph map of `set`, cut to the names the strings spell out. */
export function usedGlyphMap(set: IconSetName, strings: Set<string>): Record<string, number> {
  const map = glyphMap(set);
  return Object.fromEntries(
    [...strings].filter((name) => Object.hasOwn(map, name)).map((name) => [name, map[name]]),
  );
}

/**
 * Writes the cut maps into `folder` for the web export to bundle in place of the whole ones
 * (`metro.config.js`): as the fonts, they would otherwise ship every name of both sets.
 */
export function writeGlyphMaps(folder: string): void {
  const strings = sourceStrings();
  mkdirSync(folder, { recursive: true });
  for (const set of iconSets) {
    writeFileSync(path.join(folder, `${set}.json`), JSON.stringify(usedGlyphMap(set, strings)));
  }
}

/** A TrueType font with only the glyphs of `codePoints`. */
export function subsetFont(font: Buffer, codePoints: number[]): Buffer {
  return createFont(font, { type: 'ttf', subset: codePoints, hinting: true }).write({
    type: 'ttf',
    hinting: true,
    toBuffer: true,
  });
}

/** Cuts the icon fonts of an exported build in place; answers each font's bytes before and after. */
export function cutIconFonts(folder: string): { file: string; before: number; after: number }[] {
  const strings = sourceStrings();
  const cut: { file: string; before: number; after: number }[] = [];
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ttf')) continue;
    const set = iconSets.find((name) => entry.name.startsWith(`${name}.`));
    if (!set) continue;
    const file = path.join(entry.parentPath, entry.name);
    const font = readFileSync(file);
    const smaller = subsetFont(font, usedCodePoints(set, strings));
    writeFileSync(file, smaller);
    cut.push({ file: path.relative(folder, file), before: font.length, after: smaller.length });
  }
  return cut;
}
