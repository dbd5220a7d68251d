// Prints an HTML document to PDF in Chromium, as "Save as PDF" in the print dialog does, and
// reads the result back with poppler: page size, text, and each page as a picture.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { artifacts } from './support';

export type PrintedPdf = {
  file: string;
  pages: number;
  /** Width and height in points. */
  pageSize: [number, number];
  text: string;
  /** One PNG per page, to look at. */
  pngs: string[];
  /** Each page as raw RGB pixels, for colour checks. */
  pixels: { width: number; height: number; rgb: Buffer }[];
};

function poppler(tool: string, args: string[]): string {
  try {
    return execFileSync(tool, args, { encoding: 'utf8' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(
        `${tool} is not installed: install Debian's poppler-utils (bash .ci/run does).`,
      );
    }
    throw error;
  }
}

/** Reads a binary PPM (P6) file as written by pdftoppm. */
function readPpm(file: string) {
  const data = readFileSync(file);
  const header = data.subarray(0, 64).toString('latin1');
  const m = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(header);
  if (!m) throw new Error(`${file} is not a binary PPM file.`);
  return { width: Number(m[1]), height: Number(m[2]), rgb: data.subarray(m[0].length) };
}

/**
 * Prints `html` to `<artifacts>/<name>/<name>.pdf` with the document's own page rules and,
 * as the print dialog does by default, without forcing background graphics on.
 */
export async function printToPdf(
  browser: Browser,
  html: string,
  name: string,
): Promise<PrintedPdf> {
  const folder = path.join(artifacts, name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const page = await browser.newPage();
  try {
    await page.setContent(html, { waitUntil: 'load' });
    const file = path.join(folder, `${name}.pdf`);
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: false }));
    const info = poppler('pdfinfo', [file]);
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info);
    poppler('pdftoppm', ['-png', '-r', '110', file, path.join(folder, 'page')]);
    poppler('pdftoppm', ['-r', '40', file, path.join(folder, 'raw')]);
    const listed = readdirSync(folder).sort();
    const pixels = listed
      .filter((f) => f.endsWith('.ppm'))
      .map((f) => readPpm(path.join(folder, f)));
    for (const f of listed.filter((f) => f.endsWith('.ppm'))) rmSync(path.join(folder, f));
    return {
      file,
      pages,
      pageSize: [Number(size?.[1]), Number(size?.[2])],
      text: poppler('pdftotext', ['-layout', file, '-']),
      pngs: listed.filter((f) => f.endsWith('.png')).map((f) => path.join(folder, f)),
      pixels,
    };
  } finally {
    await page.close();
  }
}

/** How many pixels of a page are within a small distance of a colour given as #rrggbb. */
export function pixelsNear(page: PrintedPdf['pixels'][number], hex: string, within = 24): number {
  const target = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let count = 0;
  for (let i = 0; i + 2 < page.rgb.length; i += 3) {
    const d =
      Math.abs(page.rgb[i] - target[0]) +
      Math.abs(page.rgb[i + 1] - target[1]) +
      Math.abs(page.rgb[i + 2] - target[2]);
    if (d <= within) count++;
  }
  return count;
}
