import type { IncomingMessage, ServerResponse } from 'node:http';

/** An answer that ends a request early: its status and JSON body are sent as they are. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(
      typeof body === 'object' && body && 'message' in body
        ? String(body.message)
        : `HTTP ${status}`,
    );
  }
}

export const jsonLimit = 1024 * 1024;

const exposedHeaders = [
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Cache-Control',
  'X-Supabase-Api-Version',
  'Location',
].join(', ');

// The hosted gateway allows any origin and echoes the requested headers.
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': exposedHeaders,
  };
  if (req.method === 'OPTIONS') {
    headers['Access-Control-Allow-Methods'] = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
    headers['Access-Control-Allow-Headers'] =
      req.headers['access-control-request-headers'] ??
      'authorization, x-client-info, apikey, content-type, x-retry-count, x-supabase-api-version, prefer, accept-profile, content-profile, x-upsert, cache-control';
    headers['Access-Control-Max-Age'] = '86400';
  }
  return headers;
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  // Every answer names its type; no browser may guess another (a photo read as a page).
  res.writeHead(status, {
    ...headers,
    'X-Content-Type-Options': 'nosniff',
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(res, status, JSON.stringify(value), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

/** Reads the whole body, refusing more than `limit` bytes with 413 `tooLarge`. */
export async function readBody(
  req: IncomingMessage,
  limit: number,
  tooLarge: () => HttpError,
): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) {
      req.resume();
      throw tooLarge();
    }
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/** Far deeper than any request of the app; deeper values exhaust the database's stack. */
export const jsonDepthLimit = 64;

/** How deep arrays and objects nest in a JSON text, not counting brackets inside strings. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** Parses a JSON body; `invalid` builds the error answer in the caller's own shape. */
export async function readJson(
  req: IncomingMessage,
  invalid: (message: string, status: number) => HttpError,
): Promise<unknown> {
  const body = await readBody(req, jsonLimit, () =>
    invalid('The request body is larger than 1 MiB.', 413),
  );
  const text = body.toString('utf8').trim();
  if (text === '') return undefined;
  if (jsonDepth(text) > jsonDepthLimit) {
    throw invalid(
      `The request body is nested too deeply (more than ${jsonDepthLimit} levels).`,
      400,
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw invalid('The request body is not valid JSON.', 400);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// The chooser pages: no framing, scripts and styles only inline, forms only to us or the app.
export function sendHtml(res: ServerResponse, status: number, html: string) {
  send(res, status, html, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
  });
}
