// Under Jest the global fetch is the app runtime's, which needs the phone's native
// module; tests that talk to the local backend use this one over node:http instead.
import { request } from 'node:http';

/**
 * Turns a request body into bytes whose length is known before sending. An empty string still
 * gives a Buffer, which is truthy, so such a request carries a content length of 0, while a
 * missing body gives undefined and no length.
 */
async function bodyBytes(body: BodyInit | null | undefined): Promise<Buffer | undefined> {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  // A view may cover only part of its buffer, so its offset and length must go along or the
  // neighbouring bytes would be sent too.
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (typeof Blob !== 'undefined' && body instanceof Blob)
    return Buffer.from(await body.arrayBuffer());
  // Form data, streams and other kinds of body end here, so a test fails loudly instead of sending
  // something else.
  throw new Error(`nodeFetch cannot send a body of type ${Object.prototype.toString.call(body)}`);
}

/**
 * Of a `Request` object only the address is read; method, headers, body and signal come from
 * `init`.
 */
export const nodeFetch: typeof fetch = async (input, init = {}) => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  if (url.protocol !== 'http:') throw new Error(`nodeFetch only speaks http, not ${url.protocol}`);
  const headers: Record<string, string> = {};
  // `Headers` accepts every form a caller may use and lower-cases the names, so the
  // `content-length` set below replaces one the caller gave.
  new Headers(init.headers).forEach((value, name) => (headers[name] = value));
  const body = await bodyBytes(init.body);
  // Node sends DELETE bodies unframed unless the length is given.
  if (body) headers['content-length'] = String(body.byteLength);
  // Resolves once the whole body has arrived. As with the platform's fetch, an error status such
  // as 500 still resolves; failures of the connection reject.
  return new Promise<Response>((resolve, reject) => {
    const req = request(url.href, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 500;
        const responseHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          // Node gives repeated headers such as `set-cookie` as an array, while `Headers.set`
          // takes one text.
          if (value !== undefined)
            responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        // The `Response` constructor throws when a 204 or 304 is given a body, and even an empty
        // Buffer counts as one.
        const noBody = status === 204 || status === 304 || init.method === 'HEAD';
        resolve(
          new Response(noBody ? null : Buffer.concat(chunks), {
            status,
            statusText: res.statusMessage,
            headers: responseHeaders,
          }),
        );
      });
    });
    req.on('error', reject);
    // Destroying the request with an error emits `error` on it, and the listener above turns that
    // into the rejection.
    init.signal?.addEventListener('abort', () =>
      req.destroy(new Error('The request was aborted.')),
    );
    req.end(body);
  });
};
