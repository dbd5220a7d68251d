// A local backend on PGlite or on a scratch PostgreSQL database, with the bench's people
// signed in through the app's own gateway.
import { readFile } from 'node:fs/promises';
import WebSocket from 'ws';
import { startServer } from '../server/app';
import { actAs, openDatabase, type Database, type Sql } from '../server/db/database';
import { scratchDatabase } from '../server/db/scratchDatabase';
import { readSettings } from '../server/settings';
import { startBackend } from '../server/testing/backend';
import { createGateway, type Gateway } from '../src/backend/gateway';
import { createMemoryStore } from '../src/platform/memoryStore';
import { benchId, viewerSql } from './seed';

export type Engine = 'PGlite' | 'PostgreSQL';

export type BenchBackend = {
  engine: Engine;
  /** The database under the backend, for seeding and for statements timed at the database. */
  db: Database;
  /** A gateway signed in as a seeded person (their profile id, as SQL). */
  signedIn(who: string): Promise<{ gateway: Gateway; userId: string }>;
  /** What another process needs to sign in as a seeded person, as another device of theirs. */
  deviceArgs(who: string): Promise<DeviceArgs>;
  /** Runs `task` in a transaction as the given user, as the REST layer runs a request. */
  asUser<T>(userId: string, task: (tx: Sql) => Promise<T>): Promise<T>;
  /** The peak resident memory of the backend's own process so far; null inside this one. */
  backendPeakBytes(): Promise<number | null>;
  close(): Promise<void>;
};

export const friendSql = benchId('vu', '0 * 1000 + 1');

export type DeviceArgs = { url: string; key: string; token: string; userId: string };

/** A gateway of the app, signed in with a stand-in Google ID token. */
export async function signedInGateway(args: DeviceArgs): Promise<Gateway> {
  const gateway = createGateway({
    backendUrl: args.url,
    backendPublishableKey: args.key,
    storage: createMemoryStore(),
    webSocket: WebSocket as never,
  });
  const { data, error } = await (
    await gateway.client()
  ).auth.signInWithIdToken({
    provider: 'google',
    token: args.token,
  });
  if (error || data.user?.id !== args.userId) throw error ?? new Error('signed in as someone else');
  return gateway;
}

type Server = {
  url: string;
  pid?: number;
  key: string;
  db: Database;
  idToken(email: string, name: string): Promise<string>;
  stop(): Promise<void>;
};

// PGlite lives inside the backend's process, so the bench runs that backend in its own;
// on PostgreSQL the backend runs in a process of its own, as it does apart from a phone,
// and the bench reaches the same database through a connection of its own.
async function server(engine: Engine): Promise<Server> {
  if (engine === 'PGlite') {
    const settings = readSettings({ PORT: '0', DATA_DIR: ':memory:', DATABASE_URL: '' });
    const running = await startServer(settings);
    return {
      url: running.url,
      key: settings.publishableKey,
      db: running.db,
      idToken: async (email, name) => {
        const res = await fetch(`${running.url}/dev/google/id-token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, name }),
        });
        return ((await res.json()) as { id_token: string }).id_token;
      },
      stop: () => running.close(),
    };
  }
  const scratch = await scratchDatabase('zv_bench');
  const child = await startBackend({ env: { DATABASE_URL: scratch.url! } });
  const db = await openDatabase({ databaseUrl: scratch.url });
  return {
    url: child.url,
    pid: child.pid,
    key: child.publishableKey,
    db,
    idToken: child.idToken,
    async stop() {
      await child.stop();
      await db.close();
      await scratch.drop();
    },
  };
}

export async function startBench(engine: Engine): Promise<BenchBackend> {
  const backend = await server(engine);
  const gateways: Gateway[] = [];
  const db = backend.db;
  let accounts = 0;
  let closed = false;
  const sessions = new Map<string, string>();

  async function deviceArgs(who: string): Promise<DeviceArgs> {
    // Signing in again as the same person is another device of theirs.
    const found = await db.query<{ id: string; email: string }>(
      `insert into auth.users (id, email) values (${who}, $1)
       on conflict (id) do update set email = auth.users.email returning id, email`,
      [`bench-${++accounts}@example.com`],
    );
    const { id: userId, email } = found.rows[0];
    const token = await backend.idToken(email, 'Bench');
    return { url: backend.url, key: backend.key, token, userId };
  }

  return {
    engine,
    db,
    deviceArgs,
    async signedIn(who) {
      const args = await deviceArgs(who);
      const gateway = await signedInGateway(args);
      gateways.push(gateway);
      return { gateway, userId: args.userId };
    },
    async asUser(userId, task) {
      // Commands want the session a token names; the user's sign-in made one.
      let session = sessions.get(userId);
      if (!session) {
        const found = await db.query<{ id: string }>(
          'select id from auth.sessions where user_id = $1 order by created_at desc limit 1',
          [userId],
        );
        session = found.rows[0]?.id ?? '';
        sessions.set(userId, session);
      }
      const claims = { sub: userId, role: 'authenticated' as const, session_id: session };
      return db.transaction(async (tx) => {
        await actAs(tx, claims);
        return task(tx);
      });
    },
    async backendPeakBytes() {
      if (backend.pid === undefined) return null;
      const status = await readFile(`/proc/${backend.pid}/status`, 'utf8');
      const kb = /^VmHWM:\s+(\d+) kB$/m.exec(status);
      return kb ? Number(kb[1]) * 1024 : null;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const gateway of gateways) {
        await (await gateway.client()).removeAllChannels();
        await (await gateway.client()).auth.stopAutoRefresh();
      }
      await backend.stop();
    },
  };
}

export { viewerSql };
