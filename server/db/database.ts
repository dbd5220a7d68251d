// One small interface over the embedded PGlite and a PostgreSQL server, so the
// local backend and the SQL tests run the same statements on either engine.
//
// Both engines hand back rows in the same shapes: timestamptz as ISO-8601 text
// with a "+00:00" offset (the session time zone is UTC, as on a hosted project,
// whose databases run in UTC and whose REST layer writes the same form), bigint
// as a number (amounts stay far below 2^53), date and timestamp as plain text.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import { splitStatements, statementRole } from './migrationStatements';

export interface Sql {
  query<T = Record<string, unknown>>(
    text: string,
    params?: unknown[],
  ): Promise<{ rows: T[]; affectedRows: number }>;
}

export interface Database extends Sql {
  readonly kind: 'pglite' | 'postgres';
  /** PGlite has one connection: its transactions, and every query, are serialised. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type Claims = {
  sub: string;
  role: 'authenticated' | 'service_role';
  [k: string]: unknown;
};

const OID = {
  int8: 20,
  date: 1082,
  timestamp: 1114,
  timestamptz: 1184,
} as const;

/** "2026-01-02 03:04:05.123456+00" → "2026-01-02T03:04:05.123456+00:00" */
export function isoTimestamp(text: string): string {
  return text.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00');
}

function int8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

const identity = (text: string) => text;

const parsers: Record<number, (text: string) => unknown> = {
  [OID.int8]: int8,
  [OID.date]: identity,
  [OID.timestamp]: identity,
  [OID.timestamptz]: isoTimestamp,
};

/** Runs one task at a time, in call order. */
function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task, task);
    tail = result.catch(() => undefined);
    return result;
  };
}

async function openPglite(dataDir: string): Promise<Database> {
  const lite = await PGlite.create({
    dataDir: dataDir === ':memory:' ? undefined : dataDir,
    extensions: { pgcrypto },
    parsers,
  });
  await lite.exec("set time zone 'UTC'");
  const serial = serialQueue();
  const wrap = (target: PGlite | Transaction): Sql => ({
    async query<T>(text: string, params?: unknown[]) {
      // A script of several statements (a migration) cannot take parameters.
      if (!params?.length && isScript(text)) {
        const results = await target.exec(text);
        const last = results[results.length - 1];
        return {
          rows: (last?.rows ?? []) as T[],
          affectedRows: last?.affectedRows ?? 0,
        };
      }
      const res = await target.query<T>(text, params as unknown[]);
      return { rows: res.rows, affectedRows: res.affectedRows ?? 0 };
    },
  });
  const direct = wrap(lite);
  return {
    kind: 'pglite',
    query: (text, params) => serial(() => direct.query(text, params)),
    transaction: (fn) => serial(() => lite.transaction((tx) => fn(wrap(tx)))),
    close: () => serial(() => lite.close()),
  };
}

function isScript(text: string): boolean {
  return /;\s*\S/.test(text);
}

async function openPostgres(databaseUrl: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    options: '-c TimeZone=UTC',
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        parsers[oid] ??
        pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client that dies must not take the process with it.
  pool.on('error', () => undefined);
  const wrap = (target: pg.Pool | pg.PoolClient): Sql => ({
    async query<T>(text: string, params?: unknown[]) {
      const res = await target.query(text, params);
      const last = Array.isArray(res) ? res[res.length - 1] : res;
      // Count changed rows only, as PGlite does: a select affects none.
      const changed = /^(INSERT|UPDATE|DELETE|MERGE)$/.test(last?.command ?? '');
      return { rows: (last?.rows ?? []) as T[], affectedRows: changed ? (last?.rowCount ?? 0) : 0 };
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** PGlite with pgcrypto, in memory by default, unless a server address is given. */
export async function openDatabase(opts: {
  dataDir?: string;
  databaseUrl?: string;
}): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  return openPglite(opts.dataDir ?? ':memory:');
}

// The package is CommonJS, so tsx gives every module its __dirname.
const here = __dirname;
/**
 * Held until the transaction ends by whatever creates the backend's own objects: backends
 * starting at once on one database would otherwise both find a thing missing, and the
 * second create fails.
 */
export async function takeSetupLock(tx: Sql): Promise<void> {
  await tx.query("select pg_advisory_xact_lock(hashtext('zelvany-setup'))");
}

const defaultMigrations = path.resolve(here, '../../supabase/migrations');

/**
 * The Supabase stand-in, then every migration not yet applied, in name order, each in
 * its own transaction and as hosted's `postgres` would run it. Returns the file names
 * it applied.
 */
export async function applySchema(
  db: Database,
  migrationsDir: string = defaultMigrations,
): Promise<string[]> {
  const standIn = await readFile(path.join(here, 'stand-in.sql'), 'utf8');
  await db.transaction(async (tx) => {
    await takeSetupLock(tx);
    await tx.query(standIn);
    await tx.query(
      `create schema if not exists supabase_migrations;
       create table if not exists supabase_migrations.schema_migrations (
         version text primary key,
         name text not null,
         applied_at timestamptz not null default now()
       );`,
    );
  });
  const files = (await readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
  const applied: string[] = [];
  for (const file of files) {
    const version = file.split('_')[0];
    const text = await readFile(path.join(migrationsDir, file), 'utf8');
    const done = await db.transaction(async (tx) => {
      // The lock keeps two processes from applying the same file at once.
      await tx.query('lock table supabase_migrations.schema_migrations in exclusive mode');
      const seen = await tx.query(
        'select 1 from supabase_migrations.schema_migrations where version = $1',
        [version],
      );
      if (seen.rows.length) return false;
      for (const statement of splitStatements(text)) {
        const role = statementRole(statement);
        await tx.query(role ? `set local role ${role}` : 'reset role');
        try {
          await tx.query(statement);
        } catch (error) {
          if (error instanceof Error) error.message = `${file}: ${error.message}`;
          throw error;
        }
      }
      await tx.query('reset role');
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [version, file],
      );
      return true;
    });
    if (done) applied.push(file);
  }
  return applied;
}

/**
 * Inside a transaction: take on the caller's role and claims the way the REST
 * layer does, so row access rules and auth.uid() see the caller. As PostgREST does, the
 * role's own settings (`alter role … set`, such as its statement timeout) hold for the
 * transaction: SET ROLE alone would not apply them.
 */
export async function actAs(tx: Sql, claims: Claims | null): Promise<void> {
  const role = claims?.role ?? 'anon';
  const json = JSON.stringify(claims ?? { role: 'anon' });
  await tx.query(
    `select set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true),
            set_config('request.jwt.claim.role', $1, true),
            (select count(set_config(name, value, true)) from (
               -- A setting for this database wins over the role's own.
               select distinct on (split_part(c, '=', 1))
                      split_part(c, '=', 1) as name, substr(c, strpos(c, '=') + 1) as value
               from pg_catalog.pg_db_role_setting s cross join unnest(s.setconfig) c
               where s.setrole = (select r.oid from pg_catalog.pg_roles r where r.rolname = $1)
                 and s.setdatabase in (0, (select d.oid from pg_catalog.pg_database d
                                           where d.datname = current_database()))
               order by split_part(c, '=', 1), s.setdatabase desc) chosen)`,
    [role, json, claims?.sub ?? ''],
  );
}
