-- Who each user may see, kept in a table, so that the profiles rule reads the caller's own rows
-- instead of working the set out on every statement (3 – 5 ms for a busy viewer, on each of
-- hundreds of pages of a full read).
--
-- A change marks the users whose set it may change, and at commit their rows are brought to the
-- definition: each one's whole set, or, where a change can only take one person into or out of
-- view, that person alone. Most changes mark nobody: in a group, everyone a current member paid
-- for or owed with is seen by every member anyway, so an expense, its shares or a net
-- settlement between current members of its group changes no set. That is the check the
-- expense command pays for, once per statement.

create table zv_private.visible_people (
  viewer_id uuid not null,
  person_id uuid not null,
  primary key (viewer_id, person_id)
);
alter table zv_private.visible_people enable row level security;

-- The people the user may see other than themselves, worked out along the user's own keys: the
-- members of their groups; past members who paid or owed there; in a group they left, whoever
-- shared an expense with them there; the people of their expenses without a group; the other
-- side of their net settlements. Only members pay and owe in a group, and group_people keeps
-- everyone who ever was one, so the past members and the people of groups left are found
-- among a few group_people rows, each looked up until one expense or share is found.
create function zv_private.people_seen_by(me uuid) returns uuid[]
language plpgsql stable
set search_path = ''
set plan_cache_mode = force_generic_plan
as $$
declare
  groups constant uuid[] := array(select m.group_id from public.zv_members m where m.user_id = me);
  left_groups constant uuid[] := array(
    select gp.group_id from zv_private.group_people gp
    where gp.user_id = me
      and not exists (
        select 1 from public.zv_members m where m.group_id = gp.group_id and m.user_id = me
      )
  );
begin
  return (
    with members as materialized (
      select m.group_id, m.user_id from public.zv_members m where m.group_id = any (groups)
    ),
    past as materialized (
      select gp.group_id, gp.user_id from zv_private.group_people gp where gp.group_id = any (groups)
      except
      select m.group_id, m.user_id from members m
    ),
    personal as materialized (
      select e.id from public.zv_expenses e where e.payer_id = me and e.group_id is null
      union
      select s.expense_id from public.zv_splits s where s.debtor_id = me and s.group_id is null
    )
    select coalesce(array_agg(distinct p.id), '{}') from (
      select m.user_id as id from members m
      union all
      select gp.user_id from past gp
      where exists (
          select 1 from public.zv_expenses e where e.group_id = gp.group_id and e.payer_id = gp.user_id
        ) or exists (
          select 1 from public.zv_splits s where s.debtor_id = gp.user_id and s.group_id = gp.group_id
        )
      union all
      select gp.user_id from zv_private.group_people gp
      where gp.group_id = any (left_groups) and gp.user_id <> me and (
        exists (
          select 1 from public.zv_splits s
          where s.debtor_id = gp.user_id and s.group_id = gp.group_id and (
            exists (select 1 from public.zv_splits t where t.expense_id = s.expense_id and t.debtor_id = me)
            or exists (select 1 from public.zv_expenses e where e.id = s.expense_id and e.payer_id = me)
          )
        ) or exists (
          -- "offset 0" keeps this a lookup per person: as a hashed set it read every expense.
          select 1 from public.zv_expenses e
          where e.payer_id = gp.user_id and e.group_id = gp.group_id
            and exists (select 1 from public.zv_splits t where t.expense_id = e.id and t.debtor_id = me)
          offset 0
        )
      )
      union all
      select e.payer_id from public.zv_expenses e join personal x on x.id = e.id
      union all
      select s.debtor_id from public.zv_splits s join personal x on x.id = s.expense_id
      union all
      select n.recipient_id from public.zv_net_settlements n where n.payer_id = me
      union all
      select n.payer_id from public.zv_net_settlements n where n.recipient_id = me
    ) p
    where p.id <> me
  );
end
$$;

