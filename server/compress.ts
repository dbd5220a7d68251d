// Text answers (and TrueType fonts, which shrink by half) go out compressed when the browser
// takes it: brotli, else gzip. Bodies this small gain nothing from it.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { IncomingHttpHeaders } from 'node:http';

// In the thread pool: a large bundle never holds up the answers to other requests.
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const smallest = 1024;

const compressible =
  /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml|font\/ttf)/;

/** Prefers brotli, then gzip, among what `Accept-Encoding` allows (a q of 0 refuses). */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const allowed = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    if (name) allowed.add(name);
  }
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip')) return 'gzip';
  return undefined;
}

export type Encoded = { body: Buffer; headers: Record<string, string> };

export type Encoding = ReturnType<typeof chooseEncoding>;

/**
 * The body in `encoding` if its type gains from it, as it is otherwise. `Vary` goes out
 * either way, so that a cache keeps the two apart.
 */
export async function encode(
  body: Buffer,
  contentType: string,
  encoding: Encoding,
): Promise<Encoded> {
  const vary = { Vary: 'Accept-Encoding' };
  if (!compressible.test(contentType) || body.length < smallest) return { body, headers: vary };
  if (encoding === 'br') {
    const params = {
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    };
    return { body: await brotli(body, { params }), headers: { ...vary, 'Content-Encoding': 'br' } };
  }
  if (encoding === 'gzip') {
    return { body: await gzipped(body), headers: { ...vary, 'Content-Encoding': 'gzip' } };
  }
  return { body, headers: vary };
}

/** The body as it should be sent to a request with these headers. */
export function encodeFor(
  requestHeaders: IncomingHttpHeaders,
  contentType: string,
  body: Buffer,
): Promise<Encoded> {
  return encode(body, contentType, chooseEncoding(requestHeaders['accept-encoding']?.toString()));
}
