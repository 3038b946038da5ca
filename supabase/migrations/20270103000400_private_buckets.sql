-- The three buckets become private: their objects are read through the authenticated download or a
-- short-lived signed address, by the callers the select policies below allow, and never through the
-- public address. The addresses stored in rows keep the public form; the app reads them through
-- the storage API instead.
--
-- Selfies and workshop media: their uploader (storage records the uploader's id in owner_id, and in
-- owner as well on projects whose storage filled only that) and administrators.
-- Chat attachments: the members of the conversation of the live message whose attachment address
-- names the object (both sides of a direct message, every employee for a group message). A
-- deleted message names no attachment (its address is blanked), so nobody reads it afterwards.
-- The sender removes the object through the storage API before blanking the message: removing
-- needs both the delete policy and, for the rows it returns, the select policy.

update storage.buckets set public = false
 where id in ('attendance-images', 'workshop-media', 'chat_attachments');

-- Finds the live messages naming an object without decoding every stored address. Writers of
-- messages evaluate the index's expression, so they may call its two pure functions.
grant execute on function private.percent_decoded(text), private.chat_attachment_object_name(text)
  to authenticated, service_role;
create index messages_attachment_object_idx on public.messages (private.chat_attachment_object_name(attachment_url))
  where attachment_url is not null and not is_deleted;

-- Whether the signed-in employee takes part in a live message whose attachment is this object.
-- It reads messages with the owner's rights, as the storage policies cannot.
create function private.chat_attachment_readable(object_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.messages m
     where m.attachment_url is not null and not m.is_deleted
       and private.chat_attachment_object_name(m.attachment_url) = object_name
       and (
         m.is_group
         or m.sender_id = private.current_employee_id()
         or m.receiver_id = private.current_employee_id()
       )
  )
$$;
revoke all on function private.chat_attachment_readable(text) from public, anon;
grant execute on function private.chat_attachment_readable(text) to authenticated;

create policy "Uploaders and administrators read attendance images" on storage.objects for select to authenticated
  using (
    bucket_id = 'attendance-images'
    and (select private.current_employee_id()) is not null
    and (owner_id = (select auth.uid())::text or owner = (select auth.uid()) or (select private.is_admin()))
  );

create policy "Uploaders and administrators read workshop media" on storage.objects for select to authenticated
  using (
    bucket_id = 'workshop-media'
    and (select private.current_employee_id()) is not null
    and (owner_id = (select auth.uid())::text or owner = (select auth.uid()) or (select private.is_admin()))
  );

create policy "Conversation members read chat attachments" on storage.objects for select to authenticated
  using (
    bucket_id = 'chat_attachments'
    and (select private.current_employee_id()) is not null
    and private.chat_attachment_readable(name)
  );

create policy "Senders remove their chat attachments" on storage.objects for delete to authenticated
  using (
    bucket_id = 'chat_attachments'
    and (select private.current_employee_id()) is not null
    and (owner_id = (select auth.uid())::text or owner = (select auth.uid()))
  );
