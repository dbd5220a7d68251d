-- Everyone who may see a changed row hears of it: one broadcast per person to a private
-- topic of their own, "zv-user:<id>", sent by the database in the transaction that made
-- the change. Row-change feeds would check each change against each subscriber's rules
-- and hand deletes to every subscriber unfiltered; a broadcast names its audience here,
-- where every rule is at hand, and a removed member still hears of their own removal.
-- The message carries nothing: the device reads what changed under its own rules.

-- Everyone who ever was a member of these groups: past members may still see the
-- expenses they paid or owed in, and hearing of one change too many costs one empty read.
create function zv_private.group_audience(groups uuid[]) returns setof uuid
language sql stable
set search_path = ''
as $$
  select gp.user_id from zv_private.group_people gp where gp.group_id = any (groups)
$$;

-- The payer and everyone who owes a share of these expenses.
create function zv_private.expense_audience(expenses uuid[]) returns setof uuid
language sql stable
set search_path = ''
as $$
  select e.payer_id from public.zv_expenses e where e.id = any (expenses)
  union
  select s.debtor_id from public.zv_splits s where s.expense_id = any (expenses)
$$;

-- The readable tables, for the loops that give each the same triggers.
create function zv_private.readable_tables() returns text[]
language sql immutable
set search_path = ''
as $$
  select array['zv_profiles', 'zv_groups', 'zv_members', 'zv_expenses', 'zv_splits', 'zv_claims',
    'zv_net_settlements', 'zv_notifications']
$$;

-- The group a row of the table belongs to, and the people it names, from its JSON form.
create function zv_private.row_group(tab text, r jsonb) returns uuid
language sql immutable
set search_path = ''
as $$
  select case when tab = 'zv_groups' then (r ->> 'id')::uuid
    when tab <> 'zv_notifications' then (r ->> 'group_id')::uuid end
$$;

create function zv_private.row_people(tab text, r jsonb) returns uuid[]
language sql immutable
set search_path = ''
as $$
  select array_remove(array[
    case when tab = 'zv_profiles' then (r ->> 'id')::uuid end,
    (r ->> 'user_id')::uuid, (r ->> 'payer_id')::uuid, (r ->> 'recipient_id')::uuid,
    (r ->> 'debtor_id')::uuid
  ], null)
$$;

-- Each person is told once per transaction: the message reaches them at commit, and what
-- they read then holds every later change of the same transaction too.
create function zv_private.announce(people uuid[]) returns void
language plpgsql
set search_path = ''
as $$
declare
  told uuid[] := coalesce(nullif(current_setting('zv.announced', true), ''), '{}')::uuid[];
  person uuid;
  fresh uuid[] := '{}';
begin
  for person in
    select distinct p from unnest(people) p where p is not null and not (p = any (told))
  loop
    perform realtime.send('{}'::jsonb, 'changed', 'zv-user:' || person::text, true);
    fresh := fresh || person;
  end loop;
  if cardinality(fresh) > 0 then
    perform set_config('zv.announced', (told || fresh)::text, true);
  end if;
end
$$;

-- One statement's changed rows, old and new, as JSON; then who may see any of them.
create function zv_private.announce_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  changed jsonb;
  groups uuid[];
  people uuid[];
  expenses uuid[];
begin
  if tg_op = 'INSERT' then
    select coalesce(jsonb_agg(to_jsonb(n)), '[]') into changed from new_rows n;
  elsif tg_op = 'UPDATE' then
    select coalesce(jsonb_agg(r), '[]') into changed from (
      select to_jsonb(n) as r from new_rows n union all select to_jsonb(o) from old_rows o
    ) x;
  else
    select coalesce(jsonb_agg(to_jsonb(o)), '[]') into changed from old_rows o;
  end if;
  if changed = '[]'::jsonb then
    return null;
  end if;

  select
    coalesce(array_agg(distinct g) filter (where g is not null), '{}'),
    coalesce(array_agg(distinct p) filter (where p is not null), '{}'),
    coalesce(array_agg(distinct e) filter (where e is not null), '{}')
  into groups, people, expenses
  from (
    select
      zv_private.row_group(tg_table_name, r) as g,
      unnest(zv_private.row_people(tg_table_name, r) || array[null::uuid]) as p,
      case tg_table_name
        when 'zv_expenses' then (r ->> 'id')::uuid
        when 'zv_splits' then (r ->> 'expense_id')::uuid
        when 'zv_claims' then (
          select s.expense_id from public.zv_splits s where s.id = (r ->> 'split_id')::uuid
        )
      end as e
    from jsonb_array_elements(changed) r
  ) x;

  -- A person's profile reaches everyone who shares or shared a group or an expense with them.
  if tg_table_name = 'zv_profiles' then
    groups := groups || array(
      select gp.group_id from zv_private.group_people gp where gp.user_id = any (people)
    );
    expenses := expenses || array(
      select e.id from public.zv_expenses e where e.payer_id = any (people) and e.group_id is null
      union
      select s.expense_id from public.zv_splits s where s.debtor_id = any (people) and s.group_id is null
    );
  end if;

  perform zv_private.announce(
    people
    || array(select zv_private.group_audience(groups))
    || array(select zv_private.expense_audience(expenses))
  );
  return null;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array zv_private.readable_tables() loop
    execute format(
      'create trigger zv_announce_insert after insert on public.%I referencing new table as new_rows
         for each statement execute function zv_private.announce_change()', t);
    execute format(
      'create trigger zv_announce_update after update on public.%I
         referencing new table as new_rows old table as old_rows
         for each statement execute function zv_private.announce_change()', t);
    execute format(
      'create trigger zv_announce_delete after delete on public.%I referencing old table as old_rows
         for each statement execute function zv_private.announce_change()', t);
  end loop;
end
$$;

-- A signed-in user may join only their own topic.
create policy zv_feed_own_topic on realtime.messages for select to authenticated
  using (
    extension = 'broadcast'
    and (select realtime.topic()) = 'zv-user:' || (select auth.uid())::text
  );

select zv_private.lock_down_functions();
