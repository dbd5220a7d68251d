-- The few pieces of a hosted Supabase database that our migrations rely on, owned the
-- way a hosted project owns them. Runs as a superuser before the migrations, on a bare
-- PostgreSQL or PGlite; every statement is idempotent so it can run again on an existing
-- database.
--
-- On a hosted project `auth` and `storage` belong to their services' admin roles, and
-- the Supabase CLI applies migrations as `postgres`, which is not a superuser. Here the
-- role hosted_postgres plays that `postgres` (the name is taken by this server's own
-- superuser): the migrations run as it, so a migration that would be refused on
-- deployment is refused here too.

-- Roles belong to the whole server: databases set up side by side may race to
-- make them, and the loser just finds them made.
do $$
declare
  name_and_options text[];
begin
  foreach name_and_options slice 1 in array array[
    array['anon', 'nologin noinherit'],
    array['authenticated', 'nologin noinherit'],
    array['service_role', 'nologin noinherit bypassrls'],
    array['supabase_auth_admin', 'nologin noinherit'],
    array['supabase_storage_admin', 'nologin noinherit'],
    -- Hosted's `postgres` reads and writes past row access rules (the bucket row), as here.
    array['hosted_postgres', 'nologin noinherit bypassrls']
  ] loop
    if not exists (select 1 from pg_roles where rolname = name_and_options[1]) then
      begin
        execute format('create role %I %s', name_and_options[1], name_and_options[2]);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

-- A hosted project's client roles run each statement for a bounded time; the REST layer
-- applies a role's settings when it takes on the role. A read that names no indexed key
-- walks a table under the rules, and this bounds it.
-- Role settings belong to the whole server too, and the loser of a race finds them set.
do $$
declare
  role_and_timeout text[];
begin
  foreach role_and_timeout slice 1 in array array[['anon', '3s'], ['authenticated', '8s']] loop
    if not exists (
      select 1 from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
      where r.rolname = role_and_timeout[1] and s.setdatabase = 0
        and 'statement_timeout=' || role_and_timeout[2] = any (s.setconfig)
    ) then
      begin
        execute format('alter role %I set statement_timeout = %L', role_and_timeout[1], role_and_timeout[2]);
      exception when unique_violation or internal_error then
        null; -- "tuple concurrently updated": another setup set it at the same moment
      end;
    end if;
  end loop;
end
$$;

do $$
begin
  execute format('grant create, temporary on database %I to hosted_postgres', current_database());
end
$$;

-- Hosted projects keep extensions in their own schema.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
grant usage, create on schema extensions to hosted_postgres;
create extension if not exists pgcrypto with schema extensions;

-- Hosted projects hand the API roles the public schema and, by default, every
-- table and function that `postgres` makes in it; migrations must revoke what they do
-- not want.
grant usage, create on schema public to hosted_postgres;
grant usage on schema public to anon, authenticated, service_role;
alter default privileges for role hosted_postgres in schema public
  grant all on tables to anon, authenticated, service_role;
alter default privileges for role hosted_postgres in schema public
  grant all on sequences to anon, authenticated, service_role;
alter default privileges for role hosted_postgres in schema public
  grant all on functions to anon, authenticated, service_role;

create schema if not exists auth;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The auth service's sessions; an access token names its own in the session_id claim,
-- and signing out deletes it.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  not_after timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- The request claims as PostgREST sets them for each request.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create schema if not exists storage;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

-- Every folder of an object path, without the file name.
create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end
$$;

create or replace function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

-- Rows of objects and buckets go only through the storage service, which removes the
-- stored files with them and says so for its own transaction.
create or replace function storage.protect_delete() returns trigger
language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.',
            errcode = '42501';
  end if;
  return null;
end
$$;

do $$
begin
  if not exists (select 1 from pg_trigger
                 where tgrelid = 'storage.objects'::regclass and tgname = 'protect_objects_delete') then
    create trigger protect_objects_delete before delete on storage.objects
      for each statement execute function storage.protect_delete();
  end if;
  if not exists (select 1 from pg_trigger
                 where tgrelid = 'storage.buckets'::regclass and tgname = 'protect_buckets_delete') then
    create trigger protect_buckets_delete before delete on storage.buckets
      for each statement execute function storage.protect_delete();
  end if;
