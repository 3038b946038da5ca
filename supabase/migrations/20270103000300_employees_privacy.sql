-- What employees read of each other, and employees who have left.
--
-- A colleague's push token and account id are theirs and the platform's: an employee reads the
-- directory's columns of every row (their own too) and never `fcm_token` or `auth_id`. Reads name
-- their columns; a `select *` is refused.
--
-- An employee who leaves keeps their rows (attendance, leaves, messages stay as they were) but
-- stops being one: `active` is false, set by provisioning's deactivate (which also bans their
-- sign-in and clears their push token) and set back by its reactivate. A token they still hold
-- reaches nothing, colleagues' lists and push leave them out.

alter table public.employees add column active boolean not null default true;

-- Column privileges. Revoking the table's select takes its column grants with it, so the directory's
-- columns are granted afterwards. The update grant of one's own fcm_token stays as it was.
revoke select on public.employees from authenticated;
grant select (id, employee_name, employee_phone, designation, created_at, role, active)
  on public.employees to authenticated;

-- A caller whose row is inactive is no employee: every policy built on these helpers refuses them
-- at once, also for an access token issued before the deactivation.
create or replace function private.current_employee_id() returns bigint
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select e.id from public.employees e where e.auth_id = auth.uid() and e.active);
end
$$;

create or replace function private.is_admin() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return coalesce(
    (select lower(btrim(e.role)) = 'admin' from public.employees e where e.auth_id = auth.uid() and e.active),
    false
  );
end
$$;

-- The colleagues' list and push read the active employees.
create index employees_active_id_idx on public.employees (id) where active;
