-- Limits that a real user never meets and an abuser always does, each refused with a
-- sentence. They hold in the database, so the hosted project keeps them too. Each count
-- is exact: one person's commands run one at a time on their profile row, and invitations
-- are made with their group locked.

-- At most 50 groups that one account created and still belongs to. Leaving a group (it
-- passes on, or closes when no one is left) makes room for another.
create function zv_private.limit_groups() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (
    select count(*) from public.zv_groups g
    join public.zv_members m on m.group_id = g.id and m.user_id = new.owner_id
    where g.owner_id = new.owner_id
  ) >= 50 then
    perform zv_private.refuse('You are already the creator of 50 groups, the most one account can have. Leave one you no longer use to create another.');
  end if;
  return new;
end
$$;
create trigger zv_groups_limited before insert on public.zv_groups
  for each row execute function zv_private.limit_groups();

-- At most 20 invitations of a group that could still let someone in. One invitation
-- serves any number of friends, and each allows 20 wrong PINs, so more of them would only
-- widen the guessing of the PIN. A creator or admin who shares again at the limit gets
-- their own newest open invitation back, good for 7 days from now, so sharing one
-- invitation per friend never stops; the limit refuses only where none of the 20 is theirs
-- (or each predates someone's removal, whom it could not let back in).
create or replace function zv_private.cmd_invite(me uuid, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
<<fn>>
declare
  target public.zv_groups := zv_private.my_group_locked(me, payload);
  version integer;
  code text;
begin
  if not zv_private.is_manager(target, me) then
    perform zv_private.refuse('Only the group creator or an admin can invite members.');
  end if;
  select s.pin_version into version from zv_private.group_secrets s where s.group_id = target.id;
  if version is null then
    perform zv_private.refuse('Set a group PIN before inviting members.');
  end if;
  if (
    select count(*) from zv_private.invites i
    where i.group_id = target.id and i.expires_at > now() and i.wrong_pins < 20
      and i.pin_version = version
  ) >= 20 then
    update zv_private.invites i set expires_at = now() + interval '7 days'
    where i.code = (
      select o.code from zv_private.invites o
      where o.group_id = target.id and o.created_by = me and o.expires_at > now()
        and o.wrong_pins < 20 and o.pin_version = version
        and o.created_at > coalesce(
          (select max(r.removed_at) from zv_private.removals r where r.group_id = target.id),
          '-infinity')
      order by o.created_at desc
      limit 1
    )
    returning i.code into code;
    if code is null then
      perform zv_private.refuse('This group already has 20 open invitations, the most it can have. Invitations end after 7 days, or at once when the group PIN changes.');
    end if;
    return jsonb_build_object('code', code);
  end if;
  -- 24 random bytes in URL-safe Base64: 32 characters, no padding.
  code := translate(encode(extensions.gen_random_bytes(24), 'base64'), '+/', '-_');
  insert into zv_private.invites (code, group_id, created_by, pin_version, expires_at)
  values (code, target.id, me, version, now() + interval '7 days');
  return jsonb_build_object('code', code);
end
$$;

-- At most 100 notifications a minute from one person's changes to any one other person.
-- Counted per pair, so an expense shared with 99 friends is one notification each, and
-- even a long queue of changes sent at once stays far below it; 200 expenses aimed at
-- one person in a second do not.
create table zv_private.notice_counts (
  sender uuid not null,
  recipient uuid not null,
  minute timestamptz not null,
  sent integer not null,
  primary key (sender, recipient)
);
alter table zv_private.notice_counts enable row level security;
revoke all on zv_private.notice_counts from public, anon, authenticated, service_role;

create function zv_private.limit_notices() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  -- Read as text: the service role's claims may name no user, or an empty one.
  sub text := auth.jwt() ->> 'sub';
  me uuid;
  busiest integer;
begin
  -- The service role's work (an account deletion handing groups on) is nobody's flood.
  if auth.role() is distinct from 'authenticated' or not coalesce(zv_private.is_uuid_text(sub), false) then
    return null;
  end if;
  me := sub::uuid;
  with counted as (
    insert into zv_private.notice_counts as c (sender, recipient, minute, sent)
    select me, a.user_id, date_trunc('minute', now()), count(*)
    from added a where a.user_id <> me group by a.user_id
    on conflict (sender, recipient) do update
      set sent = case when c.minute = excluded.minute then c.sent + excluded.sent else excluded.sent end,
          minute = excluded.minute
    returning c.sent
  )
  select max(sent) into busiest from counted;
  if busiest > 100 then
    perform zv_private.refuse('You made too many changes that notify the same person in the last minute. Wait a minute and try again.');
  end if;
  return null;
end
$$;
create trigger zv_notifications_limited after insert on public.zv_notifications
  referencing new table as added
  for each statement execute function zv_private.limit_notices();

select zv_private.lock_down_functions();
