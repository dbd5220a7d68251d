-- The expenses the caller sees outside their groups, in two sets: those without a group, and
-- those of groups they left. A full read reads the two as pieces of their own, and each
-- piece's rows now work out only their own set: the rows without a group two lookups by the
-- caller's key, the rows of groups left the caller's expenses and shares there. A row
-- without a group is decided by the first set alone (the inner CASE), so other people's
-- rows without a group never work out the second.

-- Outside any group: the ones the caller paid, and the ones they owe a share of.
create function zv_private.my_personal_expense_ids() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (
    select coalesce(array_agg(distinct x.id), '{}') from (
      select e.id from public.zv_expenses e where e.payer_id = auth.uid() and e.group_id is null
      union all
      select s.expense_id from public.zv_splits s where s.debtor_id = auth.uid() and s.group_id is null
    ) x
  );
end
$$;

-- In the groups the caller has left: the ones they paid, and the ones they owe a share of.
create function zv_private.my_left_expense_ids() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me constant uuid := auth.uid();
  left_groups constant uuid[] := public.zv_left_groups();
begin
  if cardinality(left_groups) = 0 then
    return '{}';
  end if;
  return (
    select coalesce(array_agg(distinct x.id), '{}') from (
      select e.id from public.zv_expenses e where e.payer_id = me and e.group_id = any (left_groups)
      union all
      select s.expense_id from public.zv_splits s where s.debtor_id = me and s.group_id = any (left_groups)
    ) x
  );
end
$$;

-- Both, as before.
create or replace function zv_private.my_outside_expense_ids() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return zv_private.my_personal_expense_ids() || zv_private.my_left_expense_ids();
end
$$;

-- As in 20261225000200, and the two sets are the callers' too.
create or replace function zv_private.lock_down_functions() returns void
language plpgsql
set search_path = ''
as $$
begin
  revoke all on all functions in schema zv_private from public, anon, authenticated, service_role;
  grant execute on function zv_private.my_group_ids(), zv_private.my_outside_expense_ids(),
    zv_private.my_personal_expense_ids(), zv_private.my_left_expense_ids(),
    zv_private.my_profile_ids(), zv_private.my_outside_split_ids() to authenticated;
  grant execute on function zv_private.trim_ws(text), zv_private.utf16_length(text),
    zv_private.is_trimmed_text(text, integer), zv_private.has_direction_controls(text),
    zv_private.has_hidden_characters(text), zv_private.valid_upi(text) to authenticated;
  grant execute on function zv_private.is_live_caller() to authenticated;
end
$$;

alter policy zv_expenses_read on public.zv_expenses
  using ((
    case when group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when group_id is null then
        case when id = any ((select zv_private.my_personal_expense_ids())::uuid[]) then true end
      when group_id = any ((select public.zv_left_groups())::uuid[])
        and id = any ((select zv_private.my_left_expense_ids())::uuid[]) then true end
  ) is not null);

alter policy zv_splits_read on public.zv_splits
  using ((
    case when group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when group_id is null then
        case when expense_id = any ((select zv_private.my_personal_expense_ids())::uuid[]) then true end
      when group_id = any ((select public.zv_left_groups())::uuid[])
        and expense_id = any ((select zv_private.my_left_expense_ids())::uuid[]) then true end
  ) is not null);

alter policy zv_expense_edits_read on public.zv_expense_edits
  using ((
    case when group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when group_id is null then
        case when expense_id = any ((select zv_private.my_personal_expense_ids())::uuid[]) then true end
      when group_id = any ((select public.zv_left_groups())::uuid[])
        and expense_id = any ((select zv_private.my_left_expense_ids())::uuid[]) then true end
  ) is not null);

select zv_private.lock_down_functions();
