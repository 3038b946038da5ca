-- Administration through the app: administrators schedule workshops, decide leave requests, keep
-- the offices and the inventory, and (through the admin-employees function) the employees. Every
-- rule is the database's; the app only offers what these allow. Every write of an administered
-- table is recorded in the audit trail by the database itself.

-- ---- The audit trail --------------------------------------------------------------------------

create table public.audit_log (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  -- employees.id of whoever acted; null for the platform itself (provisioning, the service role).
  actor_id bigint,
  actor_name text not null default '',
  action text not null check (action in ('insert', 'update', 'delete')),
  table_name text not null,
  row_id text not null,
  before jsonb,
  after jsonb
);
create index audit_log_at_idx on public.audit_log (at desc, id desc);

revoke all on public.audit_log from anon, authenticated;
grant select on public.audit_log to service_role;
alter table public.audit_log enable row level security;
grant select on public.audit_log to authenticated;
create policy audit_log_read_admin on public.audit_log for select to authenticated
  using ((select private.is_admin()));

-- Who acts: the signed-in employee, or the administrator the admin-employees function names for the
-- service role's writes it makes on their behalf (see private.act_as).
create function private.acting_employee_id() returns bigint
language plpgsql stable security definer set search_path = ''
as $$
begin
  return coalesce(
    private.current_employee_id(),
    nullif(current_setting('quilmer.acting_employee_id', true), '')::bigint
  );
end
$$;
revoke all on function private.acting_employee_id() from public, anon, authenticated;

