-- The procedure "zv_net_settlement" (reporting and reviewing the whole net
-- balance between two people in one group) and account deletion.

-- Every open share between two people in a group: unpaid splits of live
-- expenses where one paid and the other owes.
create function zv_private.open_between(target uuid, me uuid, other uuid) returns setof public.zv_splits
language sql stable
set search_path = ''
as $$
  -- The expenses either one paid in the group, then the other's share of each through the
  -- unique (expense_id, debtor_id) key.
  select s.* from public.zv_expenses e
  join public.zv_splits s
    on s.expense_id = e.id and s.debtor_id = case when e.payer_id = me then other else me end
  where e.group_id = target
    and e.payer_id = any (array[me, other])
    and not e.voided
    and not s.paid
$$;

create function zv_private.net_report(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  target uuid := zv_private.field_uuid(payload, 'group_id', 'This group could not be found.');
  recipient uuid := zv_private.field_uuid(payload, 'recipient_id', 'This person could not be found.');
  amount bigint := zv_private.field_whole(payload, 'amount', 0, 9007199254740991, 'Invalid net balance. Refresh and try again.');
  locked uuid[];
  current uuid[];
  you_owe bigint;
  owed_to_you bigint;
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

  -- Lock every open share between the two, so that no claim, review or other
  -- report on them can run meanwhile; then read them again, since one may have
  -- been settled, cancelled or added while this call waited for the locks.
  loop
    select coalesce(array_agg(l.id), '{}') into locked from (
      select s.id from zv_private.open_between(target, me, recipient) o
      join public.zv_splits s on s.id = o.id
      order by s.id
      for update of s
    ) l;
    select coalesce(array_agg(o.id order by o.id::text collate "C"), '{}'),
           coalesce(sum(o.amount) filter (where o.debtor_id = me), 0),
           coalesce(sum(o.amount) filter (where o.debtor_id = recipient), 0)
      into current, you_owe, owed_to_you
      from zv_private.open_between(target, me, recipient) o;
    exit when current <@ locked;
  end loop;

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
  if exists (select 1 from public.zv_claims c where c.split_id = any(current) and c.status = 'pending') then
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
      || ' in cash in ' || place || '. Confirm only after receiving the cash.');
  else
    perform zv_private.notify(recipient, 'Offset requested',
      zv_private.person_name(me) || ' asked to settle your dues in ' || place
      || ' with no cash, as they offset exactly. Confirm to mark them paid.');
  end if;
  return jsonb_build_object('id', created);
end
$$;

