// What the exported web build is made from. A build records the stamp of its sources, and
// `npm start` exports again only when the stamp differs, so a later start skips the export.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');

// Folders and files whose contents end up in the build, or decide how it is made.
const inputs = [
  'src',
  'public',
  'web',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'tsconfig.json',
];

function filesUnder(entry: string): string[] {
  const full = path.join(root, entry);
  let stat;
  try {
    stat = statSync(full);
  } catch {
    return [];
  }
  if (stat.isFile()) return [entry];
  return (
    readdirSync(full, { recursive: true, withFileTypes: true })
      .filter((item) => item.isFile())
      .map((item) => path.relative(root, path.join(item.parentPath, item.name)))
      // Tests never reach the bundle; editing one needs no new build.
      .filter((file) => !/\.test\.tsx?$/.test(file))
      .sort()
  );
}

/**
 * A digest of every input's path and bytes, and of the settings built into the bundle
 * (the `EXPO_PUBLIC_` variables, whose values the bundler inlines).
 */
export function sourceStamp(env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap(filesUnder)) {
    hash.update(file + '\0');
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** Where `npm start` and `npm run export:web` keep the build: WEB_BUILD_DIR, default dist/. */
export function webBuildFolder(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(root, env.WEB_BUILD_DIR || 'dist');
}
