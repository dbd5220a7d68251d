-- Less fixed work in a command. The helpers that make a notice's texts and write it were SQL
-- functions, which are planned again in every transaction that calls them (about 50 µs a
-- call here); as PL/pgSQL they keep their plans for the session. The same answers.
create or replace function zv_private.is_uuid_text(value text) returns boolean
language plpgsql immutable parallel safe
set search_path = ''
as $$
begin
  return value ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
end
$$;

create or replace function zv_private.isolated(value text) returns text
language plpgsql immutable parallel safe
set search_path = ''
as $$
begin
  return case
    when value ~ '[\u0590-\u08FF\u200F\uFB1D-\uFDFF\uFE70-\uFEFF\U00010800-\U00010FFF\U0001E800-\U0001EFFF]'
      then E'\u200E\u2068' || value || E'\u2069'
    else value
  end;
end
$$;

create or replace function zv_private.person_name(person uuid) returns text
language plpgsql stable
set search_path = ''
as $$
begin
  return coalesce(
    zv_private.isolated((select p.name from public.zv_profiles p where p.id = person)),
    'Your friend');
end
$$;

create or replace function zv_private.group_name(target uuid) returns text
language plpgsql stable
set search_path = ''
as $$
begin
  return coalesce(
    zv_private.isolated((select g.name from public.zv_groups g where g.id = target)),
    'your group');
end
$$;

create or replace function zv_private.notify(recipient uuid, title text, body text, about text default null,
  about_id uuid default null, about_group uuid default null) returns void
language plpgsql
set search_path = ''
as $$
begin
  insert into public.zv_notifications (user_id, title, body, about, about_id, about_group)
  select p.id, notify.title, notify.body, notify.about, notify.about_id, notify.about_group
  from public.zv_profiles p where p.id = recipient and not p.deleted;
end
$$;

-- As in 20261226000200, without the expense and the net report: since 20261226000600 they
-- write their notices leading where they should, and the update found none to change.
create or replace function zv_private.link_notices(action text, payload jsonb, answer jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  txid bigint := pg_catalog.pg_current_xact_id_if_assigned()::text::bigint;
  kind text;
  target uuid;
  place uuid;
begin
  if txid is null then
    return;
  end if;
  case action
    when 'void_expense', 'edit_expense' then
      kind := 'expense'; target := (payload ->> 'expense_id')::uuid;
    when 'review_claim' then
      kind := 'expense';
      select s.expense_id into target from public.zv_claims c
        join public.zv_splits s on s.id = c.split_id where c.id = (payload ->> 'claim_id')::uuid;
    when 'claim' then
      kind := 'confirmations';
    when 'net_review' then
      -- The payer hears of it, and is led to the person they paid.
      kind := 'person';
      select n.recipient_id, n.group_id into target, place from public.zv_net_settlements n
        where n.id = (payload ->> 'settlement_id')::uuid;
    when 'join_group' then
      kind := 'group'; target := (answer ->> 'id')::uuid;
    when 'leave_group', 'remove_member', 'set_admin', 'set_group_pin' then
      kind := 'group'; target := (payload ->> 'group_id')::uuid;
    else
      return;
  end case;
  if kind <> 'confirmations' and target is null then
    return;
  end if;
  update public.zv_notifications n
    set about = kind, about_id = target, about_group = place
    where n.rev = txid and n.about is null;
end
$$;

-- The net report of 20261226000700: both memberships read by one statement, and the group's
-- few pending claims matched against the locked ids.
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
