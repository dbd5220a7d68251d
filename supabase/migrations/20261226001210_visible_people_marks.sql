-- What marks the users whose set of people a change may change, and the profiles rule that
-- reads the sets kept by 20261226001200_visible_people.sql, filled once the marks are in place.

-- The expenses touched and who each named (payer or debtor) in the changed rows. An expense
-- whose people, with its payer and its present debtors, are all current members of its group
-- changes no set. One without a group changes none while rows are added and it names one
-- person (its payer, before the shares are written); a deleted one may have lost its shares
-- to the cascade already. Otherwise its people are marked, and the members of its group, who
-- see its past members by what they paid or owed there.
create function zv_private.mark_expense_people(
  expenses uuid[], groups uuid[], people uuid[], adding boolean
) returns void
language plpgsql
set search_path = ''
as $$
declare
  viewers uuid[];
begin
  with touched as (
    select t.expense_id, t.group_id, t.person_id
    from unnest(expenses, groups, people) t (expense_id, group_id, person_id)
  ),
  named as (
    select t.expense_id, t.group_id, t.person_id from touched t
    union
    select e.id, e.group_id, e.payer_id from public.zv_expenses e
    where e.id in (select t.expense_id from touched t)
    union
    select s.expense_id, s.group_id, s.debtor_id from public.zv_splits s
    where s.expense_id in (select t.expense_id from touched t)
  ),
  noisy as (
    select n.expense_id, n.group_id from named n
    group by n.expense_id, n.group_id
    having case when n.group_id is null then not adding or count(*) > 1
      else bool_or(not exists (
        select 1 from public.zv_members m where m.group_id = n.group_id and m.user_id = n.person_id
      )) end
  )
  select array_agg(distinct v.id) into viewers from (
    select n.person_id as id from named n
    where exists (
      select 1 from noisy x where x.expense_id = n.expense_id and x.group_id is not distinct from n.group_id
    )
    union all
    select m.user_id from public.zv_members m where m.group_id in (select x.group_id from noisy x)
  ) v;
  perform zv_private.mark_viewers(viewers);
end
$$;

create function zv_private.expenses_seen() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  expenses uuid[];
  groups uuid[];
  people uuid[];
begin
  -- Editing a title or cancelling changes nobody's set.
  if tg_op = 'UPDATE' then
    if not exists (
      select 1 from new_rows n left join old_rows o on o.id = n.id
      where o.id is null or (n.group_id, n.payer_id) is distinct from (o.group_id, o.payer_id)
    ) then
      return null;
    end if;
  end if;
  -- A new expense has no shares yet (theirs mark what they change): alone, it changes a set
  -- only where a payer who is no member makes members see them.
  if tg_op = 'INSERT' then
    if not exists (
      select 1 from new_rows n
      where n.group_id is not null
        and not exists (
          select 1 from public.zv_members m where m.group_id = n.group_id and m.user_id = n.payer_id
        )
    ) then
      return null;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select array_agg(n.id), array_agg(n.group_id), array_agg(n.payer_id)
    into expenses, groups, people from new_rows n;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select coalesce(expenses, '{}') || array_agg(o.id), coalesce(groups, '{}') || array_agg(o.group_id),
      coalesce(people, '{}') || array_agg(o.payer_id)
    into expenses, groups, people from old_rows o;
  end if;
  perform zv_private.mark_expense_people(expenses, groups, people, tg_op = 'INSERT');
  return null;
end
$$;

create function zv_private.splits_seen() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  expenses uuid[];
  groups uuid[];
  people uuid[];
begin
  -- Marking shares paid changes nobody's set.
  if tg_op = 'UPDATE' then
    if not exists (
      select 1 from new_rows n left join old_rows o on o.id = n.id
      where o.id is null or (n.expense_id, n.debtor_id, n.group_id) is distinct from (o.expense_id, o.debtor_id, o.group_id)
    ) then
      return null;
    end if;
  end if;
  -- The expense command's case, checked along the expense's own shares, which hold the new
  -- ones: every person of each expense is a current member of its group.
  if tg_op = 'INSERT' then
    if not exists (
      select 1 from (select distinct n.expense_id from new_rows n) x
      join public.zv_expenses e on e.id = x.expense_id
      where e.group_id is null
        or not exists (
          select 1 from public.zv_members m where m.group_id = e.group_id and m.user_id = e.payer_id
        )
        or exists (
          select 1 from public.zv_splits s
          where s.expense_id = e.id
            and not exists (
              select 1 from public.zv_members m where m.group_id = e.group_id and m.user_id = s.debtor_id
            )
        )
    ) and not exists (
      select 1 from new_rows n join public.zv_expenses e on e.id = n.expense_id
      where n.group_id is distinct from e.group_id
    ) then
      return null;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select array_agg(n.expense_id), array_agg(n.group_id), array_agg(n.debtor_id)
    into expenses, groups, people from new_rows n;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select coalesce(expenses, '{}') || array_agg(o.expense_id), coalesce(groups, '{}') || array_agg(o.group_id),
      coalesce(people, '{}') || array_agg(o.debtor_id)
    into expenses, groups, people from old_rows o;
  end if;
  perform zv_private.mark_expense_people(expenses, groups, people, tg_op = 'INSERT');
  return null;
