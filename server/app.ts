/*
 * Starts the local backend and sends each HTTP request to the service that owns its path. Startup
 * locks the data folder if needed, opens and prepares the database, listens, and only then builds
 * the shared backend object, because its address and host check need the real port. Each request
 * passes the host check, the CORS step and the prefix table, then falls through to the site and at
 * last to a 404. Whatever a handler throws ends in one place that turns it into a JSON answer.
 * Closing undoes the startup in reverse.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleAuth } from './auth';
import type { Backend } from './context';
import { applySchema, openDatabase, type Database } from './db/database';
import { handleDevGoogle } from './devGoogle';
import { handleFunctions } from './functions';
import { lockDataDir } from './dataLock';
import { corsHeaders, HttpError, send, sendJson } from './http';
import { prepareBackendSchema } from './internalSchema';
import { hostCheck } from './origins';
import { startRealtime } from './realtime/server';
import { createGuardedServer } from './slowClients';
import { handleRest, loadTableColumns, type TableColumns } from './rest';
import type { Settings } from './settings';
import { loadSite, type Site } from './site';
import { handleStorage } from './storage';
import { createTokens } from './tokens';

export type RunningBackend = { url: string; db: Database; close(): Promise<void> };

/**
 * The last argument is the path after the service's prefix, and it is "/" when nothing follows.
 */
type Route = (
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rest: string,
) => Promise<void>;

async function answer(
  routes: [string, Route][],
  site: Site,
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
) {
  if (!backend.answersTo(req.headers.host)) return misdirected(res);
  const url = new URL(req.url ?? '/', backend.baseUrl);
  // Only the chooser page itself may read a minted ID token, never another site's script.
  const shared = !url.pathname.startsWith('/dev/');
  // Set before routing, so the headers are already on the response when a route throws and fail
  // writes the answer.
  if (shared)
    for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
  // Preflights end here, before any service could ask for a key, which browsers do not send with
  // them.
  if (req.method === 'OPTIONS')
    return send(res, shared ? 200 : 204, shared ? 'ok' : '', { 'Content-Type': 'text/plain' });
  for (const [prefix, route] of routes) {
    // The slash keeps prefixes whole: /rest/v1/zv_profiles matches /rest/v1 and leaves
    // /zv_profiles, while /rest/v10 does not match.
    if (url.pathname === prefix || url.pathname.startsWith(`${prefix}/`)) {
      return route(backend, req, res, url, url.pathname.slice(prefix.length) || '/');
    }
  }
  if (await site.answer(req, res, url)) return;
  sendJson(res, 404, { message: `There is no ${req.method} ${url.pathname} on this server.` });
}

// A page of another site whose name was pointed at this machine must not reach it.
function misdirected(res: ServerResponse) {
  sendJson(res, 421, { message: 'This server answers only requests addressed to its own host.' });
}

function fail(res: ServerResponse, error: unknown) {
  // An HttpError carries its own status, body and headers; an unexpected error is logged here and
  // the client gets only a fixed sentence.
  if (error instanceof HttpError) return sendJson(res, error.status, error.body, error.headers);
  if (error instanceof URIError)
    return sendJson(res, 400, { message: 'The address is not valid URL encoding.' });
  console.error('Request failed:', error);
  sendJson(res, 500, { message: 'The local backend failed to answer this request.' });
}

/** Opens the database, brings its schema up to date and starts listening. */
export async function startServer(settings: Settings): Promise<RunningBackend> {
  // Only a database kept in a local folder needs the lock; with a database URL or :memory: unlock
  // does nothing.
  const embedded = !settings.databaseUrl && settings.dataDir !== ':memory:';
  const unlock = embedded ? await lockDataDir(settings.dataDir) : async () => undefined;
  let db: Database | undefined;
  const server: Server = createGuardedServer();
  let columns: TableColumns;
  let site: Site;
  try {
    site = await loadSite({ webAppOrigin: settings.webAppOrigin });
    db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
    await applySchema(db);
    await prepareBackendSchema(db);
    columns = await loadTableColumns(db);
    await new Promise<void>((resolve, reject) => {
      // A port already in use is reported as an error event, not thrown by listen, so without this
      // the failure would miss the catch below.
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (error) {
    // The database closes before the lock is released, and an error while closing must not hide
    // the one that stopped the startup.
    await db?.close().catch(() => undefined);
    await unlock();
    throw error;
  }
  // Port 0 in the settings lets the system choose, so the port is read back from the socket.
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const baseUrl = `http://${host}:${port}`;

  // Realtime needs the backend and the backend needs realtime's poke, so changed calls through
  // this variable, which does nothing until realtime has started.
  let poke: () => void = () => undefined;
  const backend: Backend = {
    settings,
    db,
    tokens: createTokens(settings.jwtSecret, `${baseUrl}/auth/v1`),
    baseUrl,
    changed: () => poke(),
    answersTo: hostCheck(settings, port),
  };
  const realtime = await startRealtime(backend, server, columns);
  poke = realtime.poke;

  const routes: [string, Route][] = [
    ['/rest/v1', (b, req, res, url, rest) => handleRest(b, columns, req, res, url, rest)],
    ['/auth/v1', handleAuth],
    ['/storage/v1', handleStorage],
    ['/functions/v1', handleFunctions],
    ['/dev/google', handleDevGoogle],
  ];
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    answer(routes, site, backend, req, res).catch((error) => fail(res, error));
  });

  return {
    url: baseUrl,
    db,
    async close() {
      await realtime.close();
      // Open keep-alive connections would otherwise hold up server.close, which waits for them to
      // end.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
      // Released last, so no other process can take the folder while the database is still open.
      await unlock();
    },
  };
}
