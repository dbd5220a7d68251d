-- Foreign keys that had no index of their own: deleting a profile or a group would scan
-- these tables to check them.
create index if not exists invites_created_by_idx on zv_private.invites (created_by);
create index if not exists join_attempts_group_id_idx on zv_private.join_attempts (group_id);
