-- Reports an administrator can pay by, computed by the database: a month of attendance per
-- employee, an employee's month punch by punch, and leave by month. Months and days are India
-- dates; a punch belongs to the India day it was made on (an office day that ends after midnight
-- counts on the day it began, for all its hours).
--
-- Corrections: an administrator adds a punch that is missing, or marks one as disputed, always
-- with a reason. The punch rows themselves are never changed or deleted: the reports count a
-- disputed punch as not made and an added one as made, and show both as corrected.

create table public.attendance_corrections (
  id bigint generated always as identity primary key,
  kind text not null check (kind in ('added', 'disputed')),
  -- The disputed punch; none for an added one.
  attendance_id bigint references public.attendance (id) on delete cascade,
  employee_id bigint not null references public.employees (id) on delete cascade,
  -- An added punch: a workshop's ("Present" or "Absent") or an office day's.
  punch text check (punch in ('workshop', 'office')),
  workshop_id bigint references public.workshops (id) on delete set null,
  workshop_name text not null default '',
  attendance text check (attendance in ('Present', 'Absent')),
  punched_at timestamptz,
  logout_at timestamptz,
  reason text not null constraint attendance_corrections_reason_check check (length(btrim(reason)) between 3 and 1000),
  created_by bigint,
  created_at timestamptz not null default now(),
  constraint attendance_corrections_disputed_check check ((kind = 'disputed') = (attendance_id is not null)),
  constraint attendance_corrections_added_check check (
    kind <> 'added' or (
      punch is not null and punched_at is not null
      and (punch = 'office' or attendance is not null)
      and (logout_at is null or logout_at > punched_at)
    )
  )
);
create index attendance_corrections_employee_idx on public.attendance_corrections (employee_id, punched_at);
create unique index attendance_corrections_disputed_once on public.attendance_corrections (attendance_id)
  where kind = 'disputed';

revoke all on public.attendance_corrections from anon, authenticated;
grant select on public.attendance_corrections to service_role;
alter table public.attendance_corrections enable row level security;
grant select, insert (kind, attendance_id, employee_id, punch, workshop_id, workshop_name, attendance, punched_at,
                      logout_at, reason)
  on public.attendance_corrections to authenticated;
create policy attendance_corrections_read_admin on public.attendance_corrections for select to authenticated
  using ((select private.is_admin()));
create policy attendance_corrections_insert_admin on public.attendance_corrections for insert to authenticated
  with check ((select private.is_admin()));

-- Who corrected is the database's; a disputed punch's employee is the punch's.
create function private.stamp_correction() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.created_by := private.acting_employee_id();
  new.created_at := now();
  new.reason := btrim(new.reason);
  if new.kind = 'disputed' then
    select a.employee_id into new.employee_id from public.attendance a where a.id = new.attendance_id;
  end if;
  return new;
end
$$;
revoke all on function private.stamp_correction() from public, anon, authenticated;

create trigger attendance_corrections_stamp before insert on public.attendance_corrections
  for each row execute function private.stamp_correction();
create trigger attendance_corrections_audit after insert or update or delete on public.attendance_corrections
  for each row execute function private.audit();

-- The India month of a day, as the instants it runs between.
create function private.india_month(month date, out starts timestamptz, out ends timestamptz)
language sql immutable set search_path = ''
as $$
  select (date_trunc('month', month)::timestamp at time zone 'Asia/Kolkata'),
         ((date_trunc('month', month) + interval '1 month')::timestamp at time zone 'Asia/Kolkata')
$$;

-- Every punch of the month as the reports count it: the rows not disputed, and the added ones;
-- one employee's only when one is named.
create function private.month_punches(month date, employee bigint default null)
returns table (
  employee_id bigint, punch text, attendance_id bigint, correction_id bigint, workshop_name text, attendance text,
  at timestamptz, logout_at timestamptz, sent_late boolean, verified boolean, disputed boolean,
  correction_reason text
)
language sql stable security definer set search_path = ''
as $$
  with m as (select * from private.india_month(month))
  select a.employee_id,
         case when a.workshop_id is null and a.workshop_name = 'Office' then 'office' else 'workshop' end,
         a.id, d.id, a.workshop_name, a.attendance, a.created_at, a.logout_time,
         a.sent_late or a.logout_sent_late,
         a.location_verified, d.id is not null, d.reason
    from public.attendance a
    cross join m
    left join public.attendance_corrections d on d.attendance_id = a.id and d.kind = 'disputed'
   where a.created_at >= m.starts and a.created_at < m.ends and a.employee_id is not null
     and (employee is null or a.employee_id = employee)
  union all
  select c.employee_id, c.punch, null, c.id, c.workshop_name, coalesce(c.attendance, 'Present'), c.punched_at,
         c.logout_at, false, true, false, c.reason
    from public.attendance_corrections c
    cross join m
   where c.kind = 'added' and c.punched_at >= m.starts and c.punched_at < m.ends
     and (employee is null or c.employee_id = employee)
