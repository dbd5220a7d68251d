-- Clients hear of new notifications from the broadcasts the database sends, and nobody
-- subscribes to their rows: published, every notice's write would be decoded by the hosted
-- change feed (and captured by the local backend) for no one.
do $$
begin
  if exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'zv_notifications'
  ) then
    alter publication supabase_realtime drop table public.zv_notifications;
  end if;
end
$$;
