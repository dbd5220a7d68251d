-- UPI references on net payments, payments recorded by the person they were owed to, and
-- notifications that name what they are about. Money still never moves here: a UPI app
-- moves it, and these rows record who says what happened.

-- A net payment reported with UPI keeps its reference; cash reports keep the empty text.
alter table public.zv_net_settlements
  add column reference text not null default ''
  check (reference = '' or (zv_private.is_trimmed_text(reference, 200)
    and zv_private.utf16_length(reference) >= 4));

-- What a notification leads to: an expense, the payment confirmations, the person sheet of
-- about_id in about_group, or the group about_id. Older rows lead nowhere.
alter table public.zv_notifications
  add column about text check (about in ('expense', 'confirmations', 'person', 'group')),
  add column about_id uuid,
  add column about_group uuid;

-- As before, with what the notification is about; the three-argument calls keep working.
drop function zv_private.notify(uuid, text, text);
create function zv_private.notify(recipient uuid, title text, body text, about text default null,
  about_id uuid default null, about_group uuid default null) returns void
language sql
set search_path = ''
as $$
  insert into public.zv_notifications (user_id, title, body, about, about_id, about_group)
  select p.id, title, body, about, about_id, about_group
  from public.zv_profiles p where p.id = recipient and not p.deleted
$$;

-- Gives the notifications this transaction wrote, and that name nothing yet, what the
-- command was about. Kept beside the dispatch so that the commands themselves stay as they are.
create function zv_private.link_notices(action text, payload jsonb, answer jsonb) returns void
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
    when 'expense' then
      kind := 'expense'; target := (payload ->> 'id')::uuid;
    when 'void_expense', 'edit_expense' then
      kind := 'expense'; target := (payload ->> 'expense_id')::uuid;
    when 'review_claim' then
      kind := 'expense';
      select s.expense_id into target from public.zv_claims c
        join public.zv_splits s on s.id = c.split_id where c.id = (payload ->> 'claim_id')::uuid;
    when 'claim', 'net_report' then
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

