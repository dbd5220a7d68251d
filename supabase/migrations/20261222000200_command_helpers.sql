-- Shared pieces of the two command procedures: reading payload fields, the
-- caller, names and amounts for notification texts, and ledger queries.
-- Every refusal is raised as one plain sentence; the app shows it as it is.

create function zv_private.refuse(message text) returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = 'P0001', message = message;
end
$$;

create function zv_private.payload_object(payload jsonb) returns jsonb
language plpgsql stable
set search_path = ''
as $$
begin
  if payload is null or jsonb_typeof(payload) = 'null' then
    return '{}'::jsonb;
  end if;
  if jsonb_typeof(payload) <> 'object' then
    perform zv_private.refuse('The request could not be read. Update the app and try again.');
  end if;
  return payload;
end
$$;

-- A text field; untrimmed. Missing or of another type is refused with the given sentence.
create function zv_private.field_text(payload jsonb, key text, message text) returns text
language plpgsql stable
set search_path = ''
as $$
begin
  if jsonb_typeof(payload -> key) is distinct from 'string' then
    perform zv_private.refuse(message);
  end if;
  return payload ->> key;
end
$$;

create function zv_private.is_uuid_text(value text) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select value ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
$$;

create function zv_private.field_uuid(payload jsonb, key text, message text) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  value text := zv_private.field_text(payload, key, message);
begin
  if not zv_private.is_uuid_text(value) then
    perform zv_private.refuse(message);
  end if;
  return value::uuid;
end
$$;

create function zv_private.field_bool(payload jsonb, key text, message text) returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  if jsonb_typeof(payload -> key) is distinct from 'boolean' then
    perform zv_private.refuse(message);
  end if;
  return (payload -> key)::boolean;
end
$$;

-- A whole number within [low, high]; fractions, texts and huge numbers are refused.
create function zv_private.field_whole(payload jsonb, key text, low bigint, high bigint, message text)
returns bigint
language plpgsql stable
set search_path = ''
as $$
declare
  value numeric;
begin
  if jsonb_typeof(payload -> key) is distinct from 'number' then
    perform zv_private.refuse(message);
  end if;
  value := (payload ->> key)::numeric;
  if value <> trunc(value) or value < low or value > high then
    perform zv_private.refuse(message);
  end if;
  return value::bigint;
end
$$;

create function zv_private.valid_pin(value text) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select value ~ '^[0-9]{6}$'
$$;

-- The signed-in caller, with a live profile unless the action makes one.
create function zv_private.caller(profile_required boolean) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  gone boolean;
begin
  if me is null then
    perform zv_private.refuse('Sign in to continue.');
  end if;
  select p.deleted into gone from public.zv_profiles p where p.id = me;
  if gone then
    perform zv_private.refuse('This account was deleted.');
  end if;
  if profile_required and gone is null then
    perform zv_private.refuse('Set up your profile first.');
  end if;
  return me;
end
$$;

-- "₹1,23,456.78": Indian digit grouping, paise only when there are any.
create function zv_private.rupees(amount bigint) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  whole text := (abs(amount) / 100)::text;
  paise bigint := abs(amount) % 100;
  grouped text := whole;
begin
  if char_length(whole) > 3 then
    grouped := regexp_replace(left(whole, char_length(whole) - 3), '(\d)(?=(\d\d)+$)', '\1,', 'g')
      || ',' || right(whole, 3);
  end if;
  return case when amount < 0 then '-' else '' end
    || '₹' || grouped
    || case when paise > 0 then '.' || lpad(paise::text, 2, '0') else '' end;
end
$$;

-- A name or title put into a notification's sentence. One with right-to-left letters (or
-- a right-to-left mark) becomes an island of its own, FSI … PDI, so that it neither turns
-- the English sentence around nor pulls a following amount to its side; the left-to-right
-- mark before it keeps the sentence left to right where the direction is guessed without
-- skipping isolates (Chromium's dir="auto"). Any other text stays exactly as it is. The
-- app's own texts do the same (src/core/names.ts).
create function zv_private.isolated(value text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select case
    when value ~ '[\u0590-\u08FF\u200F\uFB1D-\uFDFF\uFE70-\uFEFF\U00010800-\U00010FFF\U0001E800-\U0001EFFF]'
      then E'\u200E\u2068' || value || E'\u2069'
    else value
  end
$$;

create function zv_private.person_name(person uuid) returns text
language sql stable
set search_path = ''
as $$
  select coalesce(
    zv_private.isolated((select p.name from public.zv_profiles p where p.id = person)),
    'Your friend')
$$;

create function zv_private.group_name(target uuid) returns text
language sql stable
set search_path = ''
as $$
  select coalesce(
    zv_private.isolated((select g.name from public.zv_groups g where g.id = target)),
    'your group')
$$;

-- Notifies a person unless their account is gone.
create function zv_private.notify(recipient uuid, title text, body text) returns void
language sql
set search_path = ''
as $$
  insert into public.zv_notifications (user_id, title, body)
  select p.id, title, body from public.zv_profiles p where p.id = recipient and not p.deleted
$$;

create function zv_private.is_member(target uuid, person uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (select 1 from public.zv_members m where m.group_id = target and m.user_id = person)
$$;

-- The open shares that involve a person in a group, in either direction: unpaid
-- splits of live expenses that are not the payer's own.
create function zv_private.open_total(target uuid, person uuid) returns bigint
language sql stable
set search_path = ''
as $$
  -- The shares the person owes, then the shares owed to them: each through its own index.
  select coalesce(sum(amount), 0)::bigint from (
    select s.amount from public.zv_splits s
    join public.zv_expenses e on e.id = s.expense_id
    where s.debtor_id = person and s.group_id = target
      and not s.paid and not e.voided and e.payer_id <> person
    union all
    select s.amount from public.zv_expenses e
    join public.zv_splits s on s.expense_id = e.id
    where e.group_id = target and e.payer_id = person
      and not e.voided and not s.paid and s.debtor_id <> person
  ) open
$$;

-- Hands a group on when someone stops being its member: to an admin, else to
-- the longest-standing member. A group whose last member leaves keeps its
-- ledger rows for the people who paid or owed in it, but is closed: its
-- invitations are dropped and no one can join it again.
create function zv_private.hand_over_group(target uuid, leaving uuid) returns uuid
language plpgsql
set search_path = ''
as $$
declare
  heir uuid;
begin
  select m.user_id into heir
  from public.zv_members m
  where m.group_id = target and m.user_id <> leaving
  order by m.is_admin desc, m.created_at, m.user_id
  limit 1;
  if heir is null then
    delete from zv_private.invites i where i.group_id = target;
    update public.zv_groups set pin_enabled = false where id = target;
    return null;
  end if;
  update public.zv_groups set owner_id = heir where id = target and owner_id = leaving;
  if found then
    update public.zv_members set is_admin = true where group_id = target and user_id = heir;
    perform zv_private.notify(heir, 'You now manage ' || zv_private.group_name(target),
      zv_private.person_name(leaving) || ' left, so you are now the creator of '
      || zv_private.group_name(target) || '.');
  end if;
  return heir;
end
$$;

select zv_private.lock_down_functions();
