/*
 * Holds one SQL script that both creates the backend's private tables and upgrades older ones, so
 * it can run again on a database that already has them. Its foreign keys need auth.users,
 * auth.sessions and storage.objects to exist first; through them, deleting a session drops its
 * refresh tokens, a user their flow states, and an object its bytes. capture_change reads a
 * transition table that its trigger must name `changed`: an update of 100 rows adds one record
 * whose row_data lists 100 rows, and a statement that touches none adds nothing.
 */
import { takeSetupLock, type Database } from './db/database';

// The local backend's own bookkeeping: refresh tokens, one-time codes, stored bytes and
// captured row changes. No client role can reach this schema.
const schemaSql = `
create schema if not exists local_backend;
revoke all on schema local_backend from public;

-- Sessions live in auth.sessions, where the commands look for them as on a hosted project.
-- A data folder from before keeps its accounts; its sessions end.
do $$
begin
  if to_regclass('local_backend.sessions') is not null then
    drop table local_backend.sessions cascade;
    delete from local_backend.refresh_tokens;
    alter table local_backend.refresh_tokens add foreign key (session_id)
      references auth.sessions (id) on delete cascade;
  end if;
end
$$;

create table if not exists local_backend.refresh_tokens (
  token_digest text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  used boolean not null default false,
  created_at timestamptz not null default now()
);

-- When a token was used, for the reuse interval, and the nonce its text is made from.
alter table local_backend.refresh_tokens add column if not exists used_at timestamptz;
alter table local_backend.refresh_tokens add column if not exists nonce text;

create table if not exists local_backend.flow_states (
  code_digest text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null,
  created_at timestamptz not null default now()
);

create table if not exists local_backend.object_data (
  bucket_id text not null,
  name text not null,
  data bytea not null,
  primary key (bucket_id, name),
  foreign key (bucket_id, name) references storage.objects (bucket_id, name) on delete cascade
);

create table if not exists local_backend.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  change_type text not null,
  pk jsonb not null,
  commit_timestamp timestamptz not null default now()
);
-- The changed row as written, so that a subscription's filter is checked before any read.
-- Kept as json, which is written as it is made: a hundred rows as jsonb cost a participant of
-- an expense about a fifth of its time, in a record that is read once and dropped.
alter table local_backend.changes add column if not exists row_data json;
do $$
begin
  if (select a.atttypid from pg_attribute a
      where a.attrelid = 'local_backend.changes'::regclass and a.attname = 'row_data') = 'jsonb'::regtype then
    alter table local_backend.changes alter column row_data type json;
  end if;
end
$$;
-- Stored as it is, not compressed: a statement's rows are read once and dropped, and
-- compressing a hundred notices cost about as much as making their json.
alter table local_backend.changes alter column row_data set storage external;

-- Records which rows changed and how they were written; subscribers read the rows
-- themselves, under their own rights. One record per statement, with the key's columns
-- and the list of rows from its transition table: a command that writes a hundred rows
-- records them in one row.
create or replace function local_backend.capture_change() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  insert into local_backend.changes (schema_name, table_name, change_type, pk, row_data)
  select tg_table_schema, tg_table_name, tg_op, to_jsonb(tg_argv), json_agg(n)
  from changed n
  having count(*) > 0;
  return null;
end
$$;
`;

export async function prepareBackendSchema(db: Database): Promise<void> {
  // PostgreSQL rolls back schema changes like any others, so a failure halfway leaves the old
  // tables as they were, including the sessions table that the script may drop.
  await db.transaction(async (tx) => {
    // Comes before the script because `if not exists` alone does not keep two concurrent creations
    // from clashing. Backends that start together on one database take turns here.
    await takeSetupLock(tx);
    // Sent without parameters, since PostgreSQL refuses them for a string of several statements.
    await tx.query(schemaSql);
  });
}
