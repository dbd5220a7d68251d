// Shared pieces of the browser journeys: the browser, the exported web build and a static
// server for it.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');
export const artifacts = path.join(__dirname, 'artifacts');

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROMIUM_PATH or PATH; a missing browser fails with the way to install one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is ${fromEnv}, but there is no file there.`);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of browserNames) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  throw new Error(
    'The browser journeys need Chromium, and none was found on PATH. Install it with ' +
      '"sudo apt-get install chromium" (Debian) or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
}

export type WebBuild = { folder: string; remove(): void };

/**
 * Exports the web build against the given backend into a fresh folder. The bundler's cache
 * lives in a private temporary folder and starts empty: the backend's address is inlined at
 * build time, and a shared cache would hand back a bundle built for an earlier address.
 */
export function exportWebBuild(env: Record<string, string>): Promise<WebBuild> {
  const work = mkdtempSync(path.join(tmpdir(), 'zelvany-web-'));
  const folder = path.join(work, 'site');
  const cache = path.join(work, 'tmp');
  mkdirSync(cache);
  const remove = () => rmSync(work, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    execFile(
      'npx',
      ['expo', 'export', '-p', 'web', '--clear', '--output-dir', folder],
      {
        cwd: root,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache, ...env },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error) {
          remove();
          reject(new Error(`The web export failed:\n${stdout}\n${stderr}`));
        } else resolve({ folder, remove });
      },
    );
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export type StaticSite = { url: string; stop(): Promise<void> };

/**
 * Serves a folder on 127.0.0.1. Paths that name no file get index.html, as a single-page
 * host does; nothing outside the folder is ever read.
 */
export function serveFolder(folder: string): Promise<StaticSite> {
  const base = path.resolve(folder);
  const server: Server = createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, '.' + pathname);
    const inside = file === base || file.startsWith(base + path.sep);
    if (!inside || !existsSync(file) || !statSync(file).isFile()) {
      file = path.join(base, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (!address || typeof address === 'string') return reject(new Error('No port.'));
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        stop: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export function freshArtifacts(): string {
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });
  return artifacts;
}