-- A net report, with the reference of a UPI payment when there is one. The report itself is
-- the cash report's; only the reference and the receiver's wording are added.
create function zv_private.net_report_with_reference(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  reference text := '';
  answer jsonb;
  settlement public.zv_net_settlements;
begin
  if payload ? 'reference' then
    reference := zv_private.trim_ws(zv_private.field_text(payload, 'reference',
      'Add a reference or payment note (at least 4 characters).'));
    if zv_private.utf16_length(reference) < 4 then
      perform zv_private.refuse('Add a reference or payment note (at least 4 characters).');
    end if;
    if zv_private.utf16_length(reference) > 200 then
      perform zv_private.refuse('Keep the payment note to 200 characters or fewer.');
    end if;
  end if;
  answer := zv_private.net_report(me, payload - 'reference');
  if reference = '' then
    return answer;
  end if;
  update public.zv_net_settlements n set reference = fn.reference
    where n.id = (answer ->> 'id')::uuid
    returning * into settlement;
  update public.zv_notifications n
    set title = 'UPI payment reported',
      body = zv_private.person_name(me) || ' reported paying you ' || zv_private.rupees(settlement.amount)
        || ' with UPI in ' || zv_private.group_name(settlement.group_id) || ' (' || reference
        || '). Confirm once it shows in your UPI app.'
    where n.user_id = settlement.recipient_id
      and n.rev = pg_catalog.pg_current_xact_id()::text::bigint;
  return answer;
end
$$;

-- Every open share between two people in a group, locked in id order as every settlement
-- command locks them, read again until no share came or went while the locks were taken.
create function zv_private.lock_open_between(target uuid, me uuid, other uuid,
  out ids uuid[], out me_owes bigint, out other_owes bigint)
language plpgsql
set search_path = ''
as $$
declare
  locked uuid[];
begin
  loop
    select coalesce(array_agg(l.id), '{}') into locked from (
      select s.id from zv_private.open_between(target, me, other) o
      join public.zv_splits s on s.id = o.id
      order by s.id
      for update of s
    ) l;
    select coalesce(array_agg(o.id order by o.id::text collate "C"), '{}'),
           coalesce(sum(o.amount) filter (where o.debtor_id = me), 0),
           coalesce(sum(o.amount) filter (where o.debtor_id = other), 0)
      into ids, me_owes, other_owes
      from zv_private.open_between(target, me, other) o;
    exit when ids <@ locked;
  end loop;
end
$$;

-- The reference of a payment that its receiver recorded.
create function zv_private.recorded_reference() returns text
language sql immutable
set search_path = ''
as $$ select 'Recorded in cash' $$;

-- The receiver records one bill, or the whole net a friend owes them, as paid in cash. The
-- receiver is the one who would confirm, so it is settled at once; the payer is told.
create function zv_private.cmd_record_payment(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  payer uuid := zv_private.field_uuid(payload, 'payer_id', 'This person could not be found.');
  amount bigint := zv_private.field_whole(payload, 'amount', 1, 9007199254740991,
    'Invalid amount. Refresh and try again.');
  target uuid;
  share public.zv_splits;
  expense public.zv_expenses;
  open_ids uuid[];
  me_owes bigint;
  payer_owes bigint;
begin
  if payer = me then
    perform zv_private.refuse('You cannot record a payment from yourself.');
  end if;
  if payload -> 'split_id' is not null and payload -> 'split_id' <> 'null'::jsonb then
    -- The split's lock orders this against the payer's claim and net report.
    select * into share from public.zv_splits s
      where s.id = zv_private.field_uuid(payload, 'split_id', 'This share could not be found.')
      for update;
    select * into expense from public.zv_expenses e where e.id = share.expense_id;
    if share.id is null or share.debtor_id <> payer or expense.payer_id <> me
      or expense.group_id is null then
      perform zv_private.refuse('Only the person this share is owed to can record its payment.');
    end if;
    if expense.voided then
      perform zv_private.refuse('This expense was cancelled.');
    end if;
    if share.paid then
      perform zv_private.refuse('This share is already settled.');
    end if;
    if exists (select 1 from public.zv_claims c where c.split_id = share.id and c.status = 'pending') then
      perform zv_private.refuse('A payment for this share is already awaiting your confirmation. Confirm it from the hand and coin icon.');
    end if;
    if exists (
      select 1 from public.zv_net_settlements n
      where n.status = 'pending' and n.split_ids @> array[share.id]
    ) then
      perform zv_private.refuse('This share is part of a net payment awaiting confirmation.');
    end if;
    if amount <> share.amount then
      perform zv_private.refuse('The balance has changed. Refresh and try again.');
    end if;
    insert into public.zv_claims (split_id, status, reference, reviewed_at, group_id)
      values (share.id, 'accepted', zv_private.recorded_reference(), now(), share.group_id);
    update public.zv_splits set paid = true where id = share.id;
    perform zv_private.notify(payer, 'Payment recorded',
      zv_private.person_name(me) || ' recorded your payment of ' || zv_private.rupees(share.amount)
      || ' in ' || zv_private.group_name(expense.group_id), 'expense', expense.id);
    return '{}'::jsonb;
  end if;

  target := zv_private.field_uuid(payload, 'group_id', 'This group could not be found.');
  if not zv_private.is_member(target, me) then
    perform zv_private.refuse('You are not a member of this group.');
  end if;
  select l.ids, l.me_owes, l.other_owes into open_ids, me_owes, payer_owes
    from zv_private.lock_open_between(target, me, payer) l;
  if exists (
    select 1 from public.zv_net_settlements n
    where n.group_id = target and n.status = 'pending'
      and ((n.payer_id = me and n.recipient_id = payer) or (n.payer_id = payer and n.recipient_id = me))
  ) then
    perform zv_private.refuse('A net payment between you two is already awaiting confirmation.');
  end if;
  if cardinality(open_ids) = 0 then
    perform zv_private.refuse('There are no open bills between you two in this group.');
  end if;
  if exists (select 1 from public.zv_claims c where c.split_id = any(open_ids) and c.status = 'pending') then
    perform zv_private.refuse('An individual payment is awaiting confirmation. Finish that payment before settling the net amount.');
  end if;
  if payer_owes - me_owes <= 0 then
    perform zv_private.refuse('Your friend does not owe you on balance, so there is no payment to record.');
  end if;
  if amount <> payer_owes - me_owes then
    perform zv_private.refuse('The balance has changed. Refresh and try again.');
  end if;
  insert into public.zv_net_settlements
      (group_id, payer_id, recipient_id, amount, split_ids, status, reviewed_at, reference)
    values (target, payer, me, amount, open_ids, 'confirmed', now(), zv_private.recorded_reference());
  update public.zv_splits set paid = true where id = any(open_ids);
  perform zv_private.notify(payer, 'Payment recorded',
    zv_private.person_name(me) || ' recorded your payment of ' || zv_private.rupees(amount)
    || ' in ' || zv_private.group_name(target), 'person', me, target);
  return '{}'::jsonb;
end
$$;

select zv_private.lock_down_functions();
