-- The pieces read outside the caller's groups (the groups left, the rows without a group)
-- are a few rows each, and the sets their rules work out per statement outweighed them.
--
-- Each row's group is its expense's: the expense command writes the expense and its shares
-- from one value, an edit writes its record with the expense's group, the claim command
-- copies the share's group, an expense never changes group, and signed-in users write these
-- tables only through those commands. So:
--
-- * The caller's expenses in the groups they left lie in those groups, and a row whose
--   expense is one of them lies there too. The rules no longer test the row's group against
--   zv_left_groups() before that set: the set alone decides, and it finds the groups left
--   itself, in the same statement. A row of other people's groups now has that set worked
--   out, once a statement, where it failed on the groups left.
-- * A claim's group is its share's, so the share's rule, which tests the group again, is
--   all the claim's outside branch needs: the claim's own look at the groups left went. A
--   claim of other people's groups, met only by a read naming no group, now costs a
--   lookup of its share.
-- * A row without a group is tested first, against the caller's personal expenses alone:
--   "group_id = any (my groups)" worked out the caller's groups for it and gave null.
--
-- The sets may now hold an expense twice (paid and owed); "= any" does not care, and no
-- other reader unnests them.

-- The caller's shares come from the (debtor_id, group_id) index and a visit to each share,
-- as before. An index carrying the expense too made the set ~10 µs cheaper per statement,
-- but an index with included columns is not deduplicated: 7× the pages of this one on 300k
-- shares, and ~0.8 µs more for each share in a bulk load of them.

create or replace function zv_private.my_personal_expense_ids() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me constant uuid := auth.uid();
begin
  return array(
    select e.id from public.zv_expenses e where e.payer_id = me and e.group_id is null
    union all
    select s.expense_id from public.zv_splits s where s.debtor_id = me and s.group_id is null
  );
end
$$;

-- The groups left as in zv_left_groups(), worked out once inside the one statement.
create or replace function zv_private.my_left_expense_ids() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me constant uuid := auth.uid();
begin
  return array(
    with left_groups as materialized (
      select gp.group_id from zv_private.group_people gp
      where gp.user_id = me
        and not exists (
          select 1 from public.zv_members m where m.group_id = gp.group_id and m.user_id = me
        )
    )
    select e.id from left_groups l join public.zv_expenses e on e.payer_id = me and e.group_id = l.group_id
    union all
    select s.expense_id from left_groups l join public.zv_splits s on s.debtor_id = me and s.group_id = l.group_id
  );
end
$$;

alter policy zv_expenses_read on public.zv_expenses
  using ((
    case when group_id is null then
        case when id = any ((select zv_private.my_personal_expense_ids())::uuid[]) then true end
      when group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when id = any ((select zv_private.my_left_expense_ids())::uuid[]) then true end
  ) is not null);

alter policy zv_splits_read on public.zv_splits
  using ((
    case when group_id is null then
        case when expense_id = any ((select zv_private.my_personal_expense_ids())::uuid[]) then true end
      when group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when expense_id = any ((select zv_private.my_left_expense_ids())::uuid[]) then true end
  ) is not null);

alter policy zv_expense_edits_read on public.zv_expense_edits
  using ((
    case when group_id is null then
        case when expense_id = any ((select zv_private.my_personal_expense_ids())::uuid[]) then true end
      when group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when expense_id = any ((select zv_private.my_left_expense_ids())::uuid[]) then true end
  ) is not null);

alter policy zv_claims_read on public.zv_claims
  using ((
    case when group_id is not null and group_id = any ((select zv_private.my_group_ids())::uuid[]) then true
      when exists (select 1 from public.zv_splits s where s.id = split_id) then true end
  ) is not null);