end
$$;

-- A member joining, leaving or removed, or a group's people going with the group: the person's
-- whole set, and of every other member, whether they see that person. A row moved by hand
-- counts as both.
create function zv_private.members_seen() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  groups uuid[];
  people uuid[];
  changed record;
begin
  -- Making someone an admin changes nobody's set.
  if tg_op = 'UPDATE' then
    if not exists (
      select 1 from new_rows n
      where not exists (select 1 from old_rows o where o.group_id = n.group_id and o.user_id = n.user_id)
    ) then
      return null;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select array_agg(n.group_id), array_agg(n.user_id) into groups, people from new_rows n;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select coalesce(groups, '{}') || array_agg(o.group_id), coalesce(people, '{}') || array_agg(o.user_id)
    into groups, people from old_rows o;
  end if;
  perform zv_private.mark_viewers(people);
  for changed in select distinct c.group_id, c.user_id from unnest(groups, people) c (group_id, user_id) loop
    perform zv_private.mark_viewers(
      array(
        select m.user_id from public.zv_members m
        where m.group_id = changed.group_id and m.user_id <> changed.user_id
      ),
      changed.user_id
    );
  end loop;
  return null;
end
$$;

-- A net settlement between current members of its group changes no set; a review changes none.
create function zv_private.net_settlements_seen() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  payers uuid[] := '{}';
  recipients uuid[] := '{}';
  groups uuid[] := '{}';
begin
  if tg_op = 'UPDATE' then
    if not exists (
      select 1 from new_rows n left join old_rows o on o.id = n.id
      where o.id is null
         or (n.group_id, n.payer_id, n.recipient_id) is distinct from (o.group_id, o.payer_id, o.recipient_id)
    ) then
      return null;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select array_agg(n.payer_id), array_agg(n.recipient_id), array_agg(n.group_id)
    into payers, recipients, groups from new_rows n;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select coalesce(payers, '{}') || array_agg(o.payer_id),
      coalesce(recipients, '{}') || array_agg(o.recipient_id), coalesce(groups, '{}') || array_agg(o.group_id)
    into payers, recipients, groups from old_rows o;
  end if;
  perform zv_private.mark_viewers(array(
    select p.id
    from unnest(payers, recipients, groups) c (payer_id, recipient_id, group_id),
      unnest(array[c.payer_id, c.recipient_id]) p (id)
    where not exists (select 1 from public.zv_members m where m.group_id = c.group_id and m.user_id = c.payer_id)
       or not exists (select 1 from public.zv_members m where m.group_id = c.group_id and m.user_id = c.recipient_id)
  ));
  return null;
end
$$;

create trigger zv_expenses_seen_insert after insert on public.zv_expenses
  referencing new table as new_rows for each statement execute function zv_private.expenses_seen();
create trigger zv_expenses_seen_update after update on public.zv_expenses
  referencing new table as new_rows old table as old_rows
  for each statement execute function zv_private.expenses_seen();
create trigger zv_expenses_seen_delete after delete on public.zv_expenses
  referencing old table as old_rows for each statement execute function zv_private.expenses_seen();

create trigger zv_splits_seen_insert after insert on public.zv_splits
  referencing new table as new_rows for each statement execute function zv_private.splits_seen();
create trigger zv_splits_seen_update after update on public.zv_splits
  referencing new table as new_rows old table as old_rows
  for each statement execute function zv_private.splits_seen();
create trigger zv_splits_seen_delete after delete on public.zv_splits
  referencing old table as old_rows for each statement execute function zv_private.splits_seen();

create trigger zv_members_seen_insert after insert on public.zv_members
  referencing new table as new_rows for each statement execute function zv_private.members_seen();
create trigger zv_members_seen_delete after delete on public.zv_members
  referencing old table as old_rows for each statement execute function zv_private.members_seen();
create trigger zv_members_seen_update after update on public.zv_members
  referencing new table as new_rows old table as old_rows
  for each statement execute function zv_private.members_seen();
create trigger group_people_seen_insert after insert on zv_private.group_people
  referencing new table as new_rows for each statement execute function zv_private.members_seen();
create trigger group_people_seen_delete after delete on zv_private.group_people
  referencing old table as old_rows for each statement execute function zv_private.members_seen();
create trigger group_people_seen_update after update on zv_private.group_people
  referencing new table as new_rows old table as old_rows
  for each statement execute function zv_private.members_seen();

create trigger zv_net_settlements_seen_insert after insert on public.zv_net_settlements
  referencing new table as new_rows for each statement execute function zv_private.net_settlements_seen();
create trigger zv_net_settlements_seen_update after update on public.zv_net_settlements
  referencing new table as new_rows old table as old_rows
  for each statement execute function zv_private.net_settlements_seen();
create trigger zv_net_settlements_seen_delete after delete on public.zv_net_settlements
  referencing old table as old_rows for each statement execute function zv_private.net_settlements_seen();

-- The rule reads the caller's rows of the table.
create or replace function zv_private.my_profile_ids() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me constant uuid := auth.uid();
begin
  if me is null then
    return '{}';
  end if;
  return array(select v.person_id from zv_private.visible_people v where v.viewer_id = me) || me;
end
$$;

select zv_private.see_everyone_again();

select zv_private.lock_down_functions();
