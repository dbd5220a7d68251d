-- A share's expense is checked on update only when it changes, row by row as the key checked
-- it: the statement trigger of 20261226001600 ran on every update of the shares, and the
-- common one, marking shares paid, moves none (13 – 66 µs on a one-share review). Shares move
-- only in an edit, which moves the new version's shares onto the expense it keeps.
create or replace function zv_private.shares_expenses_exist() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  checked uuid := nullif(current_setting('zv.members_checked', true), '')::uuid;
begin
  -- The expense command names the one expense of its shares.
  if checked is not null and not exists (select 1 from new_rows n where n.expense_id is distinct from checked) then
    perform zv_private.require_expenses(array[checked]);
  else
    perform zv_private.require_expenses(array(select distinct n.expense_id from new_rows n));
  end if;
  return null;
end
$$;

create function zv_private.share_expense_moved() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform zv_private.require_expenses(array[new.expense_id]);
  return null;
end
$$;

drop trigger zv_splits_expenses_moved on public.zv_splits;
create trigger zv_splits_expense_moved after update of expense_id on public.zv_splits
  for each row when (old.expense_id is distinct from new.expense_id)
  execute function zv_private.share_expense_moved();

select zv_private.lock_down_functions();
