/*
 * Checks who may talk to the local server and with what: the Host a request names, the expiry of
 * an access token, and the origin that asks for the account chooser. Two servers run side by side
 * for the whole suite, one with an extra web origin configured and one with developer sign-in
 * switched off. Most checks pair accepted values with near misses, so that a loose prefix or
 * suffix comparison would fail.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { readSettings } from './settings';
import { startTestServer, type TestServer } from './testing/inProcess';

let server: TestServer;
let closed: TestServer;
before(async () => {
  server = await startTestServer({ WEB_ORIGINS: 'https://app.example.com' });
  closed = await startTestServer({ DEV_SIGN_IN: 'off' });
});
after(() => Promise.all([server.close(), closed.close()]));

/** A request that names the server by the given Host, which fetch cannot set. */
function withHost(host: string, path: string): Promise<number> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: { Host: host, apikey: server.key } },
      (res) => {
        // Discards the body; an unread response would hold its socket open.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the server answers only to its own address', () => {
  it('refuses requests that name another host, as a rebound DNS name would', async () => {
    const { port } = new URL(server.url);
    const cases: [string, boolean][] = [
      [`127.0.0.1:${port}`, true],
      [`localhost:${port}`, true],
      [`LOCALHOST:${port}`, true],
      [`attacker.example:${port}`, false],
      [`localhost.attacker.example:${port}`, false],
      [`127.0.0.1:${Number(port) + 1}`, false],
      ['127.0.0.1', false],
    ];
    for (const [host, answered] of cases) {
      const status = await withHost(host, '/auth/v1/health');
      // Compares two booleans: an accepted host may get any status except 421, and a refused one
      // must get exactly 421.
      assert.equal(status === 421, !answered, `${host} answered ${status}`);
    }
    // The same rule has to hold for the developer pages, outside the auth routes.
    const chooser = await withHost(`attacker.example:${port}`, '/dev/google/chooser');
    assert.equal(chooser, 421);
  });

  it('refuses a realtime socket that names another host', async () => {
    const { port } = new URL(server.url);
    // Resolves on either outcome, so a socket that wrongly opens fails the assertion instead of
    // leaving the test waiting.
    const status = await new Promise<number | 'open'>((resolve) => {
      const socket = new WebSocket(
        `ws://127.0.0.1:${port}/realtime/v1/websocket?apikey=${server.key}&vsn=1.0.0`,
        { headers: { Host: `attacker.example:${port}` } },
      );
      socket.on('open', () => {
        socket.close();
        resolve('open');
      });
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An `error` event without a listener would be thrown and end the test run.
      socket.on('error', () => undefined);
    });
    assert.equal(status, 421);
  });
});

describe('access tokens', () => {
  it('must carry an expiry', async () => {
    const { userId, client } = await server.signIn('noexp@example.com', 'No Exp');
    const session = (await client.auth.getSession()).data.session!;
    // Reads the claims from the token's middle part without verifying it, just to borrow the id of
    // a live session.
    const claims = JSON.parse(
      Buffer.from(session.access_token.split('.')[1], 'base64url').toString(),
    );
    // Names a real user and a live session and is signed with the default settings' secret, but
    // setExpirationTime is never called, so the token has no `exp`.
    const forever = await new SignJWT({ role: 'authenticated', session_id: claims.session_id })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setIssuer(`${server.url}/auth/v1`)
      .setIssuedAt()
      .sign(new TextEncoder().encode(readSettings({}).jwtSecret));
    // One path from the data API and one from the auth API, as both accept access tokens. Either
    // 401 or 403 counts as a refusal.
    for (const path of ['/rest/v1/zv_profiles?select=id', '/auth/v1/user']) {
      const res = await fetch(`${server.url}${path}`, {
        headers: { apikey: server.key, Authorization: `Bearer ${forever}` },
      });
      assert.ok(res.status === 401 || res.status === 403, `${path}: ${res.status}`);
      await res.arrayBuffer();
    }
  });
});

describe('the account chooser', () => {
  it('hands its token only to loopback origins and the configured ones', async () => {
    // Loopback names pass on different ports. The last two refused origins begin with an accepted
    // host but continue into another domain.
    const cases: [string, number][] = [
      ['http://localhost:8081', 200],
      ['http://127.0.0.1:19006', 200],
      ['http://[::1]:3000', 200],
      ['https://app.example.com', 200],
      ['https://attacker.example', 400],
      ['http://localhost.attacker.example:8081', 400],
      ['https://app.example.com.attacker.example', 400],
    ];
    for (const [origin, status] of cases) {
      const res = await fetch(
        `${server.url}/dev/google/chooser?origin=${encodeURIComponent(origin)}`,
      );
      assert.equal(res.status, status, origin);
      await res.arrayBuffer();
    }
  });

  it('is gone, with the stand-in ID tokens and the browser flow, when switched off', async () => {
    // The requests are well formed, and the open server answers this same chooser origin with 200,
    // so a 404 here comes from the switch. The 43 characters are the length of a SHA-256 digest in
    // base64url.
    const answers = [
      await fetch(`${closed.url}/dev/google/chooser?origin=http%3A%2F%2Flocalhost%3A8081`),
      await fetch(`${closed.url}/dev/google/id-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'a@example.com', name: 'A' }),
      }),
      await fetch(
        `${closed.url}/auth/v1/authorize?provider=google&redirect_to=zelvany%3A%2F%2Fauth%2Fcallback&code_challenge=${'a'.repeat(43)}&code_challenge_method=s256`,
      ),
    ];
    for (const res of answers) {
      assert.equal(res.status, 404, res.url);
      await res.arrayBuffer();
    }
  });
});
