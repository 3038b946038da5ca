-- New, changed and deleted chat messages are sent to subscribed clients.
alter publication supabase_realtime add table public.messages;
