-- Rows of groups the caller has left, read by their group like the rows of groups they are in.
--
-- A row the caller sees outside their groups (an expense they paid or owed, its shares and
-- their claims, a net settlement they made or received) always lies in a group they have
-- left, or in none: only members pay, owe and settle in a group, and everyone who ever was a
-- member is kept in zv_private.group_people. A full read that names those groups
-- ("group_id in (...)") gives the planner an index to start from; "not in the caller's
-- groups" gave it none, and it walked the primary key through rows the rules then refused.

-- The groups the caller has left or was removed from. Public, so that a full read can ask for
-- their rows by group; the caller learns only groups they belonged to.
create function public.zv_left_groups() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (
    select coalesce(array_agg(gp.group_id order by gp.group_id), '{}')
    from zv_private.group_people gp
    where gp.user_id = auth.uid()
      and not exists (
        select 1 from public.zv_members m where m.group_id = gp.group_id and m.user_id = gp.user_id
      )
  );
end
$$;
revoke all on function public.zv_left_groups() from public, anon, service_role;
grant execute on function public.zv_left_groups() to authenticated;

select zv_private.lock_down_functions();
