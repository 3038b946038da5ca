-- New, changed and deleted chat messages are sent to subscribed clients. A project where messages
-- was already published (from the dashboard, say) keeps it so.
do $$
begin
  if not exists (
    select from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'messages'
  ) then
    alter publication supabase_realtime add table public.messages;
  end if;
end
$$;
