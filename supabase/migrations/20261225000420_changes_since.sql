-- Reading only what changed. Every readable row carries the id of the transaction that last
-- wrote it ("rev"), and every delete leaves a record of what went and who may hear of it. A
-- device keeps a cursor: the oldest transaction still running when it last read. Everything
-- it has not seen was written by that transaction or a later one, whatever order they
-- commit in, so "rev >= cursor" finds it; a row seen twice is applied twice, to no harm.
-- A sequence would not do: a lower number can commit after a higher one has been read.

create function zv_private.stamp_rev() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.rev := pg_catalog.pg_current_xact_id()::text::bigint;
  return new;
end
$$;


-- What was deleted, and who may learn of it: the members of its group, and the people it
-- names. Nothing else of the row is kept.
create table zv_private.deletions (
  rev bigint not null,
  table_name text not null,
  row_key jsonb not null,
  group_id uuid,
  people uuid[] not null default '{}',
  deleted_at timestamptz not null default now()
);
create index deletions_rev_idx on zv_private.deletions (rev);
create index deletions_deleted_at_idx on zv_private.deletions (deleted_at);
alter table zv_private.deletions enable row level security;
grant select on zv_private.deletions to authenticated;
create policy deletions_read on zv_private.deletions for select to authenticated
  using (
    group_id = any ((select zv_private.my_group_ids())::uuid[])
    or (select auth.uid()) = any (people)
  );

-- Cursors older than this may have missed deletions that are no longer kept.
create table zv_private.deletions_kept_since (
  only_row boolean primary key default true check (only_row),
  rev bigint not null
);
insert into zv_private.deletions_kept_since (rev) values (0);
alter table zv_private.deletions_kept_since enable row level security;
grant select on zv_private.deletions_kept_since to authenticated;
create policy deletions_kept_since_read on zv_private.deletions_kept_since for select
  to authenticated using (true);

create function zv_private.record_deletion() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into zv_private.deletions (rev, table_name, row_key, group_id, people)
  select pg_catalog.pg_current_xact_id()::text::bigint, tg_table_name,
    case when tg_table_name = 'zv_members'
      then jsonb_build_object('group_id', r ->> 'group_id', 'user_id', r ->> 'user_id')
      else jsonb_build_object('id', r ->> 'id') end,
    zv_private.row_group(tg_table_name, r), zv_private.row_people(tg_table_name, r)
  from (select to_jsonb(o) as r from old_rows o) x;
  return null;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array zv_private.readable_tables() loop
    execute format('alter table public.%I add column rev bigint not null default 0', t);
    execute format('create index %I on public.%I (rev)', t || '_rev_idx', t);
    execute format(
      'create trigger zv_stamp_rev before insert or update on public.%I
         for each row execute function zv_private.stamp_rev()', t);
    execute format(
      'create trigger zv_record_deletion after delete on public.%I referencing old table as old_rows
         for each statement execute function zv_private.record_deletion()', t);
  end loop;
end
$$;

-- Forgets deletions older than the given age; a device whose cursor is older reads in full.
-- For a scheduled job (pg_cron on a hosted project).
create function zv_private.forget_deletions(older_than interval) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  newest_forgotten bigint;
begin
  with gone as (
    delete from zv_private.deletions where deleted_at < now() - older_than returning rev
  )
  select max(rev) into newest_forgotten from gone;
  if newest_forgotten is not null then
    update zv_private.deletions_kept_since set rev = greatest(rev, newest_forgotten + 1);
  end if;
end
$$;

-- Everything the caller may see that changed at or after the cursor, under the caller's own
-- row access rules, read in one snapshot, with the cursor to ask from next time. "stale"
-- means the deletions since the cursor are no longer all kept: read everything again.
create function public.zv_changes(since bigint) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'cursor', pg_catalog.pg_snapshot_xmin(pg_catalog.pg_current_snapshot())::text::bigint,
    'stale', since < (select k.rev from zv_private.deletions_kept_since k),
    'profiles', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from public.zv_profiles t where t.rev >= since),
    'groups', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from public.zv_groups t where t.rev >= since),
    'members', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from public.zv_members t where t.rev >= since),
    'expenses', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from public.zv_expenses t where t.rev >= since),
    'splits', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from public.zv_splits t where t.rev >= since),
    'claims', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from public.zv_claims t where t.rev >= since),
    'net_settlements', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from public.zv_net_settlements t where t.rev >= since),
    'notifications', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from public.zv_notifications t where t.rev >= since),
    'deleted', (
      select coalesce(jsonb_agg(jsonb_build_object('table', d.table_name, 'key', d.row_key)), '[]')
      from zv_private.deletions d where d.rev >= since
    )
  )
$$;

-- Where a full read starts from: taken before its first page, so that whatever changes
-- while the pages are read is read again by the next changes.
create function public.zv_cursor() returns bigint
language sql stable
set search_path = ''
as $$
  select pg_catalog.pg_snapshot_xmin(pg_catalog.pg_current_snapshot())::text::bigint
$$;

revoke all on function public.zv_changes(bigint), public.zv_cursor() from public, anon;
grant execute on function public.zv_changes(bigint), public.zv_cursor() to authenticated;

select zv_private.lock_down_functions();
