-- The expense command's shares and notices are checked and announced without going through
-- their rows one by one, where the command has done the work already.

-- The people of a statement's new shares or notices (as in 20261226000910). The command's own
-- name the expense it checked; their people are members whose rows it holds locked.
create or replace function zv_private.people_exist() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  checked uuid := nullif(current_setting('zv.members_checked', true), '')::uuid;
begin
  if tg_table_name = 'zv_splits' then
    if checked is null or exists (select 1 from added a where a.expense_id is distinct from checked) then
      perform zv_private.require_profiles(array(select a.debtor_id from added a), tg_table_name, tg_argv[0]);
    end if;
  elsif checked is null or exists (select 1 from added a where a.about_id is distinct from checked) then
    perform zv_private.require_profiles(array(select a.user_id from added a), tg_table_name, tg_argv[0]);
  end if;
  return null;
end
$$;

-- As in 20261226000930, and the command's shares and notices are told to the expense's group.
create or replace function zv_private.announce_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  changed jsonb;
  groups uuid[];
  people uuid[];
  expenses uuid[];
  checked uuid;
begin
  -- The expense command's shares and notices, all of one expense whose payer and people it
  -- found members of its group: they reach its group's people, no one else.
  if tg_op = 'INSERT' and tg_table_name in ('zv_splits', 'zv_notifications') then
    checked := nullif(current_setting('zv.members_checked', true), '')::uuid;
    if tg_table_name = 'zv_splits' then
      if exists (select 1 from new_rows n where n.expense_id is distinct from checked) then
        checked := null;
      end if;
    elsif exists (select 1 from new_rows n where n.about_id is distinct from checked) then
      checked := null;
    end if;
    if checked is not null then
      perform zv_private.announce(array(
        select gp.user_id from zv_private.group_people gp
        where gp.group_id = (select e.group_id from public.zv_expenses e where e.id = checked)
      ));
      return null;
    end if;
  end if;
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