$$;
revoke all on function private.month_punches(date, bigint) from public, anon, authenticated;

create function private.require_admin() returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not coalesce(private.is_admin(), false) then
    raise exception 'Only an administrator can read the reports.' using errcode = '42501';
  end if;
end
$$;
revoke all on function private.require_admin() from public, anon;
grant execute on function private.require_admin() to authenticated;

-- One row per employee (those who left too, when they have punches that month).
create function public.report_month(month date)
returns table (
  employee_id bigint, employee_name text, designation text, active boolean,
  workshops_present integer, workshop_absences integer, office_days integer, office_hours numeric,
  open_office_days integer, sent_late integer, not_verified integer, corrections integer
)
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.require_admin();
  return query
    with everything as materialized (select * from private.month_punches(month)),
    p as (select * from everything where not disputed),
    c as (
      select x.employee_id, count(*)::integer as n from everything x
       where x.correction_id is not null group by x.employee_id
    ),
    per as (
      select p.employee_id,
             count(*) filter (where p.punch = 'workshop' and p.attendance = 'Present')::integer as present,
             count(*) filter (where p.punch = 'workshop' and p.attendance = 'Absent')::integer as absent,
             count(distinct (p.at at time zone 'Asia/Kolkata')::date) filter (where p.punch = 'office')::integer as office,
             round(coalesce(sum(extract(epoch from p.logout_at - p.at)) filter (
               where p.punch = 'office' and p.logout_at is not null), 0) / 3600, 2) as hours,
             count(*) filter (where p.punch = 'office' and p.logout_at is null)::integer as open,
             count(*) filter (where p.sent_late)::integer as late,
             count(*) filter (where not p.verified and p.attendance = 'Present')::integer as unverified
        from p group by p.employee_id
    )
    select e.id, e.employee_name, e.designation, e.active,
           coalesce(per.present, 0), coalesce(per.absent, 0), coalesce(per.office, 0),
           coalesce(per.hours, 0), coalesce(per.open, 0), coalesce(per.late, 0),
           coalesce(per.unverified, 0), coalesce(c.n, 0)
      from public.employees e
      left join per on per.employee_id = e.id
      left join c on c.employee_id = e.id
     where e.active or per.employee_id is not null or c.employee_id is not null;
end
$$;

-- An employee's month, punch by punch, with what proves each and any correction.
create function public.report_employee_month(employee bigint, month date)
returns table (
  day date, punch text, attendance_id bigint, correction_id bigint, workshop_name text, attendance text,
  at timestamptz, logout_at timestamptz, venue text, distance_m double precision, accuracy_m double precision,
  logout_distance_m double precision, sent_late boolean, verified boolean, image_url text,
  logout_image_url text, disputed boolean, correction_reason text
)
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.require_admin();
  return query
    select (p.at at time zone 'Asia/Kolkata')::date, p.punch, p.attendance_id, p.correction_id, p.workshop_name,
           p.attendance, p.at, p.logout_at,
           coalesce(l.name, nullif(a.location_status, ''), p.workshop_name),
           a.distance_m, a.accuracy_m, a.logout_distance_m, p.sent_late, p.verified, a.image_url,
           a.logout_image_url, p.disputed, p.correction_reason
      from private.month_punches(month, employee) p
      left join public.attendance a on a.id = p.attendance_id
      left join public.company_locations l on l.id = a.location_id
     order by p.at, p.attendance_id nulls last, p.correction_id;
end
$$;

-- Leave requests overlapping the month, with the days of each that fall in it.
create function public.report_leave_month(month date)
returns table (
  leave_id bigint, employee_id bigint, employee_name text, leave_title text, leave_status text,
  from_date date, to_date date, days_in_month integer
)
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_column
declare
  first_day date := date_trunc('month', month)::date;
  last_day date := (date_trunc('month', month) + interval '1 month - 1 day')::date;
begin
  perform private.require_admin();
  return query
    select l.id, l.employee_id, e.employee_name, l.leave_title, l.leave_status, l.from_date, l.to_date,
           (least(l.to_date, last_day) - greatest(l.from_date, first_day) + 1)::integer
      from public.leaves l
      join public.employees e on e.id = l.employee_id
     where l.from_date is not null and l.to_date is not null
       and l.from_date <= last_day and l.to_date >= first_day
     order by e.employee_name, l.from_date;
end
$$;

revoke all on function public.report_month(date) from public, anon;
revoke all on function public.report_employee_month(bigint, date) from public, anon;
revoke all on function public.report_leave_month(date) from public, anon;
grant execute on function public.report_month(date) to authenticated;
grant execute on function public.report_employee_month(bigint, date) to authenticated;
grant execute on function public.report_leave_month(date) to authenticated;

create index attendance_created_idx on public.attendance (created_at);
