-- A full read takes each group's rows in id order: one range of a (group_id, id) index
-- per page, as splits and claims already have.
create index zv_expenses_group_id_idx on public.zv_expenses (group_id, id);
-- The new index starts with group_id too, so it serves the foreign key in place of this one.
drop index public.zv_net_settlements_group_id_idx;
create index zv_net_settlements_group_id_idx on public.zv_net_settlements (group_id, id);
