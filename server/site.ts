// The support site (`site/`): invitation links, the privacy policy and the deletion page.
// Only the files found in that folder at start are served, by their exact address, so no
// address can reach anything outside it.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { encodeFor } from './compress';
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

function policy(inlined: { scripts: string[]; styles: string[] } = { scripts: [], styles: [] }) {
  const hashes = (bodies: string[]) =>
    bodies
      .map((body) => ` 'sha256-${createHash('sha256').update(body).digest('base64')}'`)
      .join('');
  return (
    `default-src 'none'; script-src 'self'${hashes(inlined.scripts)}; ` +
    `style-src 'self'${hashes(inlined.styles)}; img-src 'self'; base-uri 'none'; ` +
    "form-action 'none'; frame-ancestors 'none'"
  );
}

const headers = {
  'Cache-Control': 'no-cache',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  // An invitation address carries its code; it must not travel on as a referrer.
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': policy(),
};

// Browsers ask for this address whatever the page names; the app's icon answers it.
const faviconAddress = '/favicon.ico';

/**
 * A page with its style sheet and scripts written into it, each allowed by its hash: the
 * page then draws at once, with no request holding it up, and the invitation is filled in
 * before the first paint instead of pushing the page down afterwards. The files stay as
 * they are for a host that serves them as they stand.
 */
function inlinePage(
  page: string,
  read: (address: string) => string | undefined,
): { page: string; policy: string } {
  const scripts: string[] = [];
  const styles: string[] = [];
  const out = page
    .replace(/<link rel="stylesheet" href="([^"]+)" \/>/g, (tag, address: string) => {
      const body = read(address);
      if (body === undefined) return tag;
      styles.push(body);
      return `<style>${body}</style>`;
    })
    .replace(/<script src="([^"]+)"><\/script>/g, (tag, address: string) => {
      const body = read(address);
      if (body === undefined) return tag;
      scripts.push(body);
      return `<script>${body}</script>`;
    });
  return { page: out, policy: policy({ scripts, styles }) };
}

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
  // Read at start, as the list of files is: pages and what they inline stay consistent.
  const texts = new Map<string, string>();
  for (const [address, file] of files) {
    if (/\.(css|js)$/.test(address)) texts.set(address, await readFile(file, 'utf8'));
  }
  texts.set('/site-config.js', settingsScript);
  const reply = async (
    req: IncomingMessage,
    res: ServerResponse,
    body: string | Buffer,
    extra: Record<string, string>,
  ) => {
    const type = extra['Content-Type'];
    const encoded = await encodeFor(req.headers, type, Buffer.from(body));
    send(res, 200, encoded.body, { ...headers, ...extra, ...encoded.headers });
  };
  return {
    async answer(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const address = url.pathname;
      if (address === '/site-config.js') {
        await reply(req, res, settingsScript, { 'Content-Type': types['.js'] });
        return true;
      }
      const icon = files.get('/icon.svg');
      if (address === faviconAddress && icon !== undefined) {
        await reply(req, res, await readFile(icon), { 'Content-Type': types['.svg'] });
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
      const type = types[path.extname(file)];
      if (path.extname(file) === '.html') {
        const inlined = inlinePage(body.toString('utf8'), (at) => texts.get(at));
        await reply(req, res, inlined.page, {
          'Content-Type': type,
          'Content-Security-Policy': inlined.policy,
        });
      } else await reply(req, res, body, { 'Content-Type': type });
      return true;
    },
  };
}
