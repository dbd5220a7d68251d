-- The two procedures again, for "record_payment" (beside "edit_expense"), the reference of a UPI net report, and
-- the link from every notification a command writes to what the command was about.

create or replace function public.zv_command(action text, payload jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
<<fn>>
declare
  me uuid := zv_private.caller(action is distinct from 'profile');
  body jsonb := zv_private.payload_object(payload);
  answer jsonb;
begin
  answer := case action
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
    when 'record_payment' then zv_private.cmd_record_payment(me, body)
    when 'void_expense' then zv_private.cmd_void_expense(me, body)
    when 'edit_expense' then zv_private.cmd_edit_expense(me, body)
    when 'read_notices' then zv_private.cmd_read_notices(me, body)
    when 'remove_device' then zv_private.cmd_remove_device(me, body)
    else zv_private.refuse_unknown()
  end;
  perform zv_private.link_notices(action, body, answer);
  return answer;
end
$$;

create or replace function public.zv_net_settlement(action text, payload jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
<<fn>>
declare
  me uuid := zv_private.caller(true);
  body jsonb := zv_private.payload_object(payload);
  answer jsonb;
begin
  answer := case action
    when 'report' then zv_private.net_report_with_reference(me, body)
    when 'review' then zv_private.net_review(me, body)
    else zv_private.refuse_unknown()
  end;
  perform zv_private.link_notices('net_' || action, body, answer);
  return answer;
end
$$;

revoke all on function public.zv_command(text, jsonb) from public, anon, authenticated, service_role;
grant execute on function public.zv_command(text, jsonb) to authenticated;
revoke all on function public.zv_net_settlement(text, jsonb) from public, anon, authenticated, service_role;
grant execute on function public.zv_net_settlement(text, jsonb) to authenticated;

select zv_private.lock_down_functions();
