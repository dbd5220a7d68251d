-- The count that limits notices, kept in one row per sender rather than one per pair: an
-- expense with 99 people upserted 99 rows (a speculative insert and an index entry each),
-- about a sixth of what each of its notices cost. The limit is the same: at most 100
-- notifications in a minute from one person's changes to any one other person. A sender's
-- row holds the minute and, for each person notified in it, how many; a new minute starts
-- every count again, as each pair's count did when its minute had passed.
-- The row stays whole in its page up to a few hundred people: arrays of random ids do not
-- compress, and the row is rewritten at every statement.
create table zv_private.notice_tally (
  sender uuid primary key,
  minute timestamptz not null,
  recipients uuid[] not null,
  sent integer[] not null,
  check (cardinality(recipients) = cardinality(sent))
) with (toast_tuple_target = 8160);
alter table zv_private.notice_tally enable row level security;
revoke all on zv_private.notice_tally from public, anon, authenticated, service_role;

-- This minute's counts carry over.
insert into zv_private.notice_tally (sender, minute, recipients, sent)
select c.sender, c.minute, array_agg(c.recipient), array_agg(c.sent)
from zv_private.notice_counts c
where c.minute = date_trunc('minute', now())
group by c.sender, c.minute;

create or replace function zv_private.limit_notices() returns trigger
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
  -- One upsert: a sender's row, when there is one, is locked and added to as it stands, so
  -- that two statements of one sender add up rather than one overwriting the other.
  with mine as (
    select a.user_id as recipient, count(*)::integer as sent
    from added a where a.user_id <> me group by a.user_id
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
  return null;
end
$$;

drop table zv_private.notice_counts;

select zv_private.lock_down_functions();
