/*
 * Exercises the path from icon names in source text to a cut font: sourceStrings gathers quoted
 * strings, usedCodePoints and usedGlyphMap match them against a set's glyph map, and subsetFont
 * keeps the code points it is given. The first test cuts an installed font, the second reads a
 * temporary source folder, and the last reads the app's own sources, so it depends on which icon
 * names they spell out.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { createFont } from 'fonteditor-core';

import { glyphMap, sourceStrings, subsetFont, usedCodePoints, usedGlyphMap } from './iconFonts';

const fontFile = (set: string) =>
  require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${set}.ttf`);

function codePointsOf(font: Buffer): Set<number> {
  const found = new Set<number>();
  for (const glyph of createFont(font, { type: 'ttf' }).get().glyf) {
    // One glyph may carry several code points, or none; a glyph with none adds nothing to the set.
    for (const unicode of glyph.unicode ?? []) found.add(unicode);
  }
  return found;
}

describe('the cut icon fonts', () => {
  it('keep exactly the glyphs named, drawn as in the whole font', () => {
    const map = glyphMap('Ionicons');
    const whole = readFileSync(fontFile('Ionicons'));
    const cut = subsetFont(whole, [map.home, map['chevron-down']]);
    assert.deepEqual([...codePointsOf(cut)].sort(), [map.home, map['chevron-down']].sort());
    assert.ok(cut.length < whole.length / 50, `${cut.length} bytes`);
    const outline = (font: Buffer) =>
      createFont(font, { type: 'ttf' })
        .get()
        .glyf.find((g) => g.unicode?.includes(map.home))?.contours;
    const drawn = outline(whole);
    // Without this check, a glyph missing from both fonts would compare undefined with undefined
    // and pass.
    assert.ok(drawn && drawn.length > 0);
    assert.deepEqual(outline(cut), drawn);
  });

  it('read the names from the sources’ strings, never from tests', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'zelvany-icons-'));
    try {
      mkdirSync(path.join(folder, 'ui'));
      writeFileSync(
        path.join(folder, 'ui', 'Row.tsx'),
        `const icons = { Food: 'restaurant-outline' };\n<Icon name="tortoise" set="community" />;\n`,
      );
      // This name stands only in the test file, so finding its glyph later would mean that test
      // files were read.
      writeFileSync(path.join(folder, 'ui', 'Row.test.tsx'), `<Icon name="trash" />;\n`);
      const strings = sourceStrings(folder);
      const ionicons = glyphMap('Ionicons');
      const community = glyphMap('MaterialCommunityIcons');
      // The folder yields three strings: restaurant-outline, tortoise and community. The exact
      // match shows that the two not meant for Ionicons add nothing to it.
      assert.deepEqual(usedCodePoints('Ionicons', strings), [ionicons['restaurant-outline']]);
      assert.ok(usedCodePoints('MaterialCommunityIcons', strings).includes(community.tortoise));
      assert.ok(!usedCodePoints('Ionicons', strings).includes(ionicons.trash));
      // The name map the web bundle gets is cut to the same names.
      assert.deepEqual(usedGlyphMap('Ionicons', strings), {
        'restaurant-outline': ionicons['restaurant-outline'],
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keep what the app draws: its icon, the fallback glyph, the category icons', () => {
    // Called without a folder, this reads `src` under the project root.
    const strings = sourceStrings();
    const ionicons = usedCodePoints('Ionicons', strings);
    const community = usedCodePoints('MaterialCommunityIcons', strings);
    assert.ok(community.includes(glyphMap('MaterialCommunityIcons').tortoise));
    assert.ok(ionicons.includes(glyphMap('Ionicons')['help-circle-outline']));
    assert.ok(ionicons.includes(glyphMap('Ionicons')['pricetag-outline']));
  });
});
