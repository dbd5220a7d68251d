-- Editing an expense, with every edit kept: who, when, and each field's old and new value.
-- The payer may edit while no other person's share is paid, reported or covered by a net
-- settlement; a stale claim or net report that races the edit is refused, since the shares
-- it named are replaced.

create table public.zv_expense_edits (
  -- Chosen by the app for each edit, so that a retried edit is applied once.
  id uuid primary key,
  expense_id uuid not null references public.zv_expenses (id) on delete cascade,
  -- The expense's group, copied as on splits, for the row access rule and reads by group.
  group_id uuid,
  editor_id uuid not null,
  -- A list of {field, old, new}; a change of the split names each person's old and new share.
  changes jsonb not null check (jsonb_typeof(changes) = 'array'),
  created_at timestamptz not null default now()
);
create index zv_expense_edits_expense_id_idx on public.zv_expense_edits (expense_id);
create index zv_expense_edits_group_id_idx on public.zv_expense_edits (group_id, id);

revoke all on public.zv_expense_edits from public, anon, authenticated;
grant select on public.zv_expense_edits to authenticated;
alter table public.zv_expense_edits enable row level security;

-- Exactly those who may read the expense.
create policy zv_expense_edits_read on public.zv_expense_edits for select to authenticated
  using (
    group_id = any ((select zv_private.my_group_ids())::uuid[])
    or expense_id = any ((select zv_private.my_outside_expense_ids())::uuid[])
  );

-- Live sync, as every readable table has it.
alter table public.zv_expense_edits add column rev bigint not null default 0;
create index zv_expense_edits_rev_idx on public.zv_expense_edits (rev);
create trigger zv_stamp_rev before insert or update on public.zv_expense_edits
  for each row execute function zv_private.stamp_rev();
create trigger zv_record_deletion after delete on public.zv_expense_edits
  referencing old table as old_rows for each statement execute function zv_private.record_deletion();
create trigger zv_announce_insert after insert on public.zv_expense_edits
  referencing new table as new_rows for each statement execute function zv_private.announce_change();
create trigger zv_announce_update after update on public.zv_expense_edits
  referencing new table as new_rows old table as old_rows
  for each statement execute function zv_private.announce_change();
create trigger zv_announce_delete after delete on public.zv_expense_edits
  referencing old table as old_rows for each statement execute function zv_private.announce_change();

create or replace function zv_private.readable_tables() returns text[]
language sql immutable
set search_path = ''
as $$
  select array['zv_profiles', 'zv_groups', 'zv_members', 'zv_expenses', 'zv_splits', 'zv_claims',
    'zv_net_settlements', 'zv_notifications', 'zv_expense_edits']
$$;

-- As in 20261225000410, and an edit reaches everyone the expense does.
create or replace function zv_private.announce_change() returns trigger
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
        when 'zv_expense_edits' then (r ->> 'expense_id')::uuid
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

-- As in 20261225000420, with the edits.
create or replace function public.zv_changes(since bigint) returns jsonb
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
    'expense_edits', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from public.zv_expense_edits t where t.rev >= since),
    'deleted', (
      select coalesce(jsonb_agg(jsonb_build_object('table', d.table_name, 'key', d.row_key)), '[]')
      from zv_private.deletions d where d.rev >= since
    )
  )
$$;

-- Whether any share of the expense other than the payer's is paid, has a claim that is
-- pending or accepted, or is covered by a net settlement that is pending or accepted.
create function zv_private.expense_is_settling(target uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.zv_splits s join public.zv_expenses e on e.id = s.expense_id
    where s.expense_id = target and s.debtor_id <> e.payer_id
      and (s.paid
        or exists (select 1 from public.zv_claims c where c.split_id = s.id and c.status <> 'rejected')
        or exists (select 1 from public.zv_net_settlements n
                   where n.split_ids @> array[s.id] and n.status <> 'rejected'))
  )
$$;

