-- A statement's new notices are announced, counted against the sender's limit and checked for
-- their people by one trigger rather than three: each trigger call of its own paid for a
-- security-definer entry and a pass over the same transition table, 0.1 – 0.2 ms a statement
-- here. What each did, and in which order, is as before: the announcement (as in
-- announce_change of 20261226001610), the limit (limit_notices of 20261226000900), the people
-- (people_exist of 20261226001610).
--
-- A net payment's shares are ids made at random, which never compress: the 500-odd of one
-- report went through a compression attempt that always failed before being stored apart.

alter table public.zv_net_settlements alter column split_ids set storage external;

-- The limit of 20261226000900 over a list of recipients, one entry a notice.
create function zv_private.count_notices(recipients uuid[]) returns void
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
    return;
  end if;
  me := sub::uuid;
  -- One upsert: a sender's row, when there is one, is locked and added to as it stands, so
  -- that two statements of one sender add up rather than one overwriting the other.
  with mine as (
    select r.recipient, count(*)::integer as sent
    from unnest(recipients) as r (recipient) where r.recipient <> me group by r.recipient
  ), counted as (
    insert into zv_private.notice_tally as t (sender, minute, recipients, sent)
    select me, date_trunc('minute', now()), array_agg(m.recipient), array_agg(m.sent)
    from mine m
    having count(*) > 0
    on conflict (sender) do update set (minute, recipients, sent) = (
      select excluded.minute, array_agg(y.recipient), array_agg(y.sent)
      from (
        select x.recipient, sum(x.sent)::integer as sent
        from (
          select * from unnest(excluded.recipients, excluded.sent)
          union all
          select * from unnest(t.recipients, t.sent) where t.minute = excluded.minute
        ) as x (recipient, sent)
        group by x.recipient
      ) y
    )
    returning t.sent
  )
  select max(n) into busiest from counted c, unnest(c.sent) n;
  if busiest > 100 then
    perform zv_private.refuse('You made too many changes that notify the same person in the last minute. Wait a minute and try again.');
  end if;
end
$$;

create function zv_private.notices_added() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- The expense command's notices name the expense whose people it found members of its
  -- group, and holds their member rows locked.
  checked uuid := nullif(current_setting('zv.members_checked', true), '')::uuid;
  recipients uuid[] := array(select a.user_id from added a);
begin
  if checked is not null and exists (select 1 from added a where a.about_id is distinct from checked) then
    checked := null;
  end if;
  if checked is not null then
    -- They reach its group's people, no one else.
    perform zv_private.announce(array(
      select gp.user_id from zv_private.group_people gp
      where gp.group_id = (select e.group_id from public.zv_expenses e where e.id = checked)
    ));
  else
    perform zv_private.announce(array(select distinct r from unnest(recipients) r));
  end if;
  perform zv_private.count_notices(recipients);
  if checked is null then
    perform zv_private.require_profiles(recipients, tg_table_name, 'zv_notifications_user_id_fkey');
  end if;
  return null;
end
$$;

drop trigger zv_announce_insert on public.zv_notifications;
drop trigger zv_notifications_limited on public.zv_notifications;
drop trigger zv_notifications_people_exist on public.zv_notifications;
drop function zv_private.limit_notices();
create trigger zv_notifications_added after insert on public.zv_notifications
  referencing new table as added
  for each statement execute function zv_private.notices_added();

select zv_private.lock_down_functions();
