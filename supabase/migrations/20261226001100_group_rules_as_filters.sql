-- The rules of the tables read by group, as a test of each row rather than an OR of two sets.
--
-- A full read asks for one group at a time ("group_id = G order by id limit 500"). Under
-- "group_id = any(my groups) or expense_id = any(outside expenses)" the planner answered
-- that with a bitmap of both halves: it read the whole group's range and the outside
-- expenses, then sorted for the page, where the owner reads 500 rows of the (group_id, id)
-- index in order. A CASE is no index condition, so the query's own key picks the rows and
-- the rule filters them: a row of the caller's groups passes on the first test, and the
-- outside set is worked out only once a row outside those groups is met (an init plan runs
-- when first used), that is for the rows without a group and those of groups left.
--
-- The CASE gives null for a row the caller may not see, and the rule asks "is not null",
-- which the planner takes to pass nearly every row: it then reads a group's range in id
-- order and stops at the page's end, rather than reading all of it to sort. It guessed that
-- "= any" of a set it cannot see passes a fifth of the rows or less, and less the more groups
-- the table holds.
--
-- A row of other people's groups fails on the second test, a look through the few groups the
-- caller left, before any outside set. A read that names no group nor any other indexed key
-- now walks the table. The app's reader always names a group, and the change feed's
-- "rev >= n" has its own index. A page in id order naming no group walked the primary key
-- under the old rules too (the planner chose it for "order by id limit 500"). The client
-- roles' statement timeouts (a hosted project's defaults: 8 s signed in) bound such a read.
-- Which rows pass is unchanged.

alter policy zv_expenses_read on public.zv_expenses
  using ((
    case when group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when (group_id is null or group_id = any ((select public.zv_left_groups())::uuid[]))
        and id = any ((select zv_private.my_outside_expense_ids())::uuid[]) then true end
  ) is not null);

alter policy zv_splits_read on public.zv_splits
  using ((
    case when group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when (group_id is null or group_id = any ((select public.zv_left_groups())::uuid[]))
        and expense_id = any ((select zv_private.my_outside_expense_ids())::uuid[]) then true end
  ) is not null);

-- A claim outside the caller's groups is seen with its share: one lookup of the share, under
-- the shares' rule, for each such claim, where the set of all outside shares took a lookup
-- for each outside expense.
alter policy zv_claims_read on public.zv_claims
  using ((
    case when group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when (group_id is null or group_id = any ((select public.zv_left_groups())::uuid[]))
        and exists (select 1 from public.zv_splits s where s.id = split_id) then true end
  ) is not null);

alter policy zv_expense_edits_read on public.zv_expense_edits
  using ((
    case when group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when (group_id is null or group_id = any ((select public.zv_left_groups())::uuid[]))
        and expense_id = any ((select zv_private.my_outside_expense_ids())::uuid[]) then true end
  ) is not null);

-- Net settlements always have a group; outside the caller's groups they see their own.
alter policy zv_net_settlements_read on public.zv_net_settlements
  using ((
    case when group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when payer_id = (select auth.uid()) or recipient_id = (select auth.uid()) then true end
  ) is not null);
