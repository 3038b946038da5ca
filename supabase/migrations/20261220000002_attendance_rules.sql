-- Attendance records what the app decided, and the database holds the app's rules, so that no
-- caller with an employee's token can write a record the app itself would have refused:
--   - one row per employee and workshop, and at most one office row per India date;
--   - "Present" at a workshop only from the start of its India date until its start plus the app's
--     5-minute grace plus a 30-minute margin: the grace is judged when the workshop is chosen, and
--     the selfie and its upload follow, so the insert itself comes a little later; "Absent" at any
--     time (the app records it when the grace has passed);
--   - a row without a workshop is an office row: "Office", "Present";
--   - checkout sets logout_time once, from empty, to the database's own clock; it is never cleared
--     or moved afterwards.
-- These bind employees (the authenticated role); the service role and provisioning are trusted.

-- A project that already holds duplicate rows stops here; the error names the duplicated key.
drop index public.attendance_employee_workshop_idx;
create unique index attendance_one_per_workshop_idx on public.attendance (employee_id, workshop_id);
create unique index attendance_one_office_day_idx
  on public.attendance (employee_id, ((created_at at time zone 'Asia/Kolkata')::date))
  where workshop_id is null and workshop_name = 'Office';

-- Whether an employee may insert this row now.
create function private.attendance_may_be_recorded(
  p_workshop_id bigint, p_workshop_name text, p_attendance text
) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when p_workshop_id is null then p_workshop_name = 'Office' and p_attendance = 'Present'
    else exists (
      select 1 from public.workshops w
      where w.id = p_workshop_id
        and w.workshop_place = p_workshop_name
        and (
          p_attendance = 'Absent'
          or (
            p_attendance = 'Present'
            and now() >= (date_trunc('day', w.workshop_time at time zone 'Asia/Kolkata') at time zone 'Asia/Kolkata')
            and now() <= w.workshop_time + interval '5 minutes' + interval '30 minutes'
          )
        )
    )
  end
$$;
revoke all on function private.attendance_may_be_recorded(bigint, text, text) from public, anon;
grant execute on function private.attendance_may_be_recorded(bigint, text, text) to authenticated;

drop policy attendance_insert_own on public.attendance;
create policy attendance_insert_own on public.attendance for insert to authenticated
  with check (
    employee_id = (select private.current_employee_id())
    and private.attendance_may_be_recorded(workshop_id, workshop_name, attendance)
  );

-- Only a row that is not yet checked out can be checked out, and not back to empty.
drop policy attendance_checkout_own on public.attendance;
create policy attendance_checkout_own on public.attendance for update to authenticated
  using (employee_id = (select private.current_employee_id()) and logout_time is null)
  with check (employee_id = (select private.current_employee_id()) and logout_time is not null);

-- An employee's checkout is stamped with the database's clock, whatever the phone's says.
create function private.stamp_checkout_time() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated' and new.logout_time is not null then
    new.logout_time := now();
  end if;
  return new;
end
$$;
revoke all on function private.stamp_checkout_time() from public, anon;

create trigger attendance_stamp_checkout_time before update of logout_time on public.attendance
  for each row execute function private.stamp_checkout_time();
