-- Row-level security: who may read and write what. The anonymous role reaches nothing; a signed-in
-- employee reaches their own work records, the shared lists, and the chat they take part in.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

-- The employees.id of the signed-in user, or null.
create or replace function private.current_employee_id() returns bigint
language sql stable security definer set search_path = ''
as $$
  select e.id from public.employees e where e.auth_id = auth.uid()
$$;

-- Whether the signed-in user's role is "admin" (blanks and case ignored).
create or replace function private.is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select lower(btrim(e.role)) = 'admin' from public.employees e where e.auth_id = auth.uid()),
    false
  )
$$;

revoke all on function private.current_employee_id() from public, anon;
revoke all on function private.is_admin() from public, anon;
grant execute on function private.current_employee_id() to authenticated;
grant execute on function private.is_admin() to authenticated;

-- Start from nothing for the API roles, then grant exactly what the rules below need.
revoke all on
  public.employees, public.company_settings, public.workshops, public.attendance, public.leaves,
  public.workshop_media, public.inventory, public.messages
from anon, authenticated;

grant all on
  public.employees, public.company_settings, public.workshops, public.attendance, public.leaves,
  public.workshop_media, public.inventory, public.messages
to service_role;

alter table public.employees enable row level security;
alter table public.company_settings enable row level security;
alter table public.workshops enable row level security;
alter table public.attendance enable row level security;
alter table public.leaves enable row level security;
alter table public.workshop_media enable row level security;
alter table public.inventory enable row level security;
alter table public.messages enable row level security;

-- employees: everyone signed in reads the directory; each keeps their own push token current.
grant select on public.employees to authenticated;
grant update (fcm_token) on public.employees to authenticated;
create policy employees_read on public.employees for select to authenticated using (true);
create policy employees_update_own_token on public.employees for update to authenticated
  using (id = (select private.current_employee_id()))
  with check (id = (select private.current_employee_id()));

-- company_settings: readable, never written through the API.
grant select on public.company_settings to authenticated;
create policy company_settings_read on public.company_settings for select to authenticated using (true);

-- workshops: the schedule is readable by all.
grant select on public.workshops to authenticated;
create policy workshops_read on public.workshops for select to authenticated using (true);

-- attendance: one's own rows; new rows only in one's own name; checkout sets logout_time only.
grant select, insert on public.attendance to authenticated;
grant update (logout_time) on public.attendance to authenticated;
create policy attendance_read_own on public.attendance for select to authenticated
  using (employee_id = (select private.current_employee_id()));
create policy attendance_insert_own on public.attendance for insert to authenticated
  with check (employee_id = (select private.current_employee_id()));
create policy attendance_checkout_own on public.attendance for update to authenticated
  using (employee_id = (select private.current_employee_id()))
  with check (employee_id = (select private.current_employee_id()));

-- leaves: one's own requests; a new request is always pending.
grant select, insert on public.leaves to authenticated;
create policy leaves_read_own on public.leaves for select to authenticated
  using (employee_id = (select private.current_employee_id()));
create policy leaves_insert_own_pending on public.leaves for insert to authenticated
  with check (employee_id = (select private.current_employee_id()) and leave_status = 'Pending');

-- workshop_media: one's own files, attached to one's own attendance rows.
grant select, insert on public.workshop_media to authenticated;
create policy workshop_media_read_own on public.workshop_media for select to authenticated
  using (employee_id = (select private.current_employee_id()));
create policy workshop_media_insert_own on public.workshop_media for insert to authenticated
  with check (
    employee_id = (select private.current_employee_id())
    and exists (
      select 1 from public.attendance a
      where a.id = attendance_id and a.employee_id = (select private.current_employee_id())
    )
  );

-- inventory: administrators only.
grant select on public.inventory to authenticated;
create policy inventory_read_admin on public.inventory for select to authenticated
  using ((select private.is_admin()));

-- messages: the group, and direct messages one sent or received; sending only as oneself;
-- deleting (a soft delete that blanks the text and attachment) only one's own messages.
grant select, insert on public.messages to authenticated;
grant update (is_deleted, deleted_by, content, attachment_url, attachment_type, attachment_name)
  on public.messages to authenticated;
create policy messages_read_participant on public.messages for select to authenticated
  using (
    is_group
    or sender_id = (select private.current_employee_id())
    or receiver_id = (select private.current_employee_id())
  );
create policy messages_insert_as_self on public.messages for insert to authenticated
  with check (sender_id = (select private.current_employee_id()) and not is_deleted and deleted_by is null);
create policy messages_soft_delete_own on public.messages for update to authenticated
  using (sender_id = (select private.current_employee_id()))
  with check (
    sender_id = (select private.current_employee_id())
    and is_deleted
    and deleted_by = (select private.current_employee_id())
    and content = ''
    and attachment_url is null
    and attachment_type is null
    and attachment_name is null
  );
