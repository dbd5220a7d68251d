// The installable web build: Expo's static export, then a service worker that precaches
// every file of it, so that the app opens with no network at all. `npm start` and
// `npm run export:web` make it through `buildWebApp`; the journeys too.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { paintBeforeScripts } from './firstPaint';
import { cutIconFonts, writeGlyphMaps } from './iconFonts';
import { root, sourceStamp } from './sources';

/** Kept in the build folder; a dot file, so it is neither precached nor served. */
export const stampFile = '.zelvany-build.json';

type Stamp = { sources: string };

export function builtStamp(folder: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(path.join(folder, stampFile), 'utf8')) as Stamp).sources;
  } catch {
    return undefined;
  }
}

/** Whether `folder` holds a whole build of today's sources and settings. */
export function buildIsCurrent(folder: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return builtStamp(folder) === sourceStamp(env);
}

/**
 * Exports the web build into `folder`. The bundler's cache lives in a private temporary
 * folder and starts empty: the backend's address is inlined at build time, and a shared
 * cache could hand back a bundle built for an earlier address.
 */
function expoExport(folder: string, env: NodeJS.ProcessEnv): Promise<void> {
  const cache = mkdtempSync(path.join(tmpdir(), 'zelvany-web-'));
  const glyphMaps = path.join(cache, 'glyphmaps');
  writeGlyphMaps(glyphMaps);
  return new Promise<void>((resolve, reject) => {
    execFile(
      'npx',
      ['expo', 'export', '-p', 'web', '--clear', '--output-dir', folder],
      {
        cwd: root,
        env: { ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache, ZELVANY_GLYPH_MAPS: glyphMaps },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        rmSync(cache, { recursive: true, force: true });
        if (error) reject(new Error(`The web export failed:\n${stdout}\n${stderr}`));
        else resolve();
      },
    );
  });
}

/**
 * The service worker: every file of the build in its precache, so a reload without network
 * is answered from it. A navigation to any in-app address gets its page, with the query
 * ignored (`/join?code=…` is `/join.html`), or for an address the build has no page for,
 * the page rendered for such addresses, as the static server answers it.
 */
export async function writeServiceWorker(folder: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: folder,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,ttf,png,svg,ico}'],
    globIgnores: ['sw.js', '_sitemap.html'],
    swDest: path.join(folder, 'sw.js'),
    // The bundle and the icon fonts are past Workbox's 2 MiB default.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Bundled scripts carry their content hash in their names. The fonts under assets/ do
    // not: they are cut after the export, under the names of the whole fonts.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: '/+not-found.html',
    inlineWorkboxRuntime: true,
    // A new build takes over at once; every file it needs is already in its precache.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0)
    throw new Error(`The service worker build warned:\n${warnings.join('\n')}`);
  return { count, size };
}

/** Makes the whole installable build in `folder`, and records what it was made from. */
export async function buildWebApp(folder: string, env: NodeJS.ProcessEnv = process.env) {
  const stamp = sourceStamp(env);
  // No stamp while the folder is half-written: an interrupted build is never taken as current.
  rmSync(path.join(folder, stampFile), { force: true });
  await expoExport(folder, env);
  cutIconFonts(folder);
  paintBeforeScripts(folder);
  const precache = await writeServiceWorker(folder);
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, stampFile), JSON.stringify({ sources: stamp } satisfies Stamp));
  return precache;
}
