-- Public buckets for selfies, workshop media and chat attachments. Signed-in employees may add
-- objects; nobody may overwrite or remove one through the API. Reads go through public URLs.

insert into storage.buckets (id, name, public)
values
  ('attendance-images', 'attendance-images', true),
  ('workshop-media', 'workshop-media', true),
  ('chat_attachments', 'chat_attachments', true)
on conflict (id) do update set public = excluded.public;

create policy "Employees add attendance images" on storage.objects for insert to authenticated
  with check (bucket_id = 'attendance-images');

create policy "Employees add workshop media" on storage.objects for insert to authenticated
  with check (bucket_id = 'workshop-media');

create policy "Employees add chat attachments" on storage.objects for insert to authenticated
  with check (bucket_id = 'chat_attachments');
