// The support site's icon is the app's: the tortoise of the community icon font on the
// bright green tile, in the palette's ink. It is drawn from the font the app ships, so that
// `site/icon.svg` can be checked against it; `npx tsx server/siteIcon.ts` writes it again.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const fontFile =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const glyphMap =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as Record<
    string,
    number
  >;

export const siteIconFile = path.resolve(__dirname, '..', 'site', 'icon.svg');

// As the app's AppIcon draws it: tile colour, glyph colour, glyph at 62% of the tile, and the
// header's corner of 12 on a tile of 35.
const tile = { size: 64, radius: Math.round((64 * 12) / 35), fill: '#00FF40' };
const glyph = { name: 'tortoise', share: 0.62, fill: '#082B16' };

type Table = { offset: number };

function tables(font: Buffer): Map<string, Table> {
  const found = new Map<string, Table>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    found.set(font.toString('latin1', at, at + 4), { offset: font.readUInt32BE(at + 8) });
  }
  return found;
}

/** The glyph index of a code point, from the font's format 12 character map. */
function glyphIndex(font: Buffer, cmap: number, codePoint: number): number {
  const count = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < count; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const groups = font.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const at = sub + 16 + g * 12;
      const start = font.readUInt32BE(at);
      const end = font.readUInt32BE(at + 4);
      if (codePoint >= start && codePoint <= end) {
        return font.readUInt32BE(at + 8) + codePoint - start;
      }
    }
  }
  throw new Error(`No glyph for U+${codePoint.toString(16)}.`);
}

type Point = { x: number; y: number; on: boolean };

/** The contours of a simple glyph, in font units with y upwards. */
function contours(font: Buffer, at: number): Point[][] {
  const contourCount = font.readInt16BE(at);
  if (contourCount < 0) throw new Error('Composite glyphs are not drawn here.');
  let p = at + 10;
  const ends: number[] = [];
  for (let i = 0; i < contourCount; i++, p += 2) ends.push(font.readUInt16BE(p));
  const pointCount = ends[ends.length - 1] + 1;
  p += 2 + font.readUInt16BE(p);
  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = font.readUInt8(p++);
    flags.push(flag);
    if (flag & 8) for (let r = font.readUInt8(p++); r > 0; r--) flags.push(flag);
  }
  const coords = (short: number, same: number) => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & short) value += flag & same ? font.readUInt8(p++) : -font.readUInt8(p++);
      else if (!(flag & same)) {
        value += font.readInt16BE(p);
        p += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = coords(2, 16);
  const ys = coords(4, 32);
  const points = flags.map((flag, i) => ({ x: xs[i], y: ys[i], on: (flag & 1) === 1 }));
  return ends.map((end, i) => points.slice(i === 0 ? 0 : ends[i - 1] + 1, end + 1));
}

/** An SVG path of quadratic contours, scaled and moved by `place`. */
function pathOf(shapes: Point[][], place: (p: { x: number; y: number }) => string): string {
  const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  return shapes
    .map((points) => {
      // Start on a point on the curve; two control points in a row imply one between them.
      const first = points.findIndex((pt) => pt.on);
      const ring = first < 0 ? points : [...points.slice(first), ...points.slice(0, first)];
      const start = first < 0 ? mid(ring[ring.length - 1], ring[0]) : ring[0];
      let d = `M${place(start)}`;
      const rest = first < 0 ? ring : ring.slice(1);
      for (let i = 0; i < rest.length; i++) {
        const pt = rest[i];
        if (pt.on) {
          d += `L${place(pt)}`;
          continue;
        }
        const next = rest[i + 1] ?? start;
        const to = next.on ? next : mid(pt, next);
        d += `Q${place(pt)} ${place(to)}`;
        if (next.on) i += 1;
      }
      return `${d}Z`;
    })
    .join('');
}

/** The icon as an SVG document. */
export function siteIconSvg(font: Buffer = readFileSync(fontFile)): string {
  const found = tables(font);
  const table = (tag: string) => {
    const t = found.get(tag);
    if (!t) throw new Error(`The icon font has no ${tag} table.`);
    return t.offset;
  };
  const head = table('head');
  const unitsPerEm = font.readUInt16BE(head + 18);
  const longOffsets = font.readInt16BE(head + 50) === 1;
  const index = glyphIndex(font, table('cmap'), glyphMap[glyph.name]);
  const loca = table('loca');
  const offset = longOffsets
    ? font.readUInt32BE(loca + index * 4)
    : font.readUInt16BE(loca + index * 2) * 2;
  const at = table('glyf') + offset;
  // The icon fonts draw each glyph in a square em that reaches down to the descender.
  const descender = font.readInt16BE(table('hhea') + 6);
  const size = tile.size * glyph.share;
  const scale = size / unitsPerEm;
  const margin = (tile.size - size) / 2;
  const round = (n: number) => Math.round(n * 100) / 100;
  const place = ({ x, y }: { x: number; y: number }) =>
    `${round(margin + x * scale)} ${round(margin + size - (y - descender) * scale)}`;
  const d = pathOf(contours(font, at), place);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${tile.size} ${tile.size}">` +
    `<rect width="${tile.size}" height="${tile.size}" rx="${tile.radius}" fill="${tile.fill}"/>` +
    `<path fill="${glyph.fill}" d="${d}"/></svg>\n`
  );
}

if (require.main === module) writeFileSync(siteIconFile, siteIconSvg());
