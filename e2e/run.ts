// Runs the browser journeys: one local backend, one exported web build and one static
// server for the whole run, shared by every journey file, which each bring their own users.
//
//   npm run test:e2e                         every e2e/*.test.ts
//   npm run test:e2e -- e2e/groups.test.ts   only the files named
//
// E2E_BUILD_DIR=folder keeps the exported build there and reuses it on the next run (the
// backend then starts on the port the build was made for), which saves the export while
// working on one journey. Without it the build is made afresh and removed afterwards.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startBackend, type TestBackend } from '../server/testing/backend';
import { exportWebBuild, findChromium, root, serveFolder, type StaticSite } from './support';

const buildInfoFile = 'zelvany-e2e.json';

type BuildInfo = { backendPort: number };

function journeyFiles(args: string[]): string[] {
  if (args.length > 0) return args;
  return readdirSync(__dirname)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
}

async function prepare(): Promise<{ backend: TestBackend; site: StaticSite; cleanup(): void }> {
  const kept = process.env.E2E_BUILD_DIR ? path.resolve(process.env.E2E_BUILD_DIR) : undefined;
  const infoPath = kept && path.join(kept, buildInfoFile);
  const reuse = infoPath && existsSync(infoPath);
  const info: BuildInfo | undefined = reuse
    ? (JSON.parse(readFileSync(infoPath, 'utf8')) as BuildInfo)
    : undefined;
  // The build is served from its folder before it is made, so that the backend's support
  // site can offer the build's address in invitation links.
  const folder = kept ?? mkdtempSync(path.join(tmpdir(), 'zelvany-e2e-web-'));
  const site = await serveFolder(folder);
  const backend = await startBackend({
    env: { WEB_APP_ORIGIN: site.url, ...(info ? { PORT: String(info.backendPort) } : {}) },
  });
  let cleanup = () => {};
  if (!reuse) {
    console.log('Exporting the web build…');
    const build = await exportWebBuild(
      {
        EXPO_PUBLIC_BACKEND_URL: backend.url,
        EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
        EXPO_PUBLIC_SUPPORT_SITE_ORIGIN: backend.url,
      },
      folder,
    );
    if (kept) {
      const port = Number(new URL(backend.url).port);
      writeFileSync(path.join(kept, buildInfoFile), JSON.stringify({ backendPort: port }));
    } else cleanup = build.remove;
  }
  return { backend, site, cleanup };
}

async function main() {
  findChromium();
  const files = journeyFiles(process.argv.slice(2));
  const { backend, site, cleanup } = await prepare();
  let code = 1;
  try {
    code = await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          '--test-reporter=spec',
          `--test-concurrency=${Math.min(4, files.length)}`,
          ...files,
        ],
        {
          cwd: root,
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_SITE_URL: site.url,
            E2E_BACKEND_URL: backend.url,
            E2E_PUBLISHABLE_KEY: backend.publishableKey,
          },
        },
      );
      child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
  } finally {
    await site.stop();
    await backend.stop();
    cleanup();
  }
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
