/*
 * Writes a tiny build into a temporary folder, serves it with serveWebBuild on a free port and
 * checks the answers over real HTTP. The tests share that one folder and server, which are set up
 * before the first test and removed after the last. Status, body and cache rules are read with
 * fetch, compression through Node's http.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { serveWebBuild, type WebServer } from './serve';

// A build as the export lays it out, each page saying which it is.
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const files: Record<string, string> = {
  'index.html': '<p>start</p>',
  'join.html': '<p>join</p>',
  'auth/callback.html': '<p>callback</p>',
  '+not-found.html': '<p>not found</p>',
  '_expo/static/js/web/entry-abc.js': bundle,
  'sw.js': 'self.x = 1;',
  '.zelvany-build.json': '{}',
};

let folder: string;
let server: WebServer;

before(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'zelvany-serve-'));
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), body);
  }
  // This lands beside the build folder, in its parent. The address that climbs out therefore names
  // a file that exists, and its 404 comes from the path check, not from absence.
  writeFileSync(path.join(path.dirname(folder), 'secret.txt'), 'outside');
  server = await serveWebBuild(folder);
});
after(async () => {
  // The server stops before its folder goes, so no request reads a build that is half deleted.
  // stop() also closes connections that fetch has kept open, which the close would otherwise wait
  // for.
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('the web build server', () => {
  it('answers each address with its page, and never with what lies outside the build', async () => {
    // Queries play no part in finding the file. For `/join`, the plain name is tried first, then
    // `join.html`, which exists. `/..%2fsecret.txt` decodes to `/../secret.txt`, whose `..` part
    // begins with a dot and is refused. The last address is a broken percent sequence, so decoding
    // throws and the answer is an empty 400.
    const cases: [string, number, string][] = [
      ['/', 200, '<p>start</p>'],
      ['/?modal=add&tab=Home', 200, '<p>start</p>'],
      ['/join?code=abc', 200, '<p>join</p>'],
      ['/join.html', 200, '<p>join</p>'],
      ['/auth/callback?code=1', 200, '<p>callback</p>'],
      // The app's router answers an unknown in-app address; a missing file is plainly missing.
      ['/no/such/page', 404, '<p>not found</p>'],
      ['/missing.js', 404, 'Not found'],
      ['/.zelvany-build.json', 404, 'Not found'],
      ['/..%2fsecret.txt', 404, 'Not found'],
      ['/%E0%A4%A', 400, ''],
    ];
    for (const [address, status, body] of cases) {
      const res = await fetch(server.url + address);
      assert.equal(res.status, status, address);
      assert.equal(await res.text(), body, address);
    }
  });

  it('caches hashed files for good and asks again for pages and the service worker', async () => {
    // The address prefix decides: under `/_expo/static/` a file may be kept for 31536000 seconds,
    // which is 365 days. With no-cache a browser may store the file but must check with the server
    // before using it again.
    for (const [address, cache] of [
      ['/_expo/static/js/web/entry-abc.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/sw.js', 'no-cache'],
    ]) {
      const res = await fetch(server.url + address);
      assert.equal(res.headers.get('cache-control'), cache, address);
    }
  });

  it('compresses text for a browser that takes it, and sends it plain otherwise', async () => {
    const address = server.url + '/_expo/static/js/web/entry-abc.js';
    // fetch() decodes on its own; the raw bytes are read through Node's http below.
    const { get } = await import('node:http');
    const raw = (encoding: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
        get(address, { headers: { 'Accept-Encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
        }).on('error', fail);
      });
    const gzip = await raw('gzip, deflate');
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gzip.body).toString(), bundle);
    // The bundle is 4016 characters, nearly all one repeated letter, so the gzip body must stay
    // under 401.6 bytes.
    assert.ok(gzip.body.length < bundle.length / 10);
    // A coding without a q value counts as 1, so br outranks gzip at 0.5. Further down, q=0 means
    // the client refuses that coding.
    const br = await raw('gzip;q=0.5, br');
    assert.equal(br.headers['content-encoding'], 'br');
    const plain = await raw('identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), bundle);
    const refused = await raw('br;q=0, gzip;q=0');
    assert.equal(refused.headers['content-encoding'], undefined);
  });
});
