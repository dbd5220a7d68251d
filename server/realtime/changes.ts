import { takeSetupLock, type Database } from '../db/database';

export type Column = { name: string; type: string };
export type WatchedTable = { columns: Column[]; primaryKey: string[] };
export type Change = {
  id: number;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE';
  pk: Record<string, unknown>;
  /** The row as the change wrote it; absent for changes captured before it was recorded. */
  row?: Record<string, unknown>;
  commitTimestamp: string;
};

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** What the migrations publish, for an engine without publications. */
const feedTables = ['zv_profiles', 'zv_members'];

/** The tables of the realtime publication, or the migrations' list without publications. */
async function publishedTables(db: Database): Promise<string[]> {
  try {
    const found = await db.query<{ tablename: string }>(
      `select tablename::text from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    if (found.rows.length) return found.rows.map((row) => row.tablename);
  } catch {
    // No publications in this engine.
  }
  return [...feedTables];
}

/** Installs the change triggers and answers what each watched table looks like. */
export async function watchTables(db: Database): Promise<Map<string, WatchedTable>> {
  const tables = await publishedTables(db);
  // A data folder from before a table left the publication still captures its changes.
  const stale = await db.query<{ name: string; trigger: string }>(
    `select c.relname::text as name, t.tgname::text as trigger
     from pg_trigger t join pg_class c on c.oid = t.tgrelid
     join pg_namespace s on s.oid = c.relnamespace
     where s.nspname = 'public' and t.tgname like 'zv\\_local\\_realtime%'
       and not c.relname::text = any($1::text[])`,
    [tables],
  );
  if (stale.rows.length) {
    await db.transaction(async (tx) => {
      await takeSetupLock(tx);
      for (const { name, trigger } of stale.rows) {
        await tx.query(`drop trigger if exists ${ident(trigger)} on public.${ident(name)}`);
      }
    });
  }
  const watched = new Map<string, WatchedTable>();
  for (const table of tables) {
    const columns = await db.query<Column>(
      `select column_name::text as name, udt_name::text as type from information_schema.columns
       where table_schema = 'public' and table_name = $1 order by ordinal_position`,
      [table],
    );
    const key = await db.query<{ name: string }>(
      `select a.attname::text as name
       from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
       where i.indrelid = ('public.' || quote_ident($1))::regclass and i.indisprimary
       order by array_position(i.indkey::int2[], a.attnum)`,
      [table],
    );
    if (!columns.rows.length || !key.rows.length) continue;
    const primaryKey = key.rows.map((row) => row.name);
    const args = primaryKey.map((name) => `'${name.replace(/'/g, "''")}'`).join(', ');
    await db.transaction(async (tx) => {
      await takeSetupLock(tx);
      await tx.query(
        // One trigger per event, since a transition table serves only one; the row-level
        // trigger of older data folders goes.
        `drop trigger if exists zv_local_realtime on public.${ident(table)};\n` +
          ['insert', 'update']
            .map(
              (event) =>
                `drop trigger if exists zv_local_realtime_${event} on public.${ident(table)};
               create trigger zv_local_realtime_${event} after ${event} on public.${ident(table)}
                 referencing new table as changed
                 for each statement execute function local_backend.capture_change(${args});`,
            )
            .join('\n'),
      );
    });
    watched.set(table, { columns: columns.rows, primaryKey });
  }
  return watched;
}

/** Takes the changes recorded since the last call and forgets them. */
export function changeReader(db: Database) {
  return {
    async start() {
      // Changes from before this start have no subscriber.
      await db.query('delete from local_backend.changes');
    },
    async take(): Promise<Change[]> {
      // Taking whatever has committed, rather than ids past a mark: on PostgreSQL a
      // lower id can commit after a higher one.
      const found = await db.query<{
        id: number;
        schema_name: string;
        table_name: string;
        change_type: 'INSERT' | 'UPDATE';
        /** The key's column names, or one row's key in records from before. */
        pk: string[] | Record<string, unknown>;
        row_data: Record<string, unknown> | Record<string, unknown>[] | null;
        commit_timestamp: string;
      }>(
        `with taken as (delete from local_backend.changes returning *)
         select id, schema_name, table_name, change_type, pk, row_data, commit_timestamp
         from taken order by id`,
      );
      // A statement's changes come as one record: the key's columns and the rows written.
      // Records from before that hold one row and its key each.
      return found.rows.flatMap((row) => {
        const base = {
          id: row.id,
          schema: row.schema_name,
          table: row.table_name,
          type: row.change_type,
          commitTimestamp: row.commit_timestamp,
        };
        if (!Array.isArray(row.pk)) {
          const written = row.row_data as Record<string, unknown> | null;
          return [{ ...base, pk: row.pk, ...(written ? { row: written } : {}) }];
        }
        const columns = row.pk;
        return (row.row_data as Record<string, unknown>[]).map((written) => ({
          ...base,
          pk: Object.fromEntries(columns.map((column) => [column, written[column]])),
          row: written,
        }));
      });
    },
  };
}

/** The changed row as one subscriber may see it, or undefined when it may not. */
export async function readAs(
  db: Database,
  actAs: (tx: import('../db/database').Sql) => Promise<void>,
  change: Change,
  table: WatchedTable,
): Promise<Record<string, unknown> | undefined> {
  const params: unknown[] = [];
  const where = table.primaryKey.map((column) => {
    const value = change.pk[column];
    params.push(
      value === null || value === undefined
        ? null
        : typeof value === 'string'
          ? value
          : JSON.stringify(value),
    );
    return `${ident(column)} = $${params.length}`;
  });
  const found = await db.transaction(async (tx) => {
    await actAs(tx);
    return tx.query<{ record: Record<string, unknown> }>(
      `select to_jsonb(t) as record from public.${ident(change.table)} t where ${where.join(' and ')}`,
      params,
    );
  });
  return found.rows[0]?.record;
}