-- An edit: the same fields and checks as a new expense (its group stays), then the splits
-- replaced, one history row and one notice per person whose share changed, came or went.
create function zv_private.cmd_edit_expense(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  edit_id uuid := zv_private.field_uuid(payload, 'edit_id', 'This edit has no valid id. Close the form and try again.');
  target_id uuid := zv_private.field_uuid(payload, 'expense_id', 'This expense could not be found.');
  before public.zv_expenses;
  after_row public.zv_expenses;
  old_shares jsonb;
  new_shares jsonb;
  changes jsonb := '[]'::jsonb;
  probe jsonb;
  tmp_id uuid := gen_random_uuid();
  body_start text;
begin
  select * into before from public.zv_expenses e where e.id = target_id for update;
  if before.id is null or before.payer_id <> me then
    perform zv_private.refuse('Only the person who paid this expense can change it.');
  end if;
  -- A retry of an edit that went through gets the first answer, with no second effect.
  if exists (select 1 from public.zv_expense_edits h where h.id = edit_id) then
    if exists (select 1 from public.zv_expense_edits h
               where h.id = edit_id and h.expense_id = target_id and h.editor_id = me) then
      return jsonb_build_object('id', target_id);
    end if;
    perform zv_private.refuse('This edit was already used for another change. Close the form and try again.');
  end if;
  if before.voided then
    perform zv_private.refuse('This expense was cancelled.');
  end if;
  -- Claims, reviews and net reports lock shares; holding them keeps each out meanwhile, and
  -- one that waited finds its shares gone.
  perform 1 from public.zv_splits s where s.expense_id = before.id order by s.id for update;
  if zv_private.expense_is_settling(before.id) then
    perform zv_private.refuse('This expense can’t be changed now: a share of it is paid or waiting for confirmation.');
  end if;

  -- The new version is checked and worked out by the expense command itself, as an expense
  -- of its own under a scratch id inside this transaction; its splits then move over.
  probe := (payload - 'edit_id' - 'expense_id')
    || jsonb_build_object('id', tmp_id, 'group_id', before.group_id);
  perform set_config('zv.editing', 'on', true);
  perform zv_private.cmd_expense(me, probe);
  perform set_config('zv.editing', '', true);

  select coalesce(jsonb_object_agg(s.debtor_id, s.amount), '{}') into old_shares
    from public.zv_splits s where s.expense_id = before.id;
  select coalesce(jsonb_object_agg(s.debtor_id, s.amount), '{}') into new_shares
    from public.zv_splits s where s.expense_id = tmp_id;
  select * into after_row from public.zv_expenses e where e.id = tmp_id;

  select coalesce(jsonb_agg(jsonb_build_object('field', c.field, 'old', c.old, 'new', c.new) order by c.n), '[]')
  into changes
  from (values
    (1, 'title', to_jsonb(before.title), to_jsonb(after_row.title)),
    (2, 'amount', to_jsonb(before.amount), to_jsonb(after_row.amount)),
    (3, 'category', to_jsonb(before.category), to_jsonb(after_row.category)),
    (4, 'note', to_jsonb(before.note), to_jsonb(after_row.note)),
    (5, 'spent_on', to_jsonb(before.spent_on), to_jsonb(after_row.spent_on)),
    (6, 'split_mode', to_jsonb(before.split_mode), to_jsonb(after_row.split_mode)),
    (7, 'shares', old_shares, new_shares)
  ) as c (n, field, old, new)
  where c.old is distinct from c.new;

  if changes = '[]'::jsonb then
    delete from public.zv_expenses e where e.id = tmp_id;
    return jsonb_build_object('id', before.id);
  end if;

  update public.zv_expenses e
    set title = after_row.title, amount = after_row.amount, category = after_row.category,
        note = after_row.note, spent_on = after_row.spent_on, split_mode = after_row.split_mode
    where e.id = before.id;
  delete from public.zv_splits s where s.expense_id = before.id;
  update public.zv_splits s set expense_id = before.id where s.expense_id = tmp_id;
  delete from public.zv_expenses e where e.id = tmp_id;
  insert into public.zv_expense_edits (id, expense_id, group_id, editor_id, changes)
  values (edit_id, before.id, before.group_id, me, changes);

  if before.group_id is not null then
    body_start := zv_private.person_name(me) || ' changed “' || zv_private.isolated(after_row.title) || '”: ';
    insert into public.zv_notifications (user_id, title, body)
    select p.id, 'Expense changed',
      body_start || case when new_shares ? p.id::text
        then 'your share is now ' || zv_private.rupees((new_shares ->> p.id::text)::bigint) || '.'
        else 'you are no longer in it.' end
    from public.zv_profiles p
    where p.id <> me and not p.deleted
      and (old_shares ? p.id::text or new_shares ? p.id::text)
      and (old_shares -> p.id::text) is distinct from (new_shares -> p.id::text);
  end if;
  return jsonb_build_object('id', before.id);
end
$$;

select zv_private.lock_down_functions();
