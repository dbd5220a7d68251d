-- The command dispatcher, with the edit of an expense.

create or replace function public.zv_command(action text, payload jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
<<fn>>
declare
  me uuid := zv_private.caller(action is distinct from 'profile');
  body jsonb := zv_private.payload_object(payload);
begin
  return case action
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
    when 'void_expense' then zv_private.cmd_void_expense(me, body)
    when 'edit_expense' then zv_private.cmd_edit_expense(me, body)
    when 'read_notices' then zv_private.cmd_read_notices(me, body)
    when 'remove_device' then zv_private.cmd_remove_device(me, body)
    else zv_private.refuse_unknown()
  end;
end
$$;

revoke all on function public.zv_command(text, jsonb) from public, anon, authenticated, service_role;
grant execute on function public.zv_command(text, jsonb) to authenticated;

select zv_private.lock_down_functions();
