-- Less work per participant in announcing an expense's new shares.

-- As in 20261226000700; the same people are told.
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
  -- An expense's shares and notices, up to a hundred of each: their columns read as they are.
  if tg_op = 'INSERT' and tg_table_name = 'zv_splits' then
    -- Only members pay or owe in a group, and a group's past and present members are all in
    -- group_people: a share's expense reaches no one beyond its group's people unless it has
    -- no group. So only those expenses are read, not a hundred shares back.
    select coalesce(array_agg(distinct n.group_id) filter (where n.group_id is not null), '{}'),
      coalesce(array_agg(distinct n.debtor_id), '{}'),
      coalesce(array_agg(distinct n.expense_id) filter (where n.group_id is null), '{}')
    into groups, people, expenses
    from new_rows n;
    perform zv_private.announce(
      people
      || array(select gp.user_id from zv_private.group_people gp where gp.group_id = any (groups))
      || array(
        select e.payer_id from public.zv_expenses e where e.id = any (expenses)
        union
        select s.debtor_id from public.zv_splits s where s.expense_id = any (expenses)
      )
    );
    return null;
  elsif tg_op = 'INSERT' and tg_table_name = 'zv_expenses' then
    -- Its shares can only come after it (their key names it): its payer and its group hear.
    perform zv_private.announce(
      array(select n.payer_id from new_rows n)
      || array(
        select gp.user_id from zv_private.group_people gp
        where gp.group_id in (select n.group_id from new_rows n)
      )
    );
    return null;
  elsif tg_op = 'INSERT' and tg_table_name = 'zv_notifications' then
    perform zv_private.announce(array(select distinct n.user_id from new_rows n));
    return null;
  elsif tg_op = 'INSERT' and tg_table_name = 'zv_net_settlements' then
    perform zv_private.announce(
      array(select n.payer_id from new_rows n union select n.recipient_id from new_rows n)
      || array(
        select gp.user_id from zv_private.group_people gp
        where gp.group_id in (select n.group_id from new_rows n)
      )
    );
    return null;
  end if;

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
      case when tg_table_name = 'zv_groups' then (r ->> 'id')::uuid
        when tg_table_name <> 'zv_notifications' then (r ->> 'group_id')::uuid end as g,
      unnest(array[
        case when tg_table_name = 'zv_profiles' then (r ->> 'id')::uuid end,
        (r ->> 'user_id')::uuid, (r ->> 'payer_id')::uuid, (r ->> 'recipient_id')::uuid,
        (r ->> 'debtor_id')::uuid
      ]) as p,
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

select zv_private.lock_down_functions();
