-- A net settlement is written one at a time. The statement trigger of
-- 20261226001210_visible_people_marks.sql gathered that one row from its transition table, a
-- quarter of a millisecond of every net report; a row trigger checks the same two memberships
-- from the row itself.
create function zv_private.net_settlement_seen() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not exists (
       select 1 from public.zv_members m where m.group_id = new.group_id and m.user_id = new.payer_id
     ) or not exists (
       select 1 from public.zv_members m where m.group_id = new.group_id and m.user_id = new.recipient_id
     ) then
    perform zv_private.mark_viewers(array[new.payer_id, new.recipient_id]);
  end if;
  return null;
end
$$;

drop trigger zv_net_settlements_seen_insert on public.zv_net_settlements;
create trigger zv_net_settlements_seen_insert after insert on public.zv_net_settlements
  for each row execute function zv_private.net_settlement_seen();

select zv_private.lock_down_functions();
