/*
 * Runs one guarded HTTP server with limits small enough to reach within a test, and talks to it
 * over raw sockets so that a request can be left unfinished and the bare answer read. Both tests
 * share the server and its count per address, so a connection counts until it closes.
 */
import assert from 'node:assert/strict';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Server } from 'node:http';
import { createGuardedServer } from './slowClients';

let server: Server;
let port: number;
before(async () => {
  // Timeouts are looked at every min(1000, 400) = 400 ms, so a stalled request ends after roughly
  // 600 + 400 = 1000 ms at worst, well within the 3000 ms allowed below.
  server = createGuardedServer({ requestTimeoutMs: 600, headersTimeoutMs: 400, perAddress: 3 });
  server.on('request', (req, res) => {
    req.resume();
    req.on('end', () => res.end('ok'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
after(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A raw connection that gathers what the server sends until it closes. */
async function rawConnection() {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (data) => (received += data.toString()));
  const closed = new Promise<number>((resolve) => {
    const opened = Date.now();
    socket.on('close', () => resolve(Date.now() - opened));
  });
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed, received: () => received };
}

describe('slow and greedy clients', () => {
  it('answers 408 to a body that trickles in, and to headers that never end', async () => {
    const trickle = await rawConnection();
    trickle.socket.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n');
    // One byte per 100 ms would need 10 s for the promised 100 bytes, so the request limit of 600
    // ms strikes first although data keeps flowing.
    const drip = setInterval(() => trickle.socket.write('x'), 100);
    const halfOpen = await rawConnection();
    halfOpen.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    try {
      for (const client of [trickle, halfOpen]) {
        const lasted = await client.closed;
        assert.ok(lasted < 3000, `held for ${lasted} ms`);
        assert.match(client.received(), /^HTTP\/1\.1 408/);
      }
    } finally {
      clearInterval(drip);
    }
  });

  it('turns away connections past the limit of one address, and takes new ones once they close', async () => {
    const held = await Promise.all([rawConnection(), rawConnection(), rawConnection()]);
    // The three held connections fill the limit, so the fourth finds a count of 3 and is answered
    // without sending a request.
    const extra = await rawConnection();
    await extra.closed;
    assert.match(extra.received(), /^HTTP\/1\.1 429/);
    for (const client of held) client.socket.destroy();
    await Promise.all(held.map((client) => client.closed));
    const res = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: 'hello' });
    assert.equal(await res.text(), 'ok');
  });
});