create function zv_private.net_review(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  settlement_id uuid := zv_private.field_uuid(payload, 'settlement_id', 'This net payment could not be found.');
  accept boolean := zv_private.field_bool(payload, 'accept', 'Choose whether you received this payment.');
  settlement public.zv_net_settlements;
begin
  select * into settlement from public.zv_net_settlements n where n.id = fn.settlement_id for update;
  if settlement.id is null or settlement.recipient_id <> me then
    perform zv_private.refuse('Only the person who received this payment can confirm it.');
  end if;
  if settlement.status <> 'pending' then
    perform zv_private.refuse('This payment was already reviewed.');
  end if;
  if accept then
    perform 1 from public.zv_splits s where s.id = any(settlement.split_ids) order by s.id for update;
    update public.zv_splits set paid = true where id = any(settlement.split_ids) and not paid;
  end if;
  update public.zv_net_settlements
    set status = case when accept then 'confirmed' else 'rejected' end, reviewed_at = now()
    where id = settlement.id;
  perform zv_private.notify(settlement.payer_id,
    case when accept then 'Net payment confirmed' else 'Net payment not confirmed' end,
    zv_private.person_name(me)
    || case
         when accept and settlement.amount > 0 then ' confirmed receiving ' || zv_private.rupees(settlement.amount) || '. Included dues are settled.'
         when accept then ' confirmed the offset. Included dues are settled.'
         else ' did not confirm your net payment. Dues remain open.'
       end);
  return '{}'::jsonb;
end
$$;

create function public.zv_net_settlement(action text, payload jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
<<fn>>
declare
  me uuid := zv_private.caller(true);
  body jsonb := zv_private.payload_object(payload);
begin
  return case action
    when 'report' then zv_private.net_report(me, body)
    when 'review' then zv_private.net_review(me, body)
    else zv_private.refuse_unknown()
  end;
end
$$;

-- "“A”", "“A” and “B”", "“A”, “B” and “C”": names for a sentence.
create function zv_private.quoted_list(names text[]) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when cardinality(names) <= 1 then coalesce('“' || names[1] || '”', '')
    else (select string_agg('“' || n || '”', ', ' order by i) from unnest(names[1:cardinality(names) - 1]) with ordinality as q (n, i))
      || ' and “' || names[cardinality(names)] || '”'
  end
$$;

-- The groups where money involving a person is still open: an unpaid share
-- they owe or are owed, a payment report or a net settlement awaiting review.
create function zv_private.open_money_groups(person uuid) returns uuid[]
language sql stable
set search_path = ''
as $$
  select coalesce(array_agg(distinct q.group_id), '{}') from (
    select e.group_id from public.zv_splits s
    join public.zv_expenses e on e.id = s.expense_id
    where e.group_id is not null and not e.voided and not s.paid and s.debtor_id <> e.payer_id
      and (s.debtor_id = person or e.payer_id = person)
    union all
    select e.group_id from public.zv_claims c
    join public.zv_splits s on s.id = c.split_id
    join public.zv_expenses e on e.id = s.expense_id
    where c.status = 'pending' and (s.debtor_id = person or e.payer_id = person)
    union all
    select n.group_id from public.zv_net_settlements n
    where n.status = 'pending' and (n.payer_id = person or n.recipient_id = person)
  ) q
$$;

-- Account deletion, for the service role only (the server function calls it
-- after checking who asks). Shared ledger rows stay under a "Deleted member"
-- profile; everything personal goes. The person leaves their groups, which
-- pass on as when someone leaves, so no group is left without a manager.
-- While money involving the person is open anywhere, nothing is deleted: a
-- deleted person could never confirm or settle it.
create function public.zv_delete_account(target uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
<<fn>>
declare
  place uuid;
  places uuid[];
  names text[];
begin
  if target is null then
    perform zv_private.refuse('No account was given.');
  end if;
  -- Groups before member rows, as every group command takes them. An expense
  -- naming the person share-locks their member rows: wait for any such
  -- expense to finish, and keep new ones out until the rows are gone.
  perform 1 from public.zv_groups g
    where g.id in (select m.group_id from public.zv_members m where m.user_id = target)
    order by g.id for no key update;
  perform 1 from public.zv_members m where m.user_id = target order by m.group_id for update;
  places := zv_private.open_money_groups(target);
  if cardinality(places) > 0 then
    select array_agg(coalesce(g.name, 'your group') order by g.name collate "C", g.id::text collate "C")
      into names
    from unnest(places) as p (id) left join public.zv_groups g on g.id = p.id;
    perform zv_private.refuse('Money is still open in ' || zv_private.quoted_list(names)
      || '. Settle your balances there before deleting your account.');
  end if;
  update public.zv_profiles
    set name = 'Deleted member', upi_id = '', avatar_url = null, deleted = true
    where id = target;
  delete from public.zv_notifications where user_id = target;
  delete from zv_private.devices where user_id = target;
  delete from zv_private.join_attempts where user_id = target;
  delete from public.zv_expenses where payer_id = target and group_id is null;
  for place in
    select m.group_id from public.zv_members m where m.user_id = target order by m.group_id
  loop
    delete from public.zv_members where group_id = place and user_id = target;
    perform zv_private.hand_over_group(place, target);
  end loop;
end
$$;

revoke all on function public.zv_net_settlement(text, jsonb) from public, anon, authenticated, service_role;
grant execute on function public.zv_net_settlement(text, jsonb) to authenticated;
revoke all on function public.zv_delete_account(uuid) from public, anon, authenticated, service_role;
grant execute on function public.zv_delete_account(uuid) to service_role;

select zv_private.lock_down_functions();
