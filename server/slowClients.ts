import { createServer, type Server } from 'node:http';

export type ConnectionLimits = {
  /** A request whose headers and body have not all arrived by then is answered 408. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Open connections from one address, sockets of the change feed included. */
  perAddress: number;
};

// Far above what a phone or a browser opens (six connections and a socket), and what a
// trickled body or a pile of half-open sockets needs to hold the server.
export const defaultLimits: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  perAddress: 100,
};

const tooMany =
  'HTTP/1.1 429 Too Many Requests\r\nContent-Type: text/plain\r\nConnection: close\r\nContent-Length: 51\r\n\r\nToo many open connections from this address. Retry.';

/** An HTTP server that slow or greedy clients cannot hold. */
export function createGuardedServer(limits: ConnectionLimits = defaultLimits): Server {
  const server = createServer({
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    // How often those timeouts are looked at; Node's default of 30 s would double them.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  });
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.end(tooMany);
      socket.destroySoon();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return server;
}
