/*
 * Runs one in-process server for the file and sends it, over real HTTP, a table of requests that
 * covers each service path behind the key. Each request goes out with no key, two wrong keys, and
 * then the right key in the header and in the query. The helper reads the server's address when
 * called, so it works only after the before hook has run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './testing/inProcess';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

// Every service behind the key, with a request that gets past the key check when the key is right.
const routes: [string, string, string | undefined][] = [
  ['GET', '/rest/v1/zv_profiles?select=id', undefined],
  ['POST', '/rest/v1/rpc/zv_command', '{"action":"read_notices","payload":{}}'],
  ['POST', '/auth/v1/token?grant_type=refresh_token', '{"refresh_token":"x"}'],
  ['GET', '/auth/v1/health', undefined],
  ['POST', '/storage/v1/object/zv-avatars/a/b.jpg', 'bytes'],
  ['DELETE', '/storage/v1/object/zv-avatars', '{"prefixes":["a/b.jpg"]}'],
  ['POST', '/functions/v1/zv-delete-account', '{"confirm":"DELETE"}'],
];

const call = (
  method: string,
  path: string,
  body: string | undefined,
  key?: string,
  inQuery = false,
) => {
  const url = new URL(`${server.url}${path}`);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The key travels in one place at a time, so a pass with inQuery set proves that the query alone
  // is enough.
  if (key !== undefined && inQuery) url.searchParams.set('apikey', key);
  else if (key !== undefined) headers.apikey = key;
  return fetch(url, { method, headers, body });
};

const keyRefusal = {
  message: 'Invalid API key',
  hint: 'Double check your Supabase `anon` or `service_role` API key.',
};

describe('the API key', () => {
  it('is checked the same way by every service, in the header or the query', async () => {
    for (const [method, path, body] of routes) {
      // The right key with one letter added catches a check that compares only the beginning.
      for (const key of [undefined, 'wrong', `${server.key}x`]) {
        const res = await call(method, path, body, key);
        assert.equal(res.status, 401, `${method} ${path} with ${key}`);
        assert.deepEqual(await res.json(), keyRefusal, `${method} ${path}`);
      }
      for (const inQuery of [false, true]) {
        const res = await call(method, path, body, server.key, inQuery);
        const answer = (await res.json()) as { message?: string };
        // Only the refusal message is ruled out, not the status, since a request past the key
        // check may still fail for its own reasons, as the refresh token "x" should.
        assert.notEqual(
          answer.message,
          'Invalid API key',
          `${method} ${path}, in query: ${inQuery}`,
        );
      }
    }
  });
});
