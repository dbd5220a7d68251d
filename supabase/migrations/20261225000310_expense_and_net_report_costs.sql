-- The expense command and the net report, with less work per participant and per share.

-- Every share and notice names a person with a profile. The foreign keys checked that with
-- one lookup per row, up to two hundred per expense; these triggers check a whole statement's
-- rows at once, taking the same key-share locks, and keep what the keys did on the profiles'
-- side: a notice goes with its person, and a person whom a share names stays.
alter table public.zv_splits drop constraint zv_splits_debtor_id_fkey;
alter table public.zv_notifications drop constraint zv_notifications_user_id_fkey;

-- Refuses, as the key did, unless every id of `people` has a profile; locks those profiles
-- against deletion until the transaction ends.
create function zv_private.require_profiles(people uuid[], relation text, key_name text) returns void
language plpgsql
set search_path = ''
as $$
declare
  found integer;
begin
  select count(*) into found from (
    select 1 from public.zv_profiles p where p.id = any(people) order by p.id for key share
  ) l;
  if found < (select count(distinct x) from unnest(people) x) then
    raise foreign_key_violation
      using message = format('insert or update on table "%s" violates foreign key constraint "%s"', relation, key_name);
  end if;
end
$$;

-- The people a statement's new shares or notices name.
create function zv_private.people_exist() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'zv_splits' then
    perform zv_private.require_profiles(array(select a.debtor_id from added a), tg_table_name, tg_argv[0]);
  else
    perform zv_private.require_profiles(array(select a.user_id from added a), tg_table_name, tg_argv[0]);
  end if;
  return null;
end
$$;

-- An update that changes the person, row by row: no command does that.
create function zv_private.person_changed() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform zv_private.require_profiles(array[(to_jsonb(new) ->> tg_argv[0])::uuid], tg_table_name, tg_argv[1]);
  return null;
end
$$;

create trigger zv_splits_people_exist after insert on public.zv_splits
  referencing new table as added for each statement
  execute function zv_private.people_exist('zv_splits_debtor_id_fkey');
create trigger zv_splits_person_changed after update of debtor_id on public.zv_splits
  for each row when (old.debtor_id is distinct from new.debtor_id)
  execute function zv_private.person_changed('debtor_id', 'zv_splits_debtor_id_fkey');
create trigger zv_notifications_people_exist after insert on public.zv_notifications
  referencing new table as added for each statement
  execute function zv_private.people_exist('zv_notifications_user_id_fkey');
create trigger zv_notifications_person_changed after update of user_id on public.zv_notifications
  for each row when (old.user_id is distinct from new.user_id)
  execute function zv_private.person_changed('user_id', 'zv_notifications_user_id_fkey');

-- A profile that goes takes its notices with it, and may not go while a share names it;
-- its id may not change while a share or notice names it.
create function zv_private.profiles_gone() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    delete from public.zv_notifications n
      where n.user_id in (select r.id from removed r)
        and not exists (select 1 from public.zv_profiles p where p.id = n.user_id);
  end if;
  if exists (
    select 1 from public.zv_splits s
    where s.debtor_id in (select r.id from removed r)
      and not exists (select 1 from public.zv_profiles p where p.id = s.debtor_id)
  ) then
    raise foreign_key_violation
      using message = 'update or delete on table "zv_profiles" violates foreign key constraint "zv_splits_debtor_id_fkey" on table "zv_splits"';
  end if;
  if exists (
    select 1 from public.zv_notifications n
    where n.user_id in (select r.id from removed r)
      and not exists (select 1 from public.zv_profiles p where p.id = n.user_id)
  ) then
    raise foreign_key_violation
      using message = 'update or delete on table "zv_profiles" violates foreign key constraint "zv_notifications_user_id_fkey" on table "zv_notifications"';
  end if;
  return null;
end
$$;

create function zv_private.profile_id_changed() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.zv_splits s where s.debtor_id = old.id)
     or exists (select 1 from public.zv_notifications n where n.user_id = old.id) then
    raise foreign_key_violation
      using message = 'update or delete on table "zv_profiles" violates a foreign key constraint of its shares or notices';
  end if;
  return null;
end
$$;

create trigger zv_profiles_deleted after delete on public.zv_profiles
  referencing old table as removed for each statement execute function zv_private.profiles_gone();
create trigger zv_profiles_id_changed after update of id on public.zv_profiles
  for each row when (old.id is distinct from new.id) execute function zv_private.profile_id_changed();