-- A row as the trail keeps it: never a push token or an account id.
create function private.audit_snapshot(row_data jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select row_data - 'fcm_token' - 'auth_id'
$$;

create function private.audit() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  actor bigint := private.acting_employee_id();
  before_row jsonb := case when tg_op <> 'INSERT' then private.audit_snapshot(to_jsonb(old)) end;
  after_row jsonb := case when tg_op <> 'DELETE' then private.audit_snapshot(to_jsonb(new)) end;
begin
  -- A change of nothing the trail keeps (a push token moving) is no administrative action.
  if tg_op = 'UPDATE' and before_row = after_row then
    return null;
  end if;
  insert into public.audit_log (actor_id, actor_name, action, table_name, row_id, before, after)
  values (
    actor,
    coalesce((select e.employee_name from public.employees e where e.id = actor), ''),
    lower(tg_op),
    tg_table_name,
    coalesce(after_row ->> 'id', before_row ->> 'id'),
    before_row,
    after_row
  );
  return null;
end
$$;
revoke all on function private.audit() from public, anon, authenticated;

create trigger workshops_audit after insert or update or delete on public.workshops
  for each row execute function private.audit();
create trigger leaves_audit after update or delete on public.leaves
  for each row execute function private.audit();
create trigger company_locations_audit after insert or update or delete on public.company_locations
  for each row execute function private.audit();
create trigger inventory_audit after insert or update or delete on public.inventory
  for each row execute function private.audit();
create trigger employees_audit after insert or update or delete on public.employees
  for each row execute function private.audit();

-- ---- Workshops ----------------------------------------------------------------------------------

grant insert (workshop_place, workshop_time, workshop_location, trainer_ids, latitude, longitude, radius_m),
  update (workshop_place, workshop_time, workshop_location, trainer_ids, latitude, longitude, radius_m),
  delete
  on public.workshops to authenticated;
create policy workshops_insert_admin on public.workshops for insert to authenticated
  with check ((select private.is_admin()));
create policy workshops_update_admin on public.workshops for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy workshops_delete_admin on public.workshops for delete to authenticated
  using ((select private.is_admin()));
alter table public.workshops
  add constraint workshops_place_check check (length(btrim(workshop_place)) between 1 and 200) not valid;

-- Administrators read every attendance row: how many a workshop has before it is cancelled, and the
-- company's records.
create policy attendance_read_admin on public.attendance for select to authenticated
  using ((select private.is_admin()));

-- ---- Leave requests -----------------------------------------------------------------------------

alter table public.leaves
  -- No foreign key: a second one from leaves to employees would make the API's embedding of the
  -- two ambiguous for every client that embeds them today.
  add column decided_by bigint,
  add column decided_at timestamptz,
  add column decision_note text not null default ''
    constraint leaves_decision_note_check check (length(decision_note) <= 1000);

grant update (leave_status, decision_note) on public.leaves to authenticated;
create policy leaves_read_admin on public.leaves for select to authenticated
  using ((select private.is_admin()));
-- Who may change what is the trigger's: these let the row be reached.
create policy leaves_decide_admin on public.leaves for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy leaves_cancel_own on public.leaves for update to authenticated
  using (employee_id = (select private.current_employee_id()))
  with check (employee_id = (select private.current_employee_id()));

-- What a change of a request may be, by whom: an administrator approves or rejects a pending
-- request (with a note), and the employee cancels their own pending one. The decider and the time
-- are the database's. The service role is not held to it. Runs as the caller, so that the caller's
-- role is what it checks.
create function private.check_leave_change() returns trigger
language plpgsql set search_path = ''
as $$
declare
  me bigint := private.current_employee_id();
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if old.leave_status <> 'Pending' then
    raise exception 'This request has already been decided.' using errcode = 'P0001';
  end if;
  if new.leave_status in ('Approved', 'Rejected') and private.is_admin() then
    new.decided_by := me;
    new.decided_at := now();
    new.decision_note := btrim(new.decision_note);
    return new;
  end if;
  if new.leave_status = 'Cancelled' and old.employee_id = me
     and new.decision_note is not distinct from old.decision_note then
    new.decided_by := me;
    new.decided_at := now();
    return new;
  end if;
  raise exception 'This change of a leave request is not allowed.' using errcode = '42501';
end
$$;
revoke all on function private.check_leave_change() from public, anon, authenticated;

create trigger leaves_check_change before update on public.leaves
  for each row execute function private.check_leave_change();

-- A request may not overlap another pending or approved request of the same employee.
create function private.check_leave_overlap() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.leave_status not in ('Pending', 'Approved') or new.from_date is null or new.to_date is null then
    return new;
  end if;
  if new.to_date < new.from_date then
    raise exception 'The last day of the leave comes before its first day.' using errcode = '23514';
  end if;
  -- Two requests sent at once are checked one after the other.
  perform pg_advisory_xact_lock(hashtextextended('leave:' || new.employee_id, 0));
  if exists (
    select 1 from public.leaves l
     where l.employee_id = new.employee_id and l.id <> new.id
       and l.leave_status in ('Pending', 'Approved')
       and l.from_date <= new.to_date and new.from_date <= l.to_date
  ) then
    raise exception 'These days overlap another leave request of yours that is pending or approved.'
      using errcode = '23P01';
  end if;
  return new;
end
$$;
revoke all on function private.check_leave_overlap() from public, anon, authenticated;

create trigger leaves_check_overlap before insert or update of from_date, to_date, leave_status on public.leaves
  for each row execute function private.check_leave_overlap();

-- Employees see their request's decision as it is made.
do $$
begin
  if not exists (
    select from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'leaves'
  ) then
    alter publication supabase_realtime add table public.leaves;
  end if;
end
$$;

-- The employee hears of the decision through a push of its own, from the push queue.
create function private.queue_leave_decision_push() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.leave_status in ('Approved', 'Rejected') and old.leave_status is distinct from new.leave_status then
    insert into private.push_jobs (kind, leave_id) values ('leave_decision', new.id);
    perform private.push_wake();
  end if;
  return null;
end
$$;
revoke all on function private.queue_leave_decision_push() from public, anon, authenticated;

create trigger leaves_queue_decision_push after update of leave_status on public.leaves
  for each row execute function private.queue_leave_decision_push();

-- ---- Offices ------------------------------------------------------------------------------------

alter table public.company_locations add column retired_at timestamptz;

grant insert (name, address, latitude, longitude, radius_m),
  update (name, address, latitude, longitude, radius_m, retired_at)
  on public.company_locations to authenticated;
-- Employees see the offices in use; administrators also the retired ones.
drop policy company_locations_read on public.company_locations;
create policy company_locations_read on public.company_locations for select to authenticated
  using (
    (select private.current_employee_id()) is not null
    and (retired_at is null or (select private.is_admin()))
  );
create policy company_locations_insert_admin on public.company_locations for insert to authenticated
  with check ((select private.is_admin()));
create policy company_locations_update_admin on public.company_locations for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

-- No new office login at a retired office; a login made before it retired still logs out.
create function private.refuse_retired_office() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.location_id is not null
     and exists (select 1 from public.company_locations l where l.id = new.location_id and l.retired_at is not null) then
    raise exception 'This office is no longer one of the company''s locations.' using errcode = 'P0001';
  end if;
  return new;
end
$$;
revoke all on function private.refuse_retired_office() from public, anon, authenticated;

create trigger attendance_refuse_retired_office before insert on public.attendance
  for each row execute function private.refuse_retired_office();

-- ---- Inventory ----------------------------------------------------------------------------------

grant insert (item_name, sku, category, stock, status), update (item_name, sku, category, stock, status)
  on public.inventory to authenticated;
create policy inventory_insert_admin on public.inventory for insert to authenticated
  with check ((select private.is_admin()));
create policy inventory_update_admin on public.inventory for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
alter table public.inventory
  add constraint inventory_stock_check check (stock >= 0) not valid,
  add constraint inventory_item_name_check check (length(btrim(item_name)) between 1 and 200) not valid;

-- ---- Employees ----------------------------------------------------------------------------------

-- An account made or reset by an administrator has a temporary password: the employee chooses a
-- new one before anything else. Changing the password clears it.
alter table public.employees add column must_change_password boolean not null default false;
grant select (must_change_password) on public.employees to authenticated;

create function private.password_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.employees set must_change_password = false
   where auth_id = new.id and must_change_password;
  return null;
end
$$;
revoke all on function private.password_changed() from public, anon, authenticated;

create trigger auth_users_password_changed after update of encrypted_password on auth.users
  for each row when (old.encrypted_password is distinct from new.encrypted_password)
  execute function private.password_changed();

-- The admin-employees function writes employees rows with the service role on behalf of the
-- administrator it has checked: it names them first, so the trail records who acted. `create`
-- inserts a new row (a row of the same id already there is refused, also one made a moment ago by
-- another administrator); otherwise only the keys present in `employee` are changed, and an id
-- with no row changes nothing. Only the service role may call it; the name lasts for the
-- transaction.
create function public.admin_save_employee(acting_employee_id bigint, employee jsonb, "create" boolean default false)
returns setof public.employees
language plpgsql security definer set search_path = ''
as $$
declare
  target bigint := (employee ->> 'id')::bigint;
begin
  perform set_config('quilmer.acting_employee_id', acting_employee_id::text, true);
  if "create" then
    return query
      insert into public.employees (id, employee_name, employee_phone, designation, role, auth_id, active,
                                    must_change_password)
      values (
        target,
        coalesce(employee ->> 'employee_name', ''),
        coalesce(employee ->> 'employee_phone', ''),
        coalesce(employee ->> 'designation', ''),
        coalesce(employee ->> 'role', 'User'),
        (employee ->> 'auth_id')::uuid,
        coalesce((employee ->> 'active')::boolean, true),
        coalesce((employee ->> 'must_change_password')::boolean, false)
      )
      returning *;
    return;
  end if;
  return query
    update public.employees e set
      employee_name = case when employee ? 'employee_name' then employee ->> 'employee_name' else e.employee_name end,
      employee_phone = case when employee ? 'employee_phone' then employee ->> 'employee_phone' else e.employee_phone end,
      designation = case when employee ? 'designation' then employee ->> 'designation' else e.designation end,
      role = case when employee ? 'role' then employee ->> 'role' else e.role end,
      auth_id = case when employee ? 'auth_id' then (employee ->> 'auth_id')::uuid else e.auth_id end,
      active = case when employee ? 'active' then (employee ->> 'active')::boolean else e.active end,
      must_change_password = case when employee ? 'must_change_password'
                                  then (employee ->> 'must_change_password')::boolean else e.must_change_password end
    where e.id = target
    returning e.*;
end
$$;
revoke all on function public.admin_save_employee(bigint, jsonb, boolean) from public, anon, authenticated;
grant execute on function public.admin_save_employee(bigint, jsonb, boolean) to service_role;
