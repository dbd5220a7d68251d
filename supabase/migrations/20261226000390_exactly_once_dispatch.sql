-- Exactly once, for every action of both procedures. A device that keeps changes while
-- offline sends each with a client id of its own ("client_id" in the payload) and sends it
-- again when it never saw the answer. The first call that commits records its answer under
-- (caller, client id); a repeat gets that answer back and changes nothing. A refusal rolls
-- back with everything else, so a refused change leaves no record and may be sent again.
--
-- The dispatchers themselves move to zv_private unchanged, whatever actions they hold at this
-- point; the public procedures become thin wrappers around them. From here on an action is
-- added to zv_private.command_dispatch or zv_private.net_settlement_dispatch, and is covered
-- without naming it here.

create table zv_private.command_receipts (
  caller uuid not null references auth.users (id) on delete cascade,
  client_id uuid not null,
  -- What was asked, to refuse the same client id reused for another change.
  request jsonb not null,
  answer jsonb,
  created_at timestamptz not null default now(),
  primary key (caller, client_id)
);
create index command_receipts_caller_created_idx
  on zv_private.command_receipts (caller, created_at);
alter table zv_private.command_receipts enable row level security;

alter function public.zv_command(text, jsonb) rename to command_dispatch;
alter function public.command_dispatch(text, jsonb) set schema zv_private;
alter function public.zv_net_settlement(text, jsonb) rename to net_settlement_dispatch;
alter function public.net_settlement_dispatch(text, jsonb) set schema zv_private;

-- How long a device may stay offline and still replay safely.
create function zv_private.receipt_days() returns integer
language sql immutable
set search_path = ''
as $$ select 90 $$;

-- Runs one call of a procedure at most once per (caller, client id).
create function zv_private.exactly_once(procedure text, action text, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  body jsonb := zv_private.payload_object(payload);
  given jsonb := body -> 'client_id';
  client uuid;
  asked jsonb;
  earlier zv_private.command_receipts;
  result jsonb;
begin
  body := body - 'client_id';
  if given is null or me is null then
    -- Without an id (or a caller, which the dispatcher refuses) there is nothing to key on.
    return zv_private.dispatch(procedure, action, body);
  end if;
  if jsonb_typeof(given) <> 'string' or not zv_private.is_uuid_text(given #>> '{}') then
    perform zv_private.refuse('The request could not be read. Update the app and try again.');
  end if;
  client := (given #>> '{}')::uuid;
  asked := jsonb_build_object('procedure', procedure, 'action', action, 'payload', body);
  -- A repeat sent while the first is still running waits here for it to end.
  insert into zv_private.command_receipts (caller, client_id, request)
  values (me, client, asked)
  on conflict do nothing;
  if not found then
    select * into earlier from zv_private.command_receipts r
    where r.caller = me and r.client_id = client;
    if earlier.request is distinct from asked then
      perform zv_private.refuse('This change was already sent as a different one. Discard it and make it again.');
    end if;
    return earlier.answer;
  end if;
  result := zv_private.dispatch(procedure, action, body);
  update zv_private.command_receipts r set answer = result
  where r.caller = me and r.client_id = client;
  delete from zv_private.command_receipts r
  where r.caller = me and r.created_at < now() - make_interval(days => zv_private.receipt_days());
  return result;
end
$$;

create function zv_private.dispatch(procedure text, action text, payload jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
begin
  if procedure = 'zv_net_settlement' then
    return zv_private.net_settlement_dispatch(action, payload);
  end if;
  return zv_private.command_dispatch(action, payload);
end
$$;

create function public.zv_command(action text, payload jsonb) returns jsonb
language sql
security definer
set search_path = ''
as $$ select zv_private.exactly_once('zv_command', action, payload) $$;

create function public.zv_net_settlement(action text, payload jsonb) returns jsonb
language sql
security definer
set search_path = ''
as $$ select zv_private.exactly_once('zv_net_settlement', action, payload) $$;

revoke all on function public.zv_command(text, jsonb) from public, anon, authenticated, service_role;
grant execute on function public.zv_command(text, jsonb) to authenticated;
revoke all on function public.zv_net_settlement(text, jsonb) from public, anon, authenticated, service_role;
grant execute on function public.zv_net_settlement(text, jsonb) to authenticated;

select zv_private.lock_down_functions();
