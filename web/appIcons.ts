// The web app's icons, drawn from the support site's icon (the app's tortoise tile):
// 192 and 512 px with the tile's round corners, and a 512 px maskable one whose tile fills
// the square and whose tortoise keeps inside the circle that launchers may cut it to.
// `npx tsx web/appIcons.ts` writes public/icons/ again; it needs Chromium.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support';
import { root } from './sources';

const siteIcon = readFileSync(path.join(root, 'site', 'icon.svg'), 'utf8');
const tortoise = /<path[^>]*\/>/.exec(siteIcon)?.[0];
const tileFill = /<rect[^>]*fill="([^"]+)"/.exec(siteIcon)?.[1];

// The maskable safe zone is a circle of 80% of the width; the tortoise shrinks into it.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${tileFill}"/><g transform="translate(32 32) scale(0.78) translate(-32 -32)">${tortoise}</g></svg>`;

export const appIcons = [
  { file: 'icon-192.png', size: 192, svg: siteIcon },
  { file: 'icon-512.png', size: 512, svg: siteIcon },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable },
];

async function main() {
  if (!tortoise || !tileFill) throw new Error('site/icon.svg has no tile and glyph.');
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const icon of appIcons) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      const data = Buffer.from(icon.svg).toString('base64');
      await page.setContent(
        `<body style="margin:0;background:transparent"><img width="${icon.size}" height="${icon.size}" src="data:image/svg+xml;base64,${data}"></body>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({
        path: path.join(root, 'public', 'icons', icon.file),
        omitBackground: true,
      });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