-- Whether the user may see the person, by the same branches, for the one person a member
-- joining or leaving may take into or out of the view of each other member of the group.
create function zv_private.sees(me uuid, person uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select me <> person and (
    exists (
      select 1 from public.zv_members a
      join public.zv_members b on b.group_id = a.group_id and b.user_id = person
      where a.user_id = me
    ) or exists (
      select 1 from public.zv_members a
      join zv_private.group_people gp on gp.group_id = a.group_id and gp.user_id = person
      where a.user_id = me
        and not exists (
          select 1 from public.zv_members b where b.group_id = a.group_id and b.user_id = person
        )
        and (
          exists (select 1 from public.zv_expenses e where e.group_id = a.group_id and e.payer_id = person)
          or exists (select 1 from public.zv_splits s where s.debtor_id = person and s.group_id = a.group_id)
        )
    ) or exists (
      select 1 from zv_private.group_people lv
      join zv_private.group_people gp on gp.group_id = lv.group_id and gp.user_id = person
      where lv.user_id = me
        and not exists (
          select 1 from public.zv_members m where m.group_id = lv.group_id and m.user_id = me
        )
        and (
          exists (
            select 1 from public.zv_splits s
            where s.debtor_id = person and s.group_id = lv.group_id and (
              exists (select 1 from public.zv_splits t where t.expense_id = s.expense_id and t.debtor_id = me)
              or exists (select 1 from public.zv_expenses e where e.id = s.expense_id and e.payer_id = me)
            )
          ) or exists (
            select 1 from public.zv_expenses e
            where e.payer_id = person and e.group_id = lv.group_id
              and exists (select 1 from public.zv_splits t where t.expense_id = e.id and t.debtor_id = me)
          )
        )
    ) or exists (
      select 1 from (
        select e.id from public.zv_expenses e where e.payer_id = me and e.group_id is null
        union all
        select s.expense_id from public.zv_splits s where s.debtor_id = me and s.group_id is null
      ) x
      where exists (select 1 from public.zv_expenses e where e.id = x.id and e.payer_id = person)
         or exists (select 1 from public.zv_splits s where s.expense_id = x.id and s.debtor_id = person)
    )
    or exists (select 1 from public.zv_net_settlements n where n.payer_id = me and n.recipient_id = person)
    or exists (select 1 from public.zv_net_settlements n where n.payer_id = person and n.recipient_id = me)
  )
$$;

-- The users marked in this transaction, whose whole sets are worked out again, or with a person,
-- whom alone each of them may have come to see or stopped seeing. Emptied at commit, so no row
-- of it is ever seen by another transaction.
create table zv_private.visibility_marks (
  id bigint generated always as identity primary key,
  viewers uuid[] not null,
  person uuid
);
alter table zv_private.visibility_marks enable row level security;

create function zv_private.mark_viewers(viewers uuid[], person uuid default null) returns void
language plpgsql
set search_path = ''
as $$
begin
  if cardinality(viewers) > 0 then
    insert into zv_private.visibility_marks (viewers, person) values (viewers, person);
  end if;
end
$$;

-- Brings the rows of these users to their sets as they are now.
create function zv_private.bring_up_to_date(viewers uuid[]) returns void
language plpgsql
set search_path = ''
as $$
begin
  with fresh as (
    select v.id as viewer_id, p.id as person_id
    from (select distinct unnest(viewers) as id) v,
      lateral unnest(zv_private.people_seen_by(v.id)) p (id)
  ),
  gone as (
    delete from zv_private.visible_people vp
    where vp.viewer_id = any (viewers)
      and not exists (
        select 1 from fresh f where f.viewer_id = vp.viewer_id and f.person_id = vp.person_id
      )
  )
  insert into zv_private.visible_people (viewer_id, person_id)
  select f.viewer_id, f.person_id from fresh f
  on conflict do nothing;
end
$$;

-- Two transactions marking the same user must not both work the set out from a snapshot that
-- lacks the other's change. Each takes a lock per user, in one order, before a statement with a
-- fresh snapshot works the sets out: the second waits until the first has committed, and then
-- sees its change. The locks are taken at commit, after every row lock the transaction's
-- commands took, and while held they guard only these rows, so they cannot close a cycle with
-- the commands' own locks. Users share 1024 locks, so that a big group's change takes at most
-- that many; two users on one lock only wait for each other.
create function zv_private.see_again(viewers uuid[], pair_viewers uuid[], pair_people uuid[])
returns void
language plpgsql
set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(hashtext('zv_private.visible_people'), k.key)
  from (
    select distinct hashtext(v::text) & 1023 as key
    from unnest(coalesce(viewers, '{}') || coalesce(pair_viewers, '{}')) v
    order by 1
  ) k;
  perform zv_private.bring_up_to_date(viewers);

  with pairs as (
    select distinct x.viewer_id, x.person_id
    from unnest(pair_viewers, pair_people) x (viewer_id, person_id)
    where not x.viewer_id = any (coalesce(viewers, '{}'))
  ),
  checked as (
    select p.viewer_id, p.person_id, zv_private.sees(p.viewer_id, p.person_id) as seen from pairs p
  ),
  gone as (
    delete from zv_private.visible_people vp
    using checked c
    where not c.seen and vp.viewer_id = c.viewer_id and vp.person_id = c.person_id
  )
  insert into zv_private.visible_people (viewer_id, person_id)
  select c.viewer_id, c.person_id from checked c where c.seen
  on conflict do nothing;
end
$$;

create function zv_private.see_marked() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  whole uuid[];
  pair_viewers uuid[];
  pair_people uuid[];
begin
  -- The first mark's trigger does the work for all of them; the rest find none left.
  with taken as (delete from zv_private.visibility_marks m returning m.viewers, m.person),
  marked as (select distinct v, t.person from taken t, unnest(t.viewers) v)
  select array_agg(distinct m.v) filter (where m.person is null),
    array_agg(m.v) filter (where m.person is not null),
    array_agg(m.person) filter (where m.person is not null)
  into whole, pair_viewers, pair_people
  from marked m;
  if whole is not null or pair_viewers is not null then
    perform zv_private.see_again(whole, pair_viewers, pair_people);
  end if;
  return null;
end
$$;
create constraint trigger visibility_marks_seen after insert on zv_private.visibility_marks
  deferrable initially deferred
  for each row execute function zv_private.see_marked();

-- Everyone's rows worked out again: the first fill, and after rows written with triggers off.
-- The table lock keeps out every user's work at commit meanwhile, where a lock per user would
-- take one for each of them.
create function zv_private.see_everyone_again() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  lock table zv_private.visible_people in exclusive mode;
  delete from zv_private.visibility_marks;
  delete from zv_private.visible_people vp
  where not exists (select 1 from public.zv_profiles p where p.id = vp.viewer_id);
  perform zv_private.bring_up_to_date(array(select p.id from public.zv_profiles p));
end
$$;

select zv_private.lock_down_functions();
