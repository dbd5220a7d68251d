-- A share names an expense. The foreign key checked that with one lookup per new share, up to
-- a hundred per expense, for the expense the command has itself just written; these triggers
-- check a whole statement's shares at once, taking the same key-share locks, and keep what the
-- key did on the expenses' side: the shares go with their expense, an expense's id does not
-- change while shares name it, and the table is not emptied under them.
alter table public.zv_splits drop constraint zv_splits_expense_id_fkey;

-- Refuses, as the key did, unless every id of `expenses` is an expense; locks those expenses
-- against deletion until the transaction ends. A deletion that committed meanwhile leaves its
-- row unlocked and uncounted; one still running is waited for first.
create function zv_private.require_expenses(expenses uuid[]) returns void
language plpgsql
set search_path = ''
as $$
declare
  found integer;
begin
  select count(*) into found from (
    select 1 from public.zv_expenses e where e.id = any (expenses) order by e.id for key share
  ) l;
  if found < cardinality(expenses) then
    raise foreign_key_violation
      using message = 'insert or update on table "zv_splits" violates foreign key constraint "zv_splits_expense_id_fkey"';
  end if;
end
$$;

-- The expenses a statement's new shares name. The expense command names the one expense of
-- its shares.
create function zv_private.shares_expenses_exist() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  checked uuid := nullif(current_setting('zv.members_checked', true), '')::uuid;
begin
  if checked is not null and not exists (select 1 from new_rows n where n.expense_id is distinct from checked) then
    perform zv_private.require_expenses(array[checked]);
  else
    perform zv_private.require_expenses(array(select distinct n.expense_id from new_rows n));
  end if;
  return null;
end
$$;

-- A share moved to another expense, row by row as the key checked it, and only when its
-- expense changes: the common update, marking shares paid, runs no trigger. Shares move only
-- in an edit, which moves the new version's shares onto the expense it keeps.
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

create trigger zv_splits_expenses_exist after insert on public.zv_splits
  referencing new table as new_rows for each statement
  execute function zv_private.shares_expenses_exist();
create trigger zv_splits_expense_moved after update of expense_id on public.zv_splits
  for each row when (old.expense_id is distinct from new.expense_id)
  execute function zv_private.share_expense_moved();

-- The expenses' side. The deletion's statement has its rows locked by now, so it waited for
-- any writer holding a key-share lock on them, and the statements here, each with a snapshot
-- of its own, see those writers' shares. Under a snapshot kept for the whole transaction they
-- would not (the key's own checks fail such a transaction instead), so it may not go on.
create function zv_private.read_committed_only() returns void
language plpgsql
set search_path = ''
as $$
begin
  if current_setting('transaction_isolation') <> 'read committed' then
    raise feature_not_supported
      using message = 'expenses are deleted or given new ids only in read committed transactions';
  end if;
end
$$;

create function zv_private.expenses_gone() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from removed) then
    perform zv_private.read_committed_only();
    delete from public.zv_splits s where s.expense_id in (select r.id from removed r);
  end if;
  return null;
end
$$;

create function zv_private.expense_id_changed() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform zv_private.read_committed_only();
  if exists (select 1 from public.zv_splits s where s.expense_id = old.id)
     and not exists (select 1 from public.zv_expenses e where e.id = old.id) then
    raise foreign_key_violation
      using message = 'update or delete on table "zv_expenses" violates foreign key constraint "zv_splits_expense_id_fkey" on table "zv_splits"';
  end if;
  return null;
end
$$;

create function zv_private.expenses_emptied() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.zv_splits) then
    raise feature_not_supported
      using message = 'cannot truncate a table referenced in a foreign key constraint',
        detail = 'Table "zv_splits" references "zv_expenses".';
  end if;
  return null;
end
$$;

-- Named to fire before the expenses' other statement triggers, as the key's cascade (a row
-- trigger) did: their announcement and marks find the shares gone.
create trigger zv_a_shares_cascade after delete on public.zv_expenses
  referencing old table as removed for each statement
  execute function zv_private.expenses_gone();
create trigger zv_expense_id_changed after update on public.zv_expenses
  for each row when (old.id is distinct from new.id)
  execute function zv_private.expense_id_changed();
create trigger zv_expenses_emptied after truncate on public.zv_expenses
  for each statement execute function zv_private.expenses_emptied();

select zv_private.lock_down_functions();
