// Serves an exported web build as any static host would: its files by address, a route's
// page for an address without `.html`, compressed text, long caching for hashed files.
// Nothing outside the folder and no dot file is ever read.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';

import { chooseEncoding, encode, type Encoded, type Encoding } from '../server/compress';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

// Bundled scripts carry their content hash in their names, so they never change in place.
// Fonts do not: a build cuts them to its glyphs under the same names.
const immutable = /^\/_expo\/static\//;

export type WebServer = { url: string; stop(): Promise<void> };

/** The file an address names inside `base`, or undefined. */
function fileFor(base: string, pathname: string): string | undefined {
  const parts = pathname.split('/').filter(Boolean);
  if (parts.some((part) => part.startsWith('.'))) return undefined;
  const file = path.resolve(base, '.' + pathname);
  if (file !== base && !file.startsWith(base + path.sep)) return undefined;
  for (const candidate of [file, file + '.html', path.join(file, 'index.html')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not there; try the next way of naming it.
    }
  }
  return undefined;
}

/**
 * The answer for one address: the file, or for an address with no file extension the
 * build's not-found page (its router shows the app's own answer), else the start page.
 */
function resolve(base: string, pathname: string): { file: string; status: number } | undefined {
  const file = fileFor(base, pathname);
  if (file) return { file, status: 200 };
  if (path.extname(pathname) !== '') return undefined;
  const notFound = fileFor(base, '/+not-found.html');
  if (notFound) return { file: notFound, status: 404 };
  const start = fileFor(base, '/index.html');
  return start ? { file: start, status: 200 } : undefined;
}

/** Answers requests for the build in `folder`; `warm()` compresses every file ahead. */
export function webHandler(folder: string) {
  const base = path.resolve(folder);
  // Compressed bodies by file, encoding and modification time: each is compressed once.
  const encoded = new Map<string, Promise<Encoded>>();
  const encodedFile = (file: string, encoding: Encoding) => {
    const key = `${file}\0${encoding}\0${statSync(file).mtimeMs}`;
    let body = encoded.get(key);
    if (!body) {
      const type = types[path.extname(file)] ?? 'application/octet-stream';
      body = encode(readFileSync(file), type, encoding);
      encoded.set(key, body);
    }
    return body;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const found = resolve(base, pathname);
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = types[path.extname(found.file)] ?? 'application/octet-stream';
    const encoding = chooseEncoding(req.headers['accept-encoding']?.toString());
    const body = await encodedFile(found.file, encoding);
    res.writeHead(found.status, {
      'Content-Type': type,
      'Content-Length': String(body.body.length),
      'Cache-Control': immutable.test(pathname)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...body.headers,
    });
    res.end(req.method === 'HEAD' ? undefined : body.body);
  };

  return {
    handle: (req: IncomingMessage, res: ServerResponse) => {
      handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    },
    /** Compresses every file of the build for the browsers' usual encoding, in the background. */
    warm: () => {
      try {
        for (const entry of readdirSync(base, { recursive: true, withFileTypes: true })) {
          if (entry.isFile() && !entry.name.startsWith('.')) {
            encodedFile(path.join(entry.parentPath, entry.name), 'br').catch(() => undefined);
          }
        }
      } catch {
        // No build there yet; requests compress as they come.
      }
    },
  };
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const address = server.address();
      if (!address || typeof address === 'string') fail(new Error('No port.'));
      else done(address.port);
    });
  });
}

/**
 * Serves `folder` on this machine only: on 127.0.0.1 and, where the machine has it, on
 * ::1, so that "localhost" reaches it whichever the browser picks. Port 0 picks a free one.
 */
export async function serveWebBuild(
  folder: string,
  opts: { port?: number } = {},
): Promise<WebServer> {
  const { handle: handler, warm } = webHandler(folder);
  const v4 = createServer(handler);
  const port = await listen(v4, opts.port ?? 0, '127.0.0.1');
  const servers = [v4];
  const v6 = createServer(handler);
  try {
    await listen(v6, port, '::1');
    servers.push(v6);
  } catch {
    // No IPv6 loopback here: 127.0.0.1 serves alone.
  }
  warm();
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done) => {
              server.closeAllConnections();
              server.close(() => done());
            }),
        ),
      ).then(() => undefined),
  };
}
