// A fresh, migrated database per test file, and small ways to act as a user.
import { randomUUID } from 'node:crypto';
import { actAs, applySchema, openDatabase, type Database } from '../../server/db/database';
import { scratchDatabase } from '../../server/db/scratchDatabase';
import { snapshotTables } from '../../src/core/snapshot';

export const tables = snapshotTables;
export type Table = (typeof tables)[number];

export type Row = Record<string, unknown>;

export type TestDb = {
  db: Database;
  /** Runs a procedure as the user, in its own transaction, as a REST call would. */
  call(
    user: string,
    fn: 'zv_command' | 'zv_net_settlement',
    action: string,
    payload?: unknown,
  ): Promise<Row>;
  cmd(user: string, action: string, payload?: unknown): Promise<Row>;
  net(user: string, action: string, payload?: unknown): Promise<Row>;
  /** Every row of a table that the user may read. */
  read(user: string | null, table: Table): Promise<Row[]>;
  /** The claims of the user's token, which names a live session. */
  claims(user: string): Promise<{ sub: string; role: 'authenticated'; session_id: string }>;
  /** A signed-in account with a profile. */
  user(name: string): Promise<string>;
  close(): Promise<void>;
};

export const engineName = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';

/** A new empty database on the server of DATABASE_URL, or an in-memory PGlite. */
async function freshDatabase(): Promise<{ db: Database; drop(): Promise<void> }> {
  const scratch = await scratchDatabase('zv_test');
  const db = await openDatabase(
    scratch.url ? { databaseUrl: scratch.url } : { dataDir: ':memory:' },
  );
  return { db, drop: scratch.drop };
}

export async function openTestDb(): Promise<TestDb> {
  const { db, drop } = await freshDatabase();
  await applySchema(db);
  // A signed-in user's token names a session; each user gets one on first use.
  const sessions = new Map<string, Promise<string>>();
  const sessionOf = (user: string) => {
    let session = sessions.get(user);
    if (!session) {
      session = (async () => {
        await db.query('insert into auth.users (id) values ($1) on conflict do nothing', [user]);
        const made = await db.query<{ id: string }>(
          'insert into auth.sessions (user_id) values ($1) returning id',
          [user],
        );
        return made.rows[0].id;
      })();
      sessions.set(user, session);
    }
    return session;
  };
  const claimsOf = async (user: string) => ({
    sub: user,
    role: 'authenticated' as const,
    session_id: await sessionOf(user),
  });
  const call: TestDb['call'] = async (user, fn, action, payload = {}) => {
    const claims = await claimsOf(user);
    return db.transaction(async (tx) => {
      await actAs(tx, claims);
      const res = await tx.query<{ result: Row }>(`select public.${fn}($1, $2::jsonb) as result`, [
        action,
        JSON.stringify(payload),
      ]);
      return res.rows[0].result;
    });
  };
  const t: TestDb = {
    db,
    call,
    cmd: (user, action, payload) => call(user, 'zv_command', action, payload),
    net: (user, action, payload) => call(user, 'zv_net_settlement', action, payload),
    read: (user, table) =>
      db.transaction(async (tx) => {
        await actAs(tx, user ? { sub: user, role: 'authenticated' } : null);
        return (await tx.query<Row>(`select * from public.${table} order by 1`)).rows;
      }),
    claims: claimsOf,
    async user(name) {
      const id = randomUUID();
      await db.query('insert into auth.users (id, raw_user_meta_data) values ($1, $2)', [
        id,
        JSON.stringify({ full_name: name, name }),
      ]);
      await t.cmd(id, 'profile', { name, upi_id: '' });
      return id;
    },
    async close() {
      await db.close();
      await drop();
    },
  };
  return t;
}

/** The message of the error a promise is rejected with. */
export async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('expected a refusal, but the call succeeded');
}

/** Splits of an expense as seen by the database owner, debtor → row. */
export async function splitsOf(t: TestDb, expenseId: string): Promise<Map<string, Row>> {
  const res = await t.db.query<Row>('select * from public.zv_splits where expense_id = $1', [
    expenseId,
  ]);
  return new Map(res.rows.map((r) => [r.debtor_id as string, r]));
}

export const pin = '246810';

/** A group made by the owner that every other given user has joined. */
export async function groupWith(t: TestDb, owner: string, others: string[] = [], name = 'Flat 4B') {
  const id = (await t.cmd(owner, 'create_group', { name, pin })).id as string;
  for (const person of others) {
    const { code } = await t.cmd(owner, 'invite', { group_id: id });
    const joined = await t.cmd(person, 'join_group', { code, pin });
    if (joined.id !== id) throw new Error(`join failed: ${JSON.stringify(joined)}`);
  }
  return id;
}

/** Records an expense paid by the payer, split among the participants. */
export async function expense(
  t: TestDb,
  payer: string,
  groupId: string | null,
  amount: number,
  participants: string[],
  title = 'Groceries',
) {
  const id = randomUUID();
  await t.cmd(payer, 'expense', {
    id,
    title,
    amount,
    category: 'Other',
    group_id: groupId,
    participants,
  });
  return id;
}