-- The expense command of 20261226001310, which names its expense for its notices as well as
-- its shares, and leans on its member locks for the participants' profiles.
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
  split_mode text := coalesce(payload ->> 'split_mode', 'equal');
  note text := '';
  spent_on date := zv_private.field_day(payload, 'spent_on');
  uuid_text constant text := '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
  target uuid;
  texts text[];
  joined text;
  people uuid[];
  given bigint[];
  weights bigint[];
  shares bigint[];
  n integer;
  existing public.zv_expenses%rowtype;
  existing_people uuid[];
  existing_shares bigint[];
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
  if jsonb_typeof(payload -> 'split_mode') not in ('string', 'null')
     or split_mode not in ('equal', 'amounts', 'shares', 'percent') then
    perform zv_private.refuse('Choose how to split this expense.');
  end if;
  if jsonb_typeof(payload -> 'note') is not null and jsonb_typeof(payload -> 'note') <> 'null' then
    note := zv_private.trim_ws(zv_private.field_text(payload, 'note', 'The note could not be read.'));
    if zv_private.utf16_length(note) > 500 then
      perform zv_private.refuse('Keep the note to 500 characters or fewer.');
    end if;
    if zv_private.has_direction_controls(note) then
      perform zv_private.refuse('The note can’t contain text-direction control characters.');
    end if;
    if zv_private.has_hidden_characters(note) then
      perform zv_private.refuse('The note can’t contain line breaks or invisible characters.');
    end if;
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
  people := array(select distinct t::uuid from unnest(texts) t order by 1);
  if cardinality(people) <> n then
    perform zv_private.refuse('Select between 1 and 100 unique participants.');
  end if;

  -- The amounts or weights come one per participant, in the payload's order; from here on
  -- they follow the people in ascending id order.
  if split_mode = 'amounts' then
    given := zv_private.field_wholes(payload, 'amounts', n, 0, 100000000, 'Enter a valid amount for each person.');
  elsif split_mode = 'shares' then
    given := zv_private.field_wholes(payload, 'weights', n, 1, 1000, 'Give each person a whole number of shares from 1 to 1,000.');
  elsif split_mode = 'percent' then
    given := zv_private.field_wholes(payload, 'weights', n, 1, 10000, 'Give each person a percentage from 0.01 to 100, with up to two decimals.');
    if (select sum(x) from unnest(given) x) <> 10000 then
      perform zv_private.refuse('Percentages must add up to 100%.');
    end if;
  end if;
  if given is not null then
    given := array(
      select g.v from unnest(texts, given) as g (t, v) order by g.t::uuid
    );
  end if;

  if split_mode = 'equal' then
    if amount < n then
      perform zv_private.refuse('Amount must cover at least one paise per participant.');
    end if;
    shares := array(
      select amount / n + case when q.i <= amount % n then 1 else 0 end
      from generate_series(1, n) as q (i) order by q.i);
  elsif split_mode = 'amounts' then
    if (select sum(x) from unnest(given) x) <> amount then
      perform zv_private.refuse('The shares must add up to the whole amount.');
    end if;
    shares := given;
  else
    weights := given;
    shares := zv_private.weighted_shares(amount, weights);
  end if;
  if exists (select 1 from unnest(shares) x where x < 1) then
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
    -- The member rows locked above keep their people's profiles until the transaction ends
    -- (the members' key to the profiles refuses a profile's deletion while a member row names
    -- it), so the profiles need no lock of their own for the shares and notices.
    select count(*) filter (where p.deleted) into locked
    from public.zv_profiles p where p.id = any(people);
    if locked > 0 then
      perform zv_private.refuse('A deleted account cannot be part of a new expense.');
    end if;
  end if;

  insert into public.zv_expenses (id, title, amount, category, group_id, payer_id, split_mode, note, spent_on)
  values (expense_id, title, amount, category, target, me, fn.split_mode, fn.note, fn.spent_on)
  on conflict (id) do nothing
  returning id into inserted;

  if inserted is null then
    -- A retried save: the same payer sending the same expense gets it back.
    select * into existing from public.zv_expenses e where e.id = expense_id;
    select array_agg(s.debtor_id order by s.debtor_id), array_agg(s.amount order by s.debtor_id)
      into existing_people, existing_shares
      from public.zv_splits s where s.expense_id = existing.id;
    if existing.payer_id = me and existing.title = title and existing.amount = amount
       and existing.category = category and existing.group_id is not distinct from target
       and existing.split_mode = fn.split_mode and existing.note = fn.note
       and existing.spent_on is not distinct from fn.spent_on
       and existing_people = people and existing_shares = shares then
      return jsonb_build_object('id', expense_id);
    end if;
    perform zv_private.refuse('This expense was already saved with other details. Close the form and try again.');
  end if;

  -- In a group, the payer and every debtor were found current members above, their rows
  -- locked until the transaction ends: the new shares change nobody's set of people, their
  -- people and the notices' have profiles, and all are among the group's people. The
  -- setting names this expense for the statements that write its shares and notices, and goes
  -- with them.
  if target is not null then
    perform set_config('zv.members_checked', expense_id::text, true);
  end if;
  insert into public.zv_splits (expense_id, debtor_id, amount, paid, group_id, weight)
  select expense_id, q.p, q.share, q.p = me, target, q.w
  from unnest(people, shares, weights) as q (p, share, w);

  -- An edit works out its new version through this command and tells people itself.
  if target is not null and coalesce(current_setting('zv.editing', true), '') <> 'on' then
    -- Every participant's profile is live (checked above). An equal split's shares differ
    -- by at most one paise: two texts serve them all.
    notice_title := 'New expense in ' || zv_private.group_name(target);
    body_start := zv_private.person_name(me) || ' added “' || zv_private.isolated(title) || '” for '
      || zv_private.rupees(amount) || '. Your share is ';
    low_share := body_start || zv_private.rupees(amount / n) || '.';
    high_share := body_start || zv_private.rupees(amount / n + 1) || '.';
    -- Each notice leads to the expense from the start, as link_notices would set it after.
    insert into public.zv_notifications (user_id, title, body, about, about_id)
    select q.p, notice_title,
      case q.share when amount / n then low_share when amount / n + 1 then high_share
        else body_start || zv_private.rupees(q.share) || '.' end,
      'expense', expense_id
    from unnest(people, shares) as q (p, share)
    where q.p <> me;
  end if;
  if target is not null then
    perform set_config('zv.members_checked', '', true);
  end if;
  return jsonb_build_object('id', expense_id);
end
$$;

select zv_private.lock_down_functions();
