-- The net report of 20261226000920 with fewer sorts: of its 500-odd shares' expenses, each
-- read sorted twice by id (about 0.2 ms a pair here). The expenses are now kept as read, and
-- read again the same way under the locks: the same plan over unchanged rows returns them in
-- the same order, so equal arrays mean the same rows. When the two reads differ only in
-- their order they are compared in id order, as before; the loop ends on the same rows as
-- before, and goes round again only when a row is new, gone or rewritten.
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
  i_belong boolean;
  they_belong boolean;
  created uuid;
begin
  if recipient = me then
    perform zv_private.refuse('You cannot settle a balance with yourself.');
  end if;
  select coalesce(bool_or(m.user_id = me), false), coalesce(bool_or(m.user_id = recipient), false)
    into i_belong, they_belong
    from public.zv_members m where m.group_id = target and m.user_id in (me, recipient);
  if not i_belong then
    perform zv_private.refuse('You are not a member of this group.');
  end if;
  if not they_belong then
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
      -- In the order read: one aggregate pass keeps the ids and revs side by side.
      select coalesce(array_agg(t.id), '{}') as ids, coalesce(array_agg(t.rev), '{}') as revs
      from theirs t
    )
    select h.ids, h.mine, h.theirs, v.ids, v.revs
      into current, you_owe, owed_to_you, seen_ids, seen_revs
      from held h, seen v;
    select coalesce(array_agg(e.id), '{}'), coalesce(array_agg(e.rev), '{}')
      into now_ids, now_revs
      from public.zv_expenses e
      where e.group_id = target and e.payer_id = any (array[me, recipient]) and not e.voided;
    exit when now_ids = seen_ids and now_revs = seen_revs;
    -- Read in another order (another plan, say): the same rows in id order are the same rows.
    exit when (
      select array_agg(row(x.id, x.rev) order by x.id) from unnest(now_ids, now_revs) x (id, rev)
    ) is not distinct from (
      select array_agg(row(x.id, x.rev) order by x.id) from unnest(seen_ids, seen_revs) x (id, rev)
    );
  end loop;
  -- Claims on the shares are locked out with them, so this holds from the last read on.
  -- The group's few pending claims, each matched against the ids: as an index condition the
  -- list was looked up id by id in the index of pending claims by share.
  claimed := exists (
    select 1 from public.zv_claims c
    where c.group_id = target and c.status = 'pending' and coalesce(c.split_id = any (current), false));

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
