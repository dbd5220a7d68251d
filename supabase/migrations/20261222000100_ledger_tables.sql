-- Ledger tables, the private tables behind them, and who may read what.
--
-- Clients read the eight zv_ tables with "select *", so nothing secret lives in
-- them: PIN hashes, invitation codes, join attempts, removals and device tokens
-- sit in the zv_private schema, which no client role can reach.

create extension if not exists pgcrypto with schema extensions;

create schema if not exists zv_private;
revoke all on schema zv_private from public;

-- Text rules shared by the tables and the commands.

-- The white space that the app trims, including the Unicode spaces.
create function zv_private.trim_ws(value text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select regexp_replace(
    value,
    '^[\t\n\u000B\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\t\n\u000B\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$',
    '',
    'g'
  )
$$;

-- The app counts lengths in UTF-16 code units: characters beyond U+FFFF count twice.
create function zv_private.utf16_length(value text) returns integer
language sql immutable parallel safe
set search_path = ''
as $$
  select char_length(value) + char_length(regexp_replace(value, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

create function zv_private.is_trimmed_text(value text, max_length integer) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select value = zv_private.trim_ws(value)
     and zv_private.utf16_length(value) between 1 and max_length
$$;

-- Embedding, override and isolate controls can make "You owe ₹50" read backwards in a
-- name or title. Joiners (U+200C, U+200D) stay: emoji and Indic scripts need them.
create function zv_private.has_direction_controls(value text) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select value ~ '[\u202A-\u202E\u2066-\u2069]'
$$;

create function zv_private.valid_upi(value text) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select value ~ '^[A-Za-z0-9._-]{2,255}@[A-Za-z][A-Za-z0-9]{1,63}$'
$$;

-- The readable tables.

create table public.zv_profiles (
  id uuid primary key,
  name text not null check (zv_private.is_trimmed_text(name, 80) and not zv_private.has_direction_controls(name)),
  upi_id text not null default '' check (upi_id = '' or zv_private.valid_upi(upi_id)),
  -- A photo in the owner's own folder of the bucket, or an https address (a Google photo).
  avatar_url text check (
    avatar_url is null
    or avatar_url ~ ('^zv-avatar:' || id::text || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$')
    or (avatar_url ~ '^https://[^\s]+$' and char_length(avatar_url) <= 2048)
  ),
  deleted boolean not null default false,
  created_at timestamptz not null default now()
);

create table public.zv_groups (
  id uuid primary key default gen_random_uuid(),
  name text not null check (zv_private.is_trimmed_text(name, 60) and not zv_private.has_direction_controls(name)),
  owner_id uuid not null references public.zv_profiles (id),
  pin_enabled boolean not null default false,
  created_at timestamptz not null default now()
);
create index zv_groups_owner_id_idx on public.zv_groups (owner_id);

create table public.zv_members (
  group_id uuid not null references public.zv_groups (id) on delete cascade,
  user_id uuid not null references public.zv_profiles (id),
  is_admin boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (group_id, user_id)
);
create index zv_members_user_id_idx on public.zv_members (user_id);

create table public.zv_expenses (
  id uuid primary key,
  title text not null check (zv_private.is_trimmed_text(title, 100) and not zv_private.has_direction_controls(title)),
  amount bigint not null check (amount between 1 and 100000000),
  category text not null check (category in ('Food', 'Groceries', 'Rent', 'Travel', 'Movies', 'Bills', 'Other')),
  group_id uuid references public.zv_groups (id),
  payer_id uuid not null references public.zv_profiles (id),
  voided boolean not null default false,
  created_at timestamptz not null default now()
);
create index zv_expenses_group_payer_idx on public.zv_expenses (group_id, payer_id);
create index zv_expenses_payer_group_idx on public.zv_expenses (payer_id, group_id);

create table public.zv_splits (
  id uuid primary key default gen_random_uuid(),
  expense_id uuid not null references public.zv_expenses (id) on delete cascade,
  debtor_id uuid not null references public.zv_profiles (id),
  amount bigint not null check (amount between 1 and 100000000),
  paid boolean not null default false,
  -- A copy of the expense's group (null for a personal one), so that reads can find a
  -- group's splits through an index. The expense command writes both from one value, and
  -- an expense never changes group.
  group_id uuid,
  unique (expense_id, debtor_id)
);
create index zv_splits_group_id_idx on public.zv_splits (group_id, id);
create index zv_splits_debtor_group_idx on public.zv_splits (debtor_id, group_id);

create table public.zv_claims (
  id uuid primary key default gen_random_uuid(),
  split_id uuid not null references public.zv_splits (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  reference text not null check (zv_private.is_trimmed_text(reference, 200) and zv_private.utf16_length(reference) >= 4),
  created_at timestamptz not null default now(),
  reviewed_at timestamptz,
  -- The split's group, copied for the same reason as on splits, by the claim command.
  group_id uuid
);
create index zv_claims_split_id_idx on public.zv_claims (split_id);
create index zv_claims_group_id_idx on public.zv_claims (group_id, id);
-- At most one claim per split awaits review.
create unique index zv_claims_one_pending_idx on public.zv_claims (split_id) where status = 'pending';

create table public.zv_net_settlements (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.zv_groups (id),
  payer_id uuid not null references public.zv_profiles (id),
  recipient_id uuid not null references public.zv_profiles (id),
  amount bigint not null check (amount >= 0),
  status text not null default 'pending' check (status in ('pending', 'confirmed', 'rejected')),
  split_ids uuid[] not null check (cardinality(split_ids) >= 1),
  created_at timestamptz not null default now(),
  reviewed_at timestamptz,
  check (payer_id <> recipient_id)
);
create index zv_net_settlements_group_id_idx on public.zv_net_settlements (group_id);
create index zv_net_settlements_payer_id_idx on public.zv_net_settlements (payer_id);
create index zv_net_settlements_recipient_id_idx on public.zv_net_settlements (recipient_id);
create index zv_net_settlements_split_ids_idx on public.zv_net_settlements using gin (split_ids);

create table public.zv_notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.zv_profiles (id) on delete cascade,
  title text not null,
  body text not null,
  read boolean not null default false,
  created_at timestamptz not null default now()
);
-- In id order, so that a page of one user's notifications is one range of this index.
create index zv_notifications_user_id_idx on public.zv_notifications (user_id, id);

-- The private tables.

create table zv_private.group_secrets (
  group_id uuid primary key references public.zv_groups (id) on delete cascade,
  pin_hash text not null,
  -- Raised with every new PIN; an invitation is good only for the version it was made under.
  pin_version integer not null default 1
);

create table zv_private.invites (
  code text primary key,
  group_id uuid not null references public.zv_groups (id) on delete cascade,
  created_by uuid not null references public.zv_profiles (id),
  pin_version integer not null,
  created_at timestamptz not null default clock_timestamp(),
  expires_at timestamptz not null,
  -- Wrong PINs entered with this invitation by anyone; it stops working at 20.
  wrong_pins integer not null default 0
);
create index invites_group_id_idx on zv_private.invites (group_id);

create table zv_private.join_attempts (
  id bigint generated always as identity primary key,
  user_id uuid not null,
  group_id uuid not null references public.zv_groups (id) on delete cascade,
  succeeded boolean not null,
  created_at timestamptz not null default clock_timestamp()
);
create index join_attempts_user_group_idx on zv_private.join_attempts (user_id, group_id, created_at);

-- The last removal of a user from a group: only an invitation made later lets them back.
create table zv_private.removals (
  group_id uuid not null references public.zv_groups (id) on delete cascade,
  user_id uuid not null,
  removed_at timestamptz not null default clock_timestamp(),
  primary key (group_id, user_id)
);

create table zv_private.devices (
  token text primary key,
  user_id uuid not null,
  created_at timestamptz not null default now()
);
create index devices_user_id_idx on zv_private.devices (user_id);

-- Privileges: clients read the ledger, and write only their own photo reference.

revoke all on public.zv_profiles, public.zv_groups, public.zv_members, public.zv_expenses,
  public.zv_splits, public.zv_claims, public.zv_net_settlements, public.zv_notifications
  from public, anon, authenticated, service_role;
grant select on public.zv_profiles, public.zv_groups, public.zv_members, public.zv_expenses,
  public.zv_splits, public.zv_claims, public.zv_net_settlements, public.zv_notifications
  to authenticated, service_role;
grant update (avatar_url) on public.zv_profiles to authenticated;

revoke all on all tables in schema zv_private from public, anon, authenticated, service_role;
revoke all on all functions in schema zv_private from public, anon, authenticated, service_role;

alter table public.zv_profiles enable row level security;
alter table public.zv_groups enable row level security;
alter table public.zv_members enable row level security;
alter table public.zv_expenses enable row level security;
alter table public.zv_splits enable row level security;
alter table public.zv_claims enable row level security;
alter table public.zv_net_settlements enable row level security;
alter table public.zv_notifications enable row level security;
alter table zv_private.group_secrets enable row level security;
alter table zv_private.invites enable row level security;
alter table zv_private.join_attempts enable row level security;
alter table zv_private.removals enable row level security;
alter table zv_private.devices enable row level security;

-- Everyone who has ever been a member of a group, kept after they leave or are removed.
-- Only members pay or owe in a group, so the people a user shared expenses with are found
-- among the past members of the user's groups, a small set, rather than among all rows.
create table zv_private.group_people (
  group_id uuid not null references public.zv_groups (id) on delete cascade,
  user_id uuid not null,
  primary key (group_id, user_id)
);
create index group_people_user_id_idx on zv_private.group_people (user_id, group_id);
alter table zv_private.group_people enable row level security;

create function zv_private.remember_member() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  insert into zv_private.group_people (group_id, user_id) values (new.group_id, new.user_id)
  on conflict do nothing;
  return null;
end
$$;
create trigger zv_members_remembered after insert on public.zv_members
  for each row execute function zv_private.remember_member();

-- What the caller may see. These run as the owner, so that a policy on one table can look
-- at another without recursing through that table's policy. Each gives a small set of ids
-- that the policies compare an indexed column with, so a read starts from the caller's
-- own rows instead of testing every row of a table. A policy calls each once per
-- statement, through "(select ...)"; PL/pgSQL keeps their plans for the session, where a
-- SQL function would be planned again on every statement.

-- The groups the caller is a member of.
create function zv_private.my_group_ids() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (
    select coalesce(array_agg(m.group_id), '{}') from public.zv_members m where m.user_id = auth.uid()
  );
end
$$;

-- The expenses the caller may see outside those groups: the ones they paid, and the
-- ones they owe a share of, in groups they have left and without a group.
create function zv_private.my_outside_expense_ids() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (
    with mine as (select auth.uid() as id),
    left_groups as (
      select gp.group_id from zv_private.group_people gp, mine
      where gp.user_id = mine.id
        and not exists (
          select 1 from public.zv_members m where m.group_id = gp.group_id and m.user_id = mine.id
        )
    )
    select coalesce(array_agg(distinct x.id), '{}') from (
      select e.id from public.zv_expenses e, mine where e.payer_id = mine.id and e.group_id is null
      union all
      select s.expense_id from public.zv_splits s, mine where s.debtor_id = mine.id and s.group_id is null
      union all
      select e.id from public.zv_expenses e, mine, left_groups l
        where e.payer_id = mine.id and e.group_id = l.group_id
      union all
      select s.expense_id from public.zv_splits s, mine, left_groups l
        where s.debtor_id = mine.id and s.group_id = l.group_id
    ) x
  );
end
$$;

-- The caller; everyone in the caller's groups; whoever paid or owed in an expense the
-- caller may see; the other side of the caller's net settlements.
create function zv_private.my_profile_ids() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (
    with mine as (select auth.uid() as id),
    groups as (select unnest(zv_private.my_group_ids()) as group_id),
    outside as (select unnest(zv_private.my_outside_expense_ids()) as id)
    select coalesce(array_agg(distinct p.id), '{}') from (
      select mine.id from mine where mine.id is not null
      union all
      select m.user_id from public.zv_members m join groups g on g.group_id = m.group_id
      union all
      -- Past members of the caller's groups count where they paid or owed there.
      select gp.user_id from zv_private.group_people gp join groups g on g.group_id = gp.group_id
      where not exists (
          select 1 from public.zv_members m where m.group_id = gp.group_id and m.user_id = gp.user_id
        ) and (exists (
          select 1 from public.zv_expenses e where e.group_id = gp.group_id and e.payer_id = gp.user_id
        ) or exists (
          select 1 from public.zv_splits s where s.debtor_id = gp.user_id and s.group_id = gp.group_id
        ))
      union all
      select e.payer_id from public.zv_expenses e join outside o on o.id = e.id
      union all
      select s.debtor_id from public.zv_splits s join outside o on o.id = s.expense_id
      union all
      select n.recipient_id from public.zv_net_settlements n, mine where n.payer_id = mine.id
      union all
      select n.payer_id from public.zv_net_settlements n, mine where n.recipient_id = mine.id
    ) p
  );
end
$$;

-- The splits of those outside expenses, which their claims are found by.
create function zv_private.my_outside_split_ids() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (
    select coalesce(array_agg(s.id), '{}') from public.zv_splits s
    where s.expense_id = any (zv_private.my_outside_expense_ids())
  );
end
$$;

grant usage on schema zv_private to authenticated;

-- New functions are callable by everyone by default; every migration ends by
-- calling this, so that users can call only what row access rules and check
-- constraints run as them.
create function zv_private.lock_down_functions() returns void
language plpgsql
set search_path = ''
as $$
begin
  revoke all on all functions in schema zv_private from public, anon, authenticated, service_role;
  grant execute on function zv_private.my_group_ids(), zv_private.my_outside_expense_ids(),
    zv_private.my_profile_ids(), zv_private.my_outside_split_ids() to authenticated;
  -- The check constraints run as the caller when a user sets their photo.
  grant execute on function zv_private.trim_ws(text), zv_private.utf16_length(text),
    zv_private.is_trimmed_text(text, integer), zv_private.has_direction_controls(text),
    zv_private.valid_upi(text) to authenticated;
  grant execute on function zv_private.is_live_caller() to authenticated;
end
$$;

-- Every policy compares indexed columns with those sets, and reads auth.uid() once per
-- statement: "(select ...)" makes each an init plan rather than a call per row.
create policy zv_profiles_read on public.zv_profiles for select to authenticated
  using (id = any ((select zv_private.my_profile_ids())::uuid[]));
create policy zv_profiles_own_photo on public.zv_profiles for update to authenticated
  using (id = (select auth.uid()) and not deleted)
  with check (id = (select auth.uid()) and not deleted);

create policy zv_groups_read on public.zv_groups for select to authenticated
  using (id = any ((select zv_private.my_group_ids())::uuid[]));

create policy zv_members_read on public.zv_members for select to authenticated
  using (group_id = any ((select zv_private.my_group_ids())::uuid[]));

create policy zv_expenses_read on public.zv_expenses for select to authenticated
  using (
    group_id = any ((select zv_private.my_group_ids())::uuid[])
    or id = any ((select zv_private.my_outside_expense_ids())::uuid[])
  );

create policy zv_splits_read on public.zv_splits for select to authenticated
  using (
    group_id = any ((select zv_private.my_group_ids())::uuid[])
    or expense_id = any ((select zv_private.my_outside_expense_ids())::uuid[])
  );

create policy zv_claims_read on public.zv_claims for select to authenticated
  using (
    group_id = any ((select zv_private.my_group_ids())::uuid[])
    or split_id = any ((select zv_private.my_outside_split_ids())::uuid[])
  );

create policy zv_net_settlements_read on public.zv_net_settlements for select to authenticated
  using (
    payer_id = (select auth.uid())
    or recipient_id = (select auth.uid())
    or group_id = any ((select zv_private.my_group_ids())::uuid[])
  );

create policy zv_notifications_read on public.zv_notifications for select to authenticated
  using (user_id = (select auth.uid()));

-- Profile photos: a public bucket; each user adds and removes objects only in
-- the folder named by their own id.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('zv-avatars', 'zv-avatars', true, 1048576, array['image/jpeg'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- A deleted account's token stays valid until it expires; it may write nothing meanwhile.
create function zv_private.is_live_caller() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select auth.uid() is not null and not exists (
    select 1 from public.zv_profiles p where p.id = auth.uid() and p.deleted
  )
$$;

create policy zv_avatars_read_own on storage.objects for select to authenticated
  using (
    bucket_id = 'zv-avatars'
    and cardinality(storage.foldername(name)) = 1
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
create policy zv_avatars_add_own on storage.objects for insert to authenticated
  with check (
    bucket_id = 'zv-avatars'
    and cardinality(storage.foldername(name)) = 1
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select zv_private.is_live_caller())
  );
create policy zv_avatars_remove_own on storage.objects for delete to authenticated
  using (
    bucket_id = 'zv-avatars'
    and cardinality(storage.foldername(name)) = 1
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select zv_private.is_live_caller())
  );

-- The change feed tells clients when to read again.
do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.zv_notifications, public.zv_profiles, public.zv_members;
  end if;
end
$$;

select zv_private.lock_down_functions();