-- An expense: the participants are checked in one go over the whole list, and each
-- participant costs one split row and one notice row written by one statement each; the
-- notice texts are made once.
create or replace function zv_private.cmd_expense(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  expense_id uuid := zv_private.field_uuid(payload, 'id', 'This expense has no valid id. Close the form and try again.');
  title text := zv_private.trim_ws(zv_private.field_text(payload, 'title', 'Give this expense a name.'));
  amount bigint := zv_private.field_whole(payload, 'amount', 1, 100000000, 'Amount must be between ₹0.01 and ₹10,00,000.');
  category text := zv_private.field_text(payload, 'category', 'Choose a valid category.');
  uuid_text constant text := '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
  target uuid;
  texts text[];
  joined text;
  people uuid[];
  n integer;
  existing public.zv_expenses%rowtype;
  existing_people uuid[];
  inserted uuid;
  locked integer;
  notice_title text;
  body_start text;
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
  n := jsonb_array_length(payload -> 'participants');
  if n < 1 or n > 100 then
    perform zv_private.refuse('Select between 1 and 100 unique participants.');
  end if;
  -- One match over the whole list. A non-text element reads as JSON (or is left out when
  -- null), which no UUID pattern matches; the length shows that the commas matched are
  -- exactly those between the elements, so each element is one UUID text.
  texts := array(select jsonb_array_elements_text(payload -> 'participants'));
  joined := array_to_string(texts, ',');
  if length(joined) <> 37 * n - 1 or joined !~ ('^' || uuid_text || '(,' || uuid_text || ')*$') then
    perform zv_private.refuse('Select between 1 and 100 unique participants.');
  end if;
  -- A uuid sorts as its lower-case text does: the first (amount mod n) participants in
  -- ascending id order get 1 paise more.
  people := array(select distinct t::uuid from unnest(texts) t order by 1);
  if cardinality(people) <> n then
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
    -- The key-share locks that the checks of the shares and notices take; taken here in
    -- one statement, those checks find them held.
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
    select array_agg(s.debtor_id order by s.debtor_id) into existing_people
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
    -- Every participant's profile is live (checked above). Shares differ by at most one
    -- paise: two texts serve them all.
    notice_title := 'New expense in ' || zv_private.group_name(target);
    body_start := zv_private.person_name(me) || ' added “' || zv_private.isolated(title) || '” for '
      || zv_private.rupees(amount) || '. Your share is ';
    low_share := body_start || zv_private.rupees(amount / n) || '.';
    high_share := body_start || zv_private.rupees(amount / n + 1) || '.';
    insert into public.zv_notifications (user_id, title, body)
    select q.p, notice_title, case when q.i <= amount % n then high_share else low_share end
    from unnest(people) with ordinality as q (p, i)
    where q.p <> me;
  end if;
  return jsonb_build_object('id', expense_id);
end
$$;

-- A net report: the open shares between the two are locked by one statement that finds
-- them through the unique (expense_id, debtor_id) key, in id order as every other command
-- locks shares; then they are read once, under the locks, for the ids, the two sums and
-- whether any awaits a claim's review.
create or replace function zv_private.net_report(me uuid, payload jsonb) returns jsonb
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

  -- Locked so that no claim, review or other report on them can run meanwhile; read
  -- again under the locks, since one may have been settled, cancelled or added while
  -- this call waited for them.
  loop
    locked := array(
      select s.id from public.zv_expenses e
      join public.zv_splits s
        on s.expense_id = e.id and s.debtor_id = case when e.payer_id = me then recipient else me end
      where e.group_id = target and e.payer_id = any (array[me, recipient])
        and not e.voided and not s.paid
      order by s.id
      for update of s);
    select coalesce(array_agg(o.id order by o.id::text collate "C"), '{}'),
           coalesce(sum(o.amount) filter (where o.debtor_id = me), 0),
           coalesce(sum(o.amount) filter (where o.debtor_id = recipient), 0),
           coalesce(bool_or(exists (
             select 1 from public.zv_claims c where c.split_id = o.id and c.status = 'pending')), false)
      into current, you_owe, owed_to_you, claimed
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
      || ' in cash in ' || place || '. Confirm only after receiving the cash.');
  else
    perform zv_private.notify(recipient, 'Offset requested',
      zv_private.person_name(me) || ' asked to settle your dues in ' || place
      || ' with no cash, as they offset exactly. Confirm to mark them paid.');
  end if;
  return jsonb_build_object('id', created);
end
$$;

select zv_private.lock_down_functions();
