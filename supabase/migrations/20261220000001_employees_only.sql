-- Only employees reach the data. A signed-in user without an employees row (a hosted project may
-- allow sign-ups) reads nothing and writes nothing, and inserts carry only the columns the app
-- sends: the database assigns ids, creation times and everything a new row starts with.

-- Reads shared by every employee.
drop policy employees_read on public.employees;
create policy employees_read on public.employees for select to authenticated
  using ((select private.current_employee_id()) is not null);

drop policy company_settings_read on public.company_settings;
create policy company_settings_read on public.company_settings for select to authenticated
  using ((select private.current_employee_id()) is not null);

drop policy workshops_read on public.workshops;
create policy workshops_read on public.workshops for select to authenticated
  using ((select private.current_employee_id()) is not null);

drop policy messages_read_participant on public.messages;
create policy messages_read_participant on public.messages for select to authenticated
  using (
    (select private.current_employee_id()) is not null
    and (
      is_group
      or sender_id = (select private.current_employee_id())
      or receiver_id = (select private.current_employee_id())
    )
  );

-- Inserts: the columns the app sends, nothing more.
revoke insert on public.attendance, public.leaves, public.workshop_media, public.messages from authenticated;
grant insert (employee_id, workshop_name, workshop_id, location_status, attendance, image_url)
  on public.attendance to authenticated;
grant insert (employee_id, leave_title, leave_description, leave_status, from_date, to_date)
  on public.leaves to authenticated;
grant insert (attendance_id, employee_id, media_type, media_url) on public.workshop_media to authenticated;
grant insert (
  sender_id, receiver_id, is_group, content, attachment_url, attachment_type, attachment_name,
  mentioned_employee_ids
) on public.messages to authenticated;

-- Uploads: employees only.
drop policy "Employees add attendance images" on storage.objects;
create policy "Employees add attendance images" on storage.objects for insert to authenticated
  with check (bucket_id = 'attendance-images' and (select private.current_employee_id()) is not null);

drop policy "Employees add workshop media" on storage.objects;
create policy "Employees add workshop media" on storage.objects for insert to authenticated
  with check (bucket_id = 'workshop-media' and (select private.current_employee_id()) is not null);

drop policy "Employees add chat attachments" on storage.objects;
create policy "Employees add chat attachments" on storage.objects for insert to authenticated
  with check (bucket_id = 'chat_attachments' and (select private.current_employee_id()) is not null);
