-- Less work in a net report over hundreds of shares, and in announcing a new expense.

-- A group's pending claims, which are few: the net report looks among them for one on the
-- shares it locked.
create index zv_claims_pending_group_idx on public.zv_claims (group_id) where status = 'pending';

-- As in 20261226000600, with a new expense's and a new net settlement's columns read as they
-- are too: the settlement's JSON form carries every split id it settles, hundreds of them,
-- where a group and two people are wanted. On these paths the audiences of group_audience
-- and expense_audience are written in, as a SQL function with its own search path is planned
-- again at every call.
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
    select coalesce(array_agg(distinct n.group_id) filter (where n.group_id is not null), '{}'),
      coalesce(array_agg(distinct n.debtor_id), '{}'), coalesce(array_agg(distinct n.expense_id), '{}')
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

-- The net report of 20261226000600. The two people's open shares in the group are one range
-- of the shares' (debtor, group) index, as a share carries its expense's group, kept when
-- their expense is one of the two people's in the group, paid by the other: a list of those
-- expenses hashed once. A join here was planned as a pass over every unpaid share, or, with
-- the group's rows not yet counted by analyze, as a scan of the group's expenses for each
-- share (50 ms for 500). Still locked in id order by one statement. The pending claims are
-- the few of the group's, matched against the locked ids.
create or replace function zv_private.net_report(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  target uuid := zv_private.field_uuid(payload, 'group_id', 'This group could not be found.');
  recipient uuid := zv_private.field_uuid(payload, 'recipient_id', 'This person could not be found.');
  amount bigint := zv_private.field_whole(payload, 'amount', 0, 9007199254740991, 'Invalid net balance. Refresh and try again.');
  current uuid[];
  seen_ids uuid[];
  seen_revs bigint[];
  now_ids uuid[];
  now_revs bigint[];
  you_owe bigint;
  owed_to_you bigint;
  claimed boolean;
  net bigint;
  place text;
  created uuid;
begin
  if recipient = me then
    perform zv_private.refuse('You cannot settle a balance with yourself.');
  end if;
  if not zv_private.is_member(target, me) then
    perform zv_private.refuse('You are not a member of this group.');
  end if;
  if not zv_private.is_member(target, recipient) then
    perform zv_private.refuse('This person is not a member of this group.');
  end if;

  -- Locked so that no claim, review or other report on them can run meanwhile, and read as
  -- they are once locked. A share changes in two ways only: settled (the lock waits for it
  -- and drops it) or through its expense, cancelled or edited, which writes the expense row;
  -- and new shares come with new expenses. So the expenses are read again under the locks,
  -- one index range, and when none is new, gone or rewritten the locked shares are the open ones.
  loop
    with theirs as materialized (
      select e.id, e.rev, e.payer_id from public.zv_expenses e
      where e.group_id = target and e.payer_id = any (array[me, recipient]) and not e.voided
    ), shares as materialized (
      select s.id, s.amount, s.debtor_id from public.zv_splits s
      where s.group_id = target and s.debtor_id = any (array[me, recipient]) and not s.paid
        -- Inside coalesce the list is not made a join: it is hashed once for all the shares.
        and coalesce((s.expense_id, case when s.debtor_id = me then recipient else me end) in (
          select t.id, t.payer_id from theirs t
        ), false)
      order by s.id
      for update of s
    ), held as (
      -- A UUID's order is its text's in the C collation: the ids are kept in that order.
      select coalesce(array_agg(l.id order by l.id), '{}') as ids,
        coalesce(sum(l.amount) filter (where l.debtor_id = me), 0) as mine,
        coalesce(sum(l.amount) filter (where l.debtor_id = recipient), 0) as theirs
      from shares l
    ), seen as (
      select coalesce(array_agg(t.id order by t.id), '{}') as ids,
        coalesce(array_agg(t.rev order by t.id), '{}') as revs
      from theirs t
    )
    select h.ids, h.mine, h.theirs, v.ids, v.revs
      into current, you_owe, owed_to_you, seen_ids, seen_revs
      from held h, seen v;
    select coalesce(array_agg(e.id order by e.id), '{}'), coalesce(array_agg(e.rev order by e.id), '{}')
      into now_ids, now_revs
      from public.zv_expenses e
      where e.group_id = target and e.payer_id = any (array[me, recipient]) and not e.voided;
    exit when now_ids = seen_ids and now_revs = seen_revs;
  end loop;
  -- Claims on the shares are locked out with them, so this holds from the last read on.
  claimed := exists (
    select 1 from public.zv_claims c
    where c.group_id = target and c.status = 'pending' and c.split_id = any (current));

  if exists (
    select 1 from public.zv_net_settlements n
    where n.group_id = target and n.status = 'pending'
      and ((n.payer_id = me and n.recipient_id = recipient) or (n.payer_id = recipient and n.recipient_id = me))
  ) then
    perform zv_private.refuse('A net payment between you two is already awaiting confirmation.');
  end if;
  if cardinality(current) = 0 then
    perform zv_private.refuse('There are no open bills between you two in this group.');
  end if;
  if claimed then
    perform zv_private.refuse('An individual payment is awaiting confirmation. Finish that payment before settling the net amount.');
  end if;

  net := you_owe - owed_to_you;
  if net < 0 then
    perform zv_private.refuse('Your friend owes you on balance, so they report the payment.');
  end if;
  if amount <> net then
    perform zv_private.refuse('The balance has changed. Refresh and try again.');
  end if;

  insert into public.zv_net_settlements (group_id, payer_id, recipient_id, amount, split_ids)
  values (target, me, recipient, amount, current)
  returning id into created;
  place := zv_private.group_name(target);
  if amount > 0 then
    perform zv_private.notify(recipient, 'Cash payment reported',
      zv_private.person_name(me) || ' reported paying you ' || zv_private.rupees(amount)
      || ' in cash in ' || place || '. Confirm only after receiving the cash.', 'confirmations');
  else
    perform zv_private.notify(recipient, 'Offset requested',
      zv_private.person_name(me) || ' asked to settle your dues in ' || place
      || ' with no cash, as they offset exactly. Confirm to mark them paid.', 'confirmations');
  end if;
  return jsonb_build_object('id', created);
end
$$;

select zv_private.lock_down_functions();
