-- The command procedure "zv_command": every change a user makes to the ledger
-- outside net settlements. Each action checks its payload and the caller's
-- right before it changes anything, and locks the rows that a concurrent call
-- could change underneath it.

create function zv_private.cmd_profile(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  name text := zv_private.trim_ws(zv_private.field_text(payload, 'name', 'Enter your name.'));
  upi text := zv_private.trim_ws(zv_private.field_text(payload, 'upi_id', 'Enter a valid UPI ID, such as name@okaxis.'));
begin
  if name = '' then
    perform zv_private.refuse('Enter your name.');
  end if;
  if zv_private.utf16_length(name) > 80 then
    perform zv_private.refuse('Keep your name to 80 characters or fewer.');
  end if;
  if zv_private.has_direction_controls(name) then
    perform zv_private.refuse('Your name can’t contain text-direction control characters.');
  end if;
  if upi <> '' and not zv_private.valid_upi(upi) then
    perform zv_private.refuse('Enter a valid UPI ID, such as name@okaxis.');
  end if;
  insert into public.zv_profiles as p (id, name, upi_id)
  values (me, name, upi)
  on conflict (id) do update set name = excluded.name, upi_id = excluded.upi_id
    where not p.deleted;
  return jsonb_build_object('id', me);
end
$$;

create function zv_private.cmd_expense(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  expense_id uuid := zv_private.field_uuid(payload, 'id', 'This expense has no valid id. Close the form and try again.');
  title text := zv_private.trim_ws(zv_private.field_text(payload, 'title', 'Give this expense a name.'));
  amount bigint := zv_private.field_whole(payload, 'amount', 1, 100000000, 'Amount must be between ₹0.01 and ₹10,00,000.');
  category text := zv_private.field_text(payload, 'category', 'Choose a valid category.');
  target uuid;
  people uuid[];
  n integer;
  bad integer;
  existing public.zv_expenses%rowtype;
  existing_people uuid[];
  inserted uuid;
  locked integer;
  payer_name text;
  place text;
  total text;
  low_share text;
  high_share text;
begin
  if title = '' then
    perform zv_private.refuse('Give this expense a name.');
  end if;
  if zv_private.utf16_length(title) > 100 then
    perform zv_private.refuse('Keep the title to 100 characters or fewer.');
  end if;
  if zv_private.has_direction_controls(title) then
    perform zv_private.refuse('The title can’t contain text-direction control characters.');
  end if;
  if category not in ('Food', 'Groceries', 'Rent', 'Travel', 'Movies', 'Bills', 'Other') then
    perform zv_private.refuse('Choose a valid category.');
  end if;
  if not (payload ? 'group_id') then
    perform zv_private.refuse('Choose a group or Just me for this expense.');
  end if;
  if jsonb_typeof(payload -> 'group_id') <> 'null' then
    target := zv_private.field_uuid(payload, 'group_id', 'Choose a group or Just me for this expense.');
  end if;

  if jsonb_typeof(payload -> 'participants') is distinct from 'array' then
    perform zv_private.refuse('Select between 1 and 100 unique participants.');
  end if;
  -- One pass over the list: every element must be a UUID text. Ascending id order: the
  -- first (amount mod n) participants get 1 paise more.
  select count(*) filter (where not q.ok),
         array_agg(q.p::uuid order by lower(q.p) collate "C") filter (where q.ok),
         count(*), count(distinct lower(q.p))
    into bad, people, n, locked
  from (
    select jsonb_typeof(x) = 'string' and zv_private.is_uuid_text(x #>> '{}') as ok, x #>> '{}' as p
    from jsonb_array_elements(payload -> 'participants') x
  ) q;
  if bad > 0 or n < 1 or n > 100 or locked <> n then
    perform zv_private.refuse('Select between 1 and 100 unique participants.');
  end if;
  if amount < n then
    perform zv_private.refuse('Amount must cover at least one paise per participant.');
  end if;

  if target is null then
    if people <> array[me] then
      perform zv_private.refuse('A personal expense can only include you.');
    end if;
  else
    if not exists (select 1 from public.zv_groups g where g.id = target) then
      perform zv_private.refuse('This group no longer exists.');
    end if;
    -- Share-locking the member rows keeps anyone from leaving or being removed
    -- until this expense is in.
    select count(*) into locked from (
      select 1 from public.zv_members m
      where m.group_id = target and (m.user_id = me or m.user_id = any(people))
      order by m.user_id
      for share
    ) l;
    if not zv_private.is_member(target, me) then
      perform zv_private.refuse('You are not a member of this group.');
    end if;
    if locked <> n + (case when me = any(people) then 0 else 1 end) then
      perform zv_private.refuse('Every participant must be a current member of this group.');
    end if;
    -- The key-share locks are the ones each share's and notice's foreign key takes; taken
    -- here in one statement, those checks find them held.
    select count(*) filter (where p.deleted) into locked from (
      select p.deleted from public.zv_profiles p where p.id = any(people) order by p.id for key share
    ) p;
    if locked > 0 then
      perform zv_private.refuse('A deleted account cannot be part of a new expense.');
    end if;
  end if;

  insert into public.zv_expenses (id, title, amount, category, group_id, payer_id)
  values (expense_id, title, amount, category, target, me)
  on conflict (id) do nothing
  returning id into inserted;

  if inserted is null then
    -- A retried save: the same payer sending the same expense gets it back.
    select * into existing from public.zv_expenses e where e.id = expense_id;
    select array_agg(s.debtor_id order by s.debtor_id::text collate "C") into existing_people
      from public.zv_splits s where s.expense_id = existing.id;
    if existing.payer_id = me and existing.title = title and existing.amount = amount
       and existing.category = category and existing.group_id is not distinct from target
       and existing_people = people then
      return jsonb_build_object('id', expense_id);
    end if;
    perform zv_private.refuse('This expense was already saved with other details. Close the form and try again.');
  end if;

  insert into public.zv_splits (expense_id, debtor_id, amount, paid, group_id)
  select expense_id, q.p,
         amount / n + case when q.i <= amount % n then 1 else 0 end,
         q.p = me, target
  from unnest(people) with ordinality as q (p, i);

  if target is not null then
    payer_name := zv_private.person_name(me);
    place := zv_private.group_name(target);
    total := zv_private.rupees(amount);
    -- Shares differ by at most one paise: two texts serve them all.
    low_share := zv_private.rupees(amount / n);
    high_share := zv_private.rupees(amount / n + 1);
    -- One statement for every share, as notify() would write them one by one.
    insert into public.zv_notifications (user_id, title, body)
    select s.debtor_id, 'New expense in ' || place,
           payer_name || ' added “' || zv_private.isolated(title) || '” for ' || total || '. Your share is '
           || case when s.amount = fn.amount / n then low_share else high_share end || '.'
    from public.zv_splits s
    join public.zv_profiles p on p.id = s.debtor_id and not p.deleted
    where s.expense_id = inserted and s.debtor_id <> me;
  end if;
  return jsonb_build_object('id', expense_id);
end
$$;

create function zv_private.cmd_create_group(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  name text := zv_private.trim_ws(zv_private.field_text(payload, 'name', 'Enter a group name.'));
  pin text := zv_private.field_text(payload, 'pin', 'Enter a 6-digit group PIN.');
  created uuid;
begin
  if name = '' then
    perform zv_private.refuse('Enter a group name.');
  end if;
  if zv_private.utf16_length(name) > 60 then
    perform zv_private.refuse('Keep the group name to 60 characters or fewer.');
  end if;
  if zv_private.has_direction_controls(name) then
    perform zv_private.refuse('The group name can’t contain text-direction control characters.');
  end if;
  if not zv_private.valid_pin(pin) then
    perform zv_private.refuse('Enter a 6-digit group PIN.');
  end if;
  insert into public.zv_groups (name, owner_id, pin_enabled) values (name, me, true)
  returning id into created;
  insert into zv_private.group_secrets (group_id, pin_hash)
  values (created, extensions.crypt(pin, extensions.gen_salt('bf', 8)));
  insert into public.zv_members (group_id, user_id, is_admin) values (created, me, true);
  return jsonb_build_object('id', created);
end
$$;

-- The group, locked, after checking that the caller is one of its members.
create function zv_private.my_group_locked(me uuid, payload jsonb) returns public.zv_groups
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  target uuid := zv_private.field_uuid(payload, 'group_id', 'This group could not be found.');
  found_group public.zv_groups;
begin
  -- No-key lock: expenses referencing the group can still be added meanwhile.
  select * into found_group from public.zv_groups g where g.id = target for no key update;
  if found_group.id is null or not zv_private.is_member(target, me) then
    perform zv_private.refuse('You are not a member of this group.');
  end if;
  return found_group;
end
$$;

create function zv_private.is_manager(target public.zv_groups, person uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select target.owner_id = person or exists (
    select 1 from public.zv_members m
    where m.group_id = target.id and m.user_id = person and m.is_admin
  )
$$;

create function zv_private.cmd_invite(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  target public.zv_groups := zv_private.my_group_locked(me, payload);
  code text;
begin
  if not zv_private.is_manager(target, me) then
    perform zv_private.refuse('Only the group creator or an admin can invite members.');
  end if;
  -- 24 random bytes in URL-safe Base64: 32 characters, no padding.
  code := translate(encode(extensions.gen_random_bytes(24), 'base64'), '+/', '-_');
  insert into zv_private.invites (code, group_id, created_by, pin_version, expires_at)
  select code, target.id, me, s.pin_version, now() + interval '7 days'
  from zv_private.group_secrets s where s.group_id = target.id;
  if not found then
    perform zv_private.refuse('Set a group PIN before inviting members.');
  end if;
  return jsonb_build_object('code', code);
end
$$;

create function zv_private.cmd_join_group(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  code text := zv_private.trim_ws(zv_private.field_text(payload, 'code', 'Enter the invitation code.'));
  pin text := zv_private.field_text(payload, 'pin', 'Enter the 6-digit group PIN.');
  invite zv_private.invites%rowtype;
  secret zv_private.group_secrets%rowtype;
  removed_at timestamptz;
  fifth_last timestamptz;
  minutes integer;
  wrong integer;
  joiner text;
  place text;
  other uuid;
begin
  if not zv_private.valid_pin(pin) then
    perform zv_private.refuse('Enter the 6-digit group PIN.');
  end if;
  -- Locked, so its count of wrong PINs is read fresh by every guess that waited for it.
  select * into invite from zv_private.invites i where i.code = fn.code for update;
  if invite.code is null then
    return jsonb_build_object('error', 'This invitation code is not valid. Check it or ask for a new invitation.');
  end if;
  -- Locking the group's secret serialises joins, so the count of wrong PINs holds.
  select * into secret from zv_private.group_secrets s where s.group_id = invite.group_id for update;
  if secret.group_id is null then
    return jsonb_build_object('error', 'This invitation code is not valid. Check it or ask for a new invitation.');
  end if;
  if zv_private.is_member(invite.group_id, me) then
    return jsonb_build_object('id', invite.group_id);
  end if;
  if invite.expires_at <= now() then
    return jsonb_build_object('error', 'This invitation has expired. Ask for a new invitation.');
  end if;
  if invite.pin_version <> secret.pin_version then
    return jsonb_build_object('error', 'This invitation stopped working when the group PIN changed. Ask for a new invitation.');
  end if;
  if invite.wrong_pins >= 20 then
    return jsonb_build_object('error', 'This invitation stopped working after too many wrong PINs. Ask for a new invitation.');
  end if;
  select r.removed_at into removed_at from zv_private.removals r
    where r.group_id = invite.group_id and r.user_id = me;
  if removed_at is not null and invite.created_at <= removed_at then
    return jsonb_build_object('error', 'You were removed from this group. Ask for a new invitation to rejoin.');
  end if;

  select a.created_at into fifth_last from zv_private.join_attempts a
    where a.user_id = me and a.group_id = invite.group_id and not a.succeeded
      and a.created_at > now() - interval '15 minutes'
    order by a.created_at desc offset 4 limit 1;
  if fifth_last is not null then
    minutes := greatest(1, ceil(extract(epoch from (fifth_last + interval '15 minutes' - now())) / 60)::integer);
    return jsonb_build_object('error', 'Too many wrong PINs for this group. Try again in '
      || minutes || case when minutes = 1 then ' minute.' else ' minutes.' end);
  end if;

  if extensions.crypt(pin, secret.pin_hash) <> secret.pin_hash then
    insert into zv_private.join_attempts (user_id, group_id, succeeded) values (me, invite.group_id, false);
    -- Per-account lockouts alone let many fresh accounts share out the PIN space.
    update zv_private.invites i set wrong_pins = i.wrong_pins + 1 where i.code = invite.code
      returning i.wrong_pins into wrong;
    if wrong = 20 then
      place := zv_private.group_name(invite.group_id);
      perform zv_private.notify(g.owner_id, 'Invitation stopped working',
        'Someone entered a wrong PIN 20 times with an invitation to ' || place
        || ', so it no longer works. If the PIN may have leaked, set a new group PIN.')
      from public.zv_groups g where g.id = invite.group_id;
    end if;
    return jsonb_build_object('error', 'Wrong group PIN. Check it with the person who invited you.');
  end if;

  insert into zv_private.join_attempts (user_id, group_id, succeeded) values (me, invite.group_id, true);
  insert into public.zv_members (group_id, user_id, is_admin) values (invite.group_id, me, false);
  joiner := zv_private.person_name(me);
  place := zv_private.group_name(invite.group_id);
  for other in select m.user_id from public.zv_members m where m.group_id = invite.group_id and m.user_id <> me loop
    perform zv_private.notify(other, 'New member in ' || place, joiner || ' joined ' || place || '.');
  end loop;
  return jsonb_build_object('id', invite.group_id);
end
$$;

create function zv_private.cmd_set_group_pin(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  target public.zv_groups := zv_private.my_group_locked(me, payload);
  pin text := zv_private.field_text(payload, 'pin', 'Enter a 6-digit group PIN.');
begin
  if target.owner_id <> me then
    perform zv_private.refuse('Only the group creator can change the group PIN.');
  end if;
  if not zv_private.valid_pin(pin) then
    perform zv_private.refuse('Enter a 6-digit group PIN.');
  end if;
  -- A new version makes every earlier invitation stop working.
  insert into zv_private.group_secrets as s (group_id, pin_hash)
  values (target.id, extensions.crypt(pin, extensions.gen_salt('bf', 8)))
  on conflict (group_id) do update
    set pin_hash = excluded.pin_hash, pin_version = s.pin_version + 1;
  update public.zv_groups set pin_enabled = true where id = target.id;
  return '{}'::jsonb;
end
$$;

create function zv_private.cmd_leave_group(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  target public.zv_groups := zv_private.my_group_locked(me, payload);
begin
  -- Waits for any expense being added with this member, so its shares count below.
  perform 1 from public.zv_members m where m.group_id = target.id and m.user_id = me for update;
  if zv_private.open_total(target.id, me) > 0 then
    perform zv_private.refuse('You can leave after every bill involving you in this group is confirmed as paid.');
  end if;
  delete from public.zv_members where group_id = target.id and user_id = me;
  perform zv_private.hand_over_group(target.id, me);
  return '{}'::jsonb;
end
$$;

create function zv_private.cmd_set_admin(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  target public.zv_groups := zv_private.my_group_locked(me, payload);
  person uuid := zv_private.field_uuid(payload, 'user_id', 'This member could not be found.');
  admin boolean := zv_private.field_bool(payload, 'admin', 'Choose whether this member is an admin.');
begin
  if target.owner_id <> me then
    perform zv_private.refuse('Only the group creator can change admin roles.');
  end if;
  if person = target.owner_id then
    perform zv_private.refuse('The group creator is always an admin.');
  end if;
  update public.zv_members set is_admin = admin where group_id = target.id and user_id = person;
  if not found then
    perform zv_private.refuse('This person is not a member of this group.');
  end if;
  perform zv_private.notify(person,
    case when admin then 'You are now an admin' else 'Admin role removed' end,
    case when admin
      then 'You can now invite and remove members in ' || zv_private.isolated(target.name) || '.'
      else 'You are no longer an admin of ' || zv_private.isolated(target.name) || '. You remain a member.' end);
  return '{}'::jsonb;
end
$$;

create function zv_private.cmd_remove_member(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  target public.zv_groups := zv_private.my_group_locked(me, payload);
  person uuid := zv_private.field_uuid(payload, 'user_id', 'This member could not be found.');
  removed_name text;
  other uuid;
begin
  if not zv_private.is_manager(target, me) then
    perform zv_private.refuse('Only the group creator or an admin can remove members.');
  end if;
  if person = target.owner_id then
    perform zv_private.refuse('The group creator cannot be removed.');
  end if;
  if person = me then
    perform zv_private.refuse('You cannot remove yourself. Leave the group instead.');
  end if;
  perform 1 from public.zv_members m where m.group_id = target.id and m.user_id = person for update;
  if not found then
    perform zv_private.refuse('This person is not a member of this group.');
  end if;
  if zv_private.open_total(target.id, person) > 0 then
    perform zv_private.refuse('This member still has open bills in this group. They must be settled before removal.');
  end if;
  delete from public.zv_members where group_id = target.id and user_id = person;
  insert into zv_private.removals as r (group_id, user_id) values (target.id, person)
  on conflict (group_id, user_id) do update set removed_at = clock_timestamp();
  removed_name := zv_private.person_name(person);
  perform zv_private.notify(person, 'Removed from ' || zv_private.isolated(target.name),
    'You no longer have access to ' || zv_private.isolated(target.name) || '. You can rejoin only with a new invitation and the group PIN.');
  for other in select m.user_id from public.zv_members m where m.group_id = target.id and m.user_id <> me loop
    perform zv_private.notify(other, 'Member removed from ' || zv_private.isolated(target.name),
      removed_name || ' was removed from ' || zv_private.isolated(target.name) || '.');
  end loop;
  return '{}'::jsonb;
end
$$;

create function zv_private.cmd_claim(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  split_id uuid := zv_private.field_uuid(payload, 'split_id', 'This share could not be found.');
  reference text := zv_private.trim_ws(zv_private.field_text(payload, 'reference',
    'Add a reference or payment note (at least 4 characters).'));
  share public.zv_splits;
  expense public.zv_expenses;
begin
  if zv_private.utf16_length(reference) < 4 then
    perform zv_private.refuse('Add a reference or payment note (at least 4 characters).');
  end if;
  if zv_private.utf16_length(reference) > 200 then
    perform zv_private.refuse('Keep the payment note to 200 characters or fewer.');
  end if;
  -- The split's lock orders this claim against reviews and net settlement reports.
  select * into share from public.zv_splits s where s.id = fn.split_id for update;
  if share.id is null or share.debtor_id <> me then
    perform zv_private.refuse('Only the person who owes this share can report paying it.');
  end if;
  select * into expense from public.zv_expenses e where e.id = share.expense_id;
  if expense.voided then
    perform zv_private.refuse('This expense was cancelled.');
  end if;
  if expense.group_id is null or expense.payer_id = me then
    perform zv_private.refuse('This share is your own and is not owed to anyone.');
  end if;
  if share.paid then
    perform zv_private.refuse('This share is already settled.');
  end if;
  if exists (select 1 from public.zv_claims c where c.split_id = share.id and c.status = 'pending') then
    perform zv_private.refuse('A payment for this share is already awaiting confirmation.');
  end if;
  if exists (
    select 1 from public.zv_net_settlements n
    where n.status = 'pending' and n.split_ids @> array[share.id]
  ) then
    perform zv_private.refuse('This share is part of a net payment awaiting confirmation.');
  end if;
  insert into public.zv_claims (split_id, reference, group_id) values (share.id, reference, share.group_id);
  perform zv_private.notify(expense.payer_id, 'Payment reported',
    zv_private.person_name(me) || ' reported paying ' || zv_private.rupees(share.amount)
    || ' for “' || zv_private.isolated(expense.title) || '”. Confirm once you have received it.');
  return '{}'::jsonb;
end
$$;

create function zv_private.cmd_review_claim(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  claim_id uuid := zv_private.field_uuid(payload, 'claim_id', 'This payment report could not be found.');
  accept boolean := zv_private.field_bool(payload, 'accept', 'Choose whether you received this payment.');
  claim public.zv_claims;
  share public.zv_splits;
  expense public.zv_expenses;
begin
  select * into claim from public.zv_claims c where c.id = fn.claim_id;
  if claim.id is null then
    perform zv_private.refuse('This payment report could not be found.');
  end if;
  -- Lock the split first, as a claim does, then take a fresh look at the claim.
  select * into share from public.zv_splits s where s.id = claim.split_id for update;
  select * into claim from public.zv_claims c where c.id = claim.id for update;
  select * into expense from public.zv_expenses e where e.id = share.expense_id;
  if expense.payer_id <> me then
    perform zv_private.refuse('Only the person who paid this expense can confirm this payment.');
  end if;
  if claim.status <> 'pending' then
    perform zv_private.refuse('This payment was already reviewed.');
  end if;
  update public.zv_claims
    set status = case when accept then 'accepted' else 'rejected' end, reviewed_at = now()
    where id = claim.id;
  if accept then
    update public.zv_splits set paid = true where id = share.id;
  end if;
  perform zv_private.notify(share.debtor_id,
    case when accept then 'Payment confirmed' else 'Payment not confirmed' end,
    zv_private.person_name(me)
    || case when accept then ' confirmed receiving ' else ' did not confirm receiving ' end
    || zv_private.rupees(share.amount) || ' for “' || zv_private.isolated(expense.title) || '”.'
    || case when accept then '' else ' The share remains due.' end);
  return '{}'::jsonb;
end
$$;

create function zv_private.cmd_void_expense(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  expense_id uuid := zv_private.field_uuid(payload, 'expense_id', 'This expense could not be found.');
  expense public.zv_expenses;
  notice text;
begin
  select * into expense from public.zv_expenses e where e.id = fn.expense_id for update;
  if expense.id is null or expense.payer_id <> me then
    perform zv_private.refuse('Only the person who paid this expense can cancel it.');
  end if;
  if expense.voided then
    return '{}'::jsonb;
  end if;
  -- Claims and net settlements lock splits; holding them keeps both out meanwhile.
  perform 1 from public.zv_splits s where s.expense_id = expense.id order by s.id for update;
  if exists (
    select 1 from public.zv_claims c join public.zv_splits s on s.id = c.split_id
    where s.expense_id = expense.id and c.status <> 'rejected'
  ) then
    perform zv_private.refuse('A payment was reported for this expense, so it cannot be cancelled.');
  end if;
  if exists (
    select 1 from public.zv_splits s join public.zv_net_settlements n on n.split_ids @> array[s.id]
    where s.expense_id = expense.id and n.status = 'pending'
  ) then
    perform zv_private.refuse('This expense is part of a net payment awaiting confirmation, so it cannot be cancelled.');
  end if;
  if exists (
    select 1 from public.zv_splits s
    where s.expense_id = expense.id and s.paid and s.debtor_id <> expense.payer_id
  ) then
    perform zv_private.refuse('Part of this expense is already settled, so it cannot be cancelled.');
  end if;
  update public.zv_expenses set voided = true where id = expense.id;
  notice := zv_private.person_name(me) || ' cancelled “' || zv_private.isolated(expense.title) || '” ('
    || zv_private.rupees(expense.amount) || '). Your share no longer counts.';
  insert into public.zv_notifications (user_id, title, body)
  select s.debtor_id, 'Expense cancelled', notice
  from public.zv_splits s
  join public.zv_profiles p on p.id = s.debtor_id and not p.deleted
  where s.expense_id = expense.id and s.debtor_id <> me;
  return '{}'::jsonb;
end
$$;

create function zv_private.cmd_read_notices(me uuid, payload jsonb) returns jsonb
language sql
set search_path = ''
as $$
  update public.zv_notifications set read = true where user_id = me and not read;
  select '{}'::jsonb;
$$;

create function zv_private.cmd_remove_device(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  token text := zv_private.field_text(payload, 'token', 'This device could not be signed out of notifications.');
begin
  delete from zv_private.devices d where d.token = fn.token and d.user_id = me;
  return '{}'::jsonb;
end
$$;

create function zv_private.refuse_unknown() returns jsonb
language plpgsql
set search_path = ''
as $$
begin
  perform zv_private.refuse('This action is not available. Update the app and try again.');
  return null;
end
$$;

create function public.zv_command(action text, payload jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
<<fn>>
declare
  me uuid := zv_private.caller(action is distinct from 'profile');
  body jsonb := zv_private.payload_object(payload);
begin
  return case action
    when 'profile' then zv_private.cmd_profile(me, body)
    when 'expense' then zv_private.cmd_expense(me, body)
    when 'create_group' then zv_private.cmd_create_group(me, body)
    when 'join_group' then zv_private.cmd_join_group(me, body)
    when 'invite' then zv_private.cmd_invite(me, body)
    when 'set_group_pin' then zv_private.cmd_set_group_pin(me, body)
    when 'leave_group' then zv_private.cmd_leave_group(me, body)
    when 'set_admin' then zv_private.cmd_set_admin(me, body)
    when 'remove_member' then zv_private.cmd_remove_member(me, body)
    when 'claim' then zv_private.cmd_claim(me, body)
    when 'review_claim' then zv_private.cmd_review_claim(me, body)
    when 'void_expense' then zv_private.cmd_void_expense(me, body)
    when 'read_notices' then zv_private.cmd_read_notices(me, body)
    when 'remove_device' then zv_private.cmd_remove_device(me, body)
    else zv_private.refuse_unknown()
  end;
end
$$;

revoke all on function public.zv_command(text, jsonb) from public, anon, authenticated, service_role;
grant execute on function public.zv_command(text, jsonb) to authenticated;

select zv_private.lock_down_functions();
