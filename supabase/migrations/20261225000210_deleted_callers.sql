-- Commands of a signed-out or deleted account.
--
-- An access token stays valid until it expires, also after its session ended: a command
-- asks auth.sessions whether the session still exists. And a command takes its caller's
-- profile row before anything else, as account deletion now does too, so that a deletion
-- and the same person's command (a join, a new group) run one after the other: the
-- command either finishes before the deletion looks at the person's groups, or sees the
-- profile deleted.

-- The signed-in caller, with a live profile unless the action makes one. One person's
-- commands run one at a time on their profile row; other people's commands only take
-- key-share locks on it, which this lock lets through.
create or replace function zv_private.caller(profile_required boolean) returns uuid
language plpgsql volatile
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  session_id text := auth.jwt() ->> 'session_id';
  gone boolean;
begin
  if me is null then
    perform zv_private.refuse('Sign in to continue.');
  end if;
  select p.deleted into gone from public.zv_profiles p where p.id = me for no key update;
  if gone then
    perform zv_private.refuse('This account was deleted.');
  end if;
  if session_id is null or not zv_private.is_uuid_text(session_id) or not exists (
    select 1 from auth.sessions s
    where s.id = session_id::uuid and s.user_id = me and (s.not_after is null or s.not_after > now())
  ) then
    perform zv_private.refuse('You were signed out. Sign in again to continue.');
  end if;
  if profile_required and gone is null then
    perform zv_private.refuse('Set up your profile first.');
  end if;
  return me;
end
$$;

-- As before, but a deleted account never inherits a group.
create or replace function zv_private.hand_over_group(target uuid, leaving uuid) returns uuid
language plpgsql
set search_path = ''
as $$
declare
  heir uuid;
begin
  select m.user_id into heir
  from public.zv_members m
  join public.zv_profiles p on p.id = m.user_id and not p.deleted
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

-- As before, but the profile row is taken first, where every command takes its caller's.
create or replace function public.zv_delete_account(target uuid) returns void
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
  -- Waits for the person's command in flight; a later one finds the profile deleted.
  perform 1 from public.zv_profiles p where p.id = target for no key update;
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

-- Deleted accounts that stayed members through that race leave now, and a group one of
-- them came to own passes on to a live member.
do $$
declare
  stale record;
begin
  for stale in
    select m.group_id, m.user_id from public.zv_members m
    join public.zv_profiles p on p.id = m.user_id and p.deleted
    order by m.group_id, m.user_id
  loop
    delete from public.zv_members where group_id = stale.group_id and user_id = stale.user_id;
  end loop;
  for stale in
    select g.id, g.owner_id from public.zv_groups g
    join public.zv_profiles p on p.id = g.owner_id and p.deleted
    order by g.id
  loop
    perform zv_private.hand_over_group(stale.id, stale.owner_id);
  end loop;
end
$$;

revoke all on function public.zv_delete_account(uuid) from public, anon, authenticated, service_role;
grant execute on function public.zv_delete_account(uuid) to service_role;

select zv_private.lock_down_functions();
