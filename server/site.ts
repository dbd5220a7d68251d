// The support site (`site/`): invitation links, the privacy policy and the deletion page.
// Only the files found in that folder at start are served, by their exact address, so no
// address can reach anything outside it.
import { readdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { send } from './http';

export const siteFolder = path.resolve(__dirname, '..', 'site');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

const headers = {
  'Cache-Control': 'no-cache',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  // An invitation address carries its code; it must not travel on as a referrer.
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

export type Site = {
  /** Answers a GET or HEAD for a page of the site; false when the address names none. */
  answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
};

/** Address of each served file: "/privacy.html", and "/join/" for "join/index.html". */
async function listSite(folder: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const parts = path.relative(folder, file).split(path.sep);
    if (parts.some((part) => part.startsWith('.'))) continue;
    if (!(path.extname(file) in types)) continue;
    const address = '/' + parts.join('/');
    files.set(address, file);
    if (entry.name === 'index.html') files.set(address.slice(0, -'index.html'.length), file);
  }
  return files;
}

/**
 * `webAppOrigin` is the development web build, which the join page offers beside the app's
 * own link; the site's settings script is answered from it instead of from the file.
 */
export async function loadSite(opts: { folder?: string; webAppOrigin: string }): Promise<Site> {
  const files = await listSite(opts.folder ?? siteFolder);
  const settingsScript =
    '// Settings of the support site, from the local backend.\n' +
    `window.zelvanySite = ${JSON.stringify({ webAppOrigin: opts.webAppOrigin })};\n`;
  return {
    async answer(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const address = url.pathname;
      if (address === '/site-config.js') {
        send(res, 200, settingsScript, { ...headers, 'Content-Type': types['.js'] });
        return true;
      }
      const file = files.get(address);
      if (file === undefined) {
        if (!files.has(address + '/')) return false;
        send(res, 301, '', { ...headers, Location: address + '/' + url.search });
        return true;
      }
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        return false;
      }
      send(res, 200, body, { ...headers, 'Content-Type': types[path.extname(file)] });
      return true;
    },
  };
}