end
$$;

-- Each service owns its schema and everything in it.
alter schema auth owner to supabase_auth_admin;
alter table auth.users owner to supabase_auth_admin;
alter table auth.sessions owner to supabase_auth_admin;
alter function auth.jwt() owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter schema storage owner to supabase_storage_admin;
alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
alter function storage.foldername(text) owner to supabase_storage_admin;
alter function storage.filename(text) owner to supabase_storage_admin;
alter function storage.protect_delete() owner to supabase_storage_admin;

-- What hosted grants on them: the API roles read and write through their policies;
-- `postgres` reads and writes rows and refers to them, may put triggers on the auth
-- tables, and may create policies on the storage tables (the migration runner's
-- allowance, as hosted's), but alters neither.
grant usage on schema auth to anon, authenticated, service_role, hosted_postgres;
grant execute on function auth.jwt(), auth.uid(), auth.role()
  to anon, authenticated, service_role, hosted_postgres;
grant select, insert, update, delete, references, trigger on all tables in schema auth
  to hosted_postgres;
grant usage on schema storage to anon, authenticated, service_role, hosted_postgres;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
grant select, insert, update, delete, references on storage.buckets, storage.objects
  to hosted_postgres;
revoke trigger, truncate on storage.buckets, storage.objects from hosted_postgres;
grant execute on function storage.foldername(text), storage.filename(text)
  to anon, authenticated, service_role, hosted_postgres;

-- Realtime reads row changes of the tables in this publication, which `postgres` owns.
-- Some embedded engines lack publications; the local backend then watches the tables
-- itself.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  alter publication supabase_realtime owner to hosted_postgres;
exception when others then
  raise notice 'publication supabase_realtime not created: %', sqlerrm;
end
$$;

-- Broadcast from the database: realtime.send adds a message that the realtime service
-- hands to the channels of its topic. Who may join a private topic is decided by the
-- policies on realtime.messages, read with realtime.topic() set to the topic.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  id uuid primary key default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now()
);
alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to authenticated;

create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;

create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql
as $$
begin
  begin
    insert into realtime.messages (payload, event, topic, private, extension)
    values (payload, event, topic, private, 'broadcast');
  exception when others then
    -- A message that cannot be sent never undoes the change that sent it.
    raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end
$$;

grant execute on function realtime.topic() to anon, authenticated, service_role;

-- The realtime service owns its schema as the other services do; `postgres` writes its
-- messages (through realtime.send) and may write policies on them, but alters nothing.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'supabase_realtime_admin') then
    create role supabase_realtime_admin nologin noinherit;
  end if;
exception when duplicate_object or unique_violation then
  null;
end
$$;
alter schema realtime owner to supabase_realtime_admin;
alter table realtime.messages owner to supabase_realtime_admin;
alter function realtime.topic() owner to supabase_realtime_admin;
alter function realtime.send(jsonb, text, text, boolean) owner to supabase_realtime_admin;
grant usage on schema realtime to hosted_postgres;
grant select, insert, update, delete, references on realtime.messages to hosted_postgres;
grant execute on function realtime.topic(), realtime.send(jsonb, text, text, boolean)
  to hosted_postgres;

-- A database made before the migrations ran as hosted_postgres: what they made passes to
-- it, so later migrations may change it.
do $$
declare
  item record;
begin
  for item in
    select format('alter schema %I owner to hosted_postgres', nspname) as sql
    from pg_namespace
    where nspname = 'zv_private' and nspowner = (select oid from pg_roles where rolname = session_user)
    union all
    select format('alter table %I.%I owner to hosted_postgres', n.nspname, c.relname)
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname in ('public', 'zv_private') and c.relkind in ('r', 'p', 'v', 'm')
      and c.relowner = (select oid from pg_roles where rolname = session_user)
    union all
    select format('alter routine %s owner to hosted_postgres', p.oid::regprocedure)
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname in ('public', 'zv_private')
      and p.proowner = (select oid from pg_roles where rolname = session_user)
  loop
    execute item.sql;
  end loop;
end
$$;
