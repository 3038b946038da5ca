-- The database checks every punch an employee sends, so that a record the company pays by cannot
-- be written with an employee's token alone. A workshop "Present", an office login and an office
-- logout each carry the phone's position (latitude, longitude, accuracy in metres, whether the
-- position was mocked) and the time the fix and the photo were taken. Refused, with SQLSTATE 23514
-- (check_violation, HTTP 400) and a text the app shows as it stands:
--   - without a position, or with a mocked one;
--   - farther from the venue than its radius (the distance is computed here, from the venue's
--     stored coordinates, and stored with the row; where the venue has none yet, the phone's
--     distance is stored and the row is marked as not verified by the backend);
--   - without a photo this employee uploaded to attendance-images;
--   - with a capture time more than 2 minutes ahead of the database's clock or more than 12 hours
--     behind it; the time rules apply to the capture time, and the row's created_at is the capture
--     time. A row that arrives more than 2 minutes after its capture is marked as sent late.
-- An office login stays open for its logout until it is logged out or 20 hours have passed (night
-- shifts); an employee has one open office row at a time. "Absent" rows stay as they were: the app
-- records them when a workshop's grace has passed. These bind employees (the authenticated role);
-- the service role and the project's own roles are trusted.

alter table public.attendance
  add column latitude double precision
    constraint attendance_latitude_check check (latitude between -90 and 90),
  add column longitude double precision
    constraint attendance_longitude_check check (longitude between -180 and 180),
  add column accuracy_m double precision
    constraint attendance_accuracy_check check (accuracy_m >= 0),
  add column is_mocked boolean,
  add column captured_at timestamptz,
  add column received_at timestamptz not null default now(),
  add column sent_late boolean not null default false,
  add column location_id bigint references public.company_locations (id) on delete set null,
  add column distance_m double precision
    constraint attendance_distance_check check (distance_m >= 0),
  add column location_verified boolean not null default false,
  add column logout_latitude double precision
    constraint attendance_logout_latitude_check check (logout_latitude between -90 and 90),
  add column logout_longitude double precision
    constraint attendance_logout_longitude_check check (logout_longitude between -180 and 180),
  add column logout_accuracy_m double precision
    constraint attendance_logout_accuracy_check check (logout_accuracy_m >= 0),
  add column logout_is_mocked boolean,
  add column logout_captured_at timestamptz,
  add column logout_sent_late boolean not null default false,
  add column logout_distance_m double precision
    constraint attendance_logout_distance_check check (logout_distance_m >= 0),
  add column logout_location_verified boolean not null default false,
  add column logout_image_url text;

create index attendance_location_idx on public.attendance (location_id) where location_id is not null;
-- The open office row of an employee, found at every login and logout.
create index attendance_open_office_idx on public.attendance (employee_id, created_at desc)
  where workshop_id is null and workshop_name = 'Office' and logout_time is null;

revoke insert, update on public.attendance from authenticated;
grant insert (
  employee_id, workshop_name, workshop_id, location_status, attendance, image_url,
  latitude, longitude, accuracy_m, is_mocked, captured_at, location_id, distance_m
) on public.attendance to authenticated;
grant update (
  logout_time, logout_latitude, logout_longitude, logout_accuracy_m, logout_is_mocked,
  logout_captured_at, logout_distance_m, logout_image_url
) on public.attendance to authenticated;

-- The name of the object in a bucket's public address
-- '<project url>/storage/v1/object/public/<bucket>/<percent-encoded name>', decoded; null for
-- anything else (as for chat attachments: the host itself is not compared). `bucket` is one of the
-- project's bucket names, never outside input.
create function private.public_object_name(address text, bucket text) returns text
language sql immutable set search_path = ''
as $$
  select private.percent_decoded((regexp_match(
    address,
    '^https?://(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*'
      || '|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?'
      || '/storage/v1/object/public/' || bucket || '/'
      || '((?:[A-Za-z0-9;,/?:@&=+$_.!~*''()#-]|%[0-9A-Fa-f]{2})+)$'
  ))[1])
$$;
revoke all on function private.public_object_name(text, text) from public, anon;

-- Whether an attendance photo address names an object of attendance-images that `uploader`
-- uploaded. It reads storage.objects, which callers cannot read themselves.
create function private.attendance_image_allowed(address text, uploader uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return address is not null and uploader is not null and exists (
    select 1 from storage.objects o
     where o.bucket_id = 'attendance-images'
       and o.name = private.public_object_name(address, 'attendance-images')
       and (o.owner_id = uploader::text or o.owner = uploader)
  );
end
$$;
revoke all on function private.attendance_image_allowed(text, uuid) from public, anon;
grant execute on function private.attendance_image_allowed(text, uuid) to authenticated;

-- The shape of a row an employee may insert; the position, photo and times are the trigger's.
create or replace function private.attendance_may_be_recorded(
  p_workshop_id bigint, p_workshop_name text, p_attendance text
) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when p_workshop_id is null then p_workshop_name = 'Office' and p_attendance = 'Present'
    else p_attendance in ('Present', 'Absent') and exists (
      select 1 from public.workshops w where w.id = p_workshop_id and w.workshop_place = p_workshop_name
    )
  end
$$;

create function private.refuse_punch(reason text) returns void
language plpgsql set search_path = ''
as $$
begin
  raise exception using errcode = 'check_violation', message = reason;
end
$$;
revoke all on function private.refuse_punch(text) from public, anon;
grant execute on function private.refuse_punch(text) to authenticated;

-- The checks every punch shares: the position and its capture time. Sets nothing.
create function private.check_punch_position(
  latitude double precision, longitude double precision, accuracy double precision,
  mocked boolean, captured timestamptz
) returns void
language plpgsql stable set search_path = ''
as $$
begin
  if latitude is null or longitude is null or accuracy is null or mocked is null then
    perform private.refuse_punch('Attendance needs the position of your phone. Turn on location and try again.');
  end if;
  if mocked then
    perform private.refuse_punch(
      'Mock locations are not allowed. Turn off any app that changes your location and try again.');
  end if;
  if captured is null then
    perform private.refuse_punch('Attendance needs the time its photo and position were taken.');
  end if;
  if captured > now() + interval '2 minutes' then
    perform private.refuse_punch(
      'This attendance was taken at a time still to come. Check the date and time of your phone.');
  end if;
  if captured < now() - interval '12 hours' then
    perform private.refuse_punch(
      'This attendance was taken more than 12 hours ago and can no longer be sent.');
  end if;
end
$$;
revoke all on function private.check_punch_position(double precision, double precision, double precision, boolean, timestamptz)
  from public, anon;
grant execute on function private.check_punch_position(double precision, double precision, double precision, boolean, timestamptz)
  to authenticated;

-- The distance to a venue, or the phone's where the venue has no coordinates yet (null: verified
-- is false). Refuses one beyond the radius.
create function private.checked_distance(
  latitude double precision, longitude double precision, phone_distance double precision,
  venue_latitude double precision, venue_longitude double precision, radius integer,
  out distance double precision, out verified boolean
)
language plpgsql immutable set search_path = ''
as $$
begin
  verified := venue_latitude is not null and venue_longitude is not null;
  distance := case
    when verified then private.distance_m(latitude, longitude, venue_latitude, venue_longitude)
    else phone_distance
  end;
  if distance is not null and distance > radius then
    perform private.refuse_punch(format(
      'You are %sm away from the venue. Attendance needs you within %sm.', round(distance), radius));
  end if;
end
$$;
revoke all on function private.checked_distance(double precision, double precision, double precision, double precision, double precision, integer)
  from public, anon;
grant execute on function private.checked_distance(double precision, double precision, double precision, double precision, double precision, integer)
  to authenticated;

-- Runs as the caller: an employee reads the workshops, the company's locations and their own rows.
create function private.check_attendance_punch() returns trigger
language plpgsql set search_path = ''
as $$
declare
  venue record;
  checked record;
  day_start timestamptz;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  -- A row in someone else's name is refused by the access rules, before anything is checked.
  if new.employee_id is distinct from private.current_employee_id() then
    return new;
  end if;
  new.received_at := now();
  new.location_verified := false;
  new.sent_late := false;
  if new.attendance = 'Absent' then
    return new;
  end if;

  perform private.check_punch_position(new.latitude, new.longitude, new.accuracy_m, new.is_mocked, new.captured_at);
  if not private.attendance_image_allowed(new.image_url, auth.uid()) then
    perform private.refuse_punch('Attendance needs the selfie you took for it. Take it again and retry.');
  end if;
  new.created_at := least(new.captured_at, now());
  new.sent_late := now() - new.captured_at > interval '2 minutes';

  if new.workshop_id is not null then
    new.location_id := null;
    select w.workshop_time, w.latitude, w.longitude, coalesce(w.radius_m, 500) as radius_m
      into venue from public.workshops w where w.id = new.workshop_id;
    if not found then
      perform private.refuse_punch('This workshop no longer exists.');
    end if;
    day_start := date_trunc('day', venue.workshop_time at time zone 'Asia/Kolkata') at time zone 'Asia/Kolkata';
    -- The grace is judged when the workshop is chosen; the selfie follows within the margin.
    if new.created_at < day_start then
      perform private.refuse_punch('Attendance for this workshop opens on the day it takes place.');
    end if;
    if new.created_at > venue.workshop_time + interval '5 minutes' + interval '30 minutes' then
      perform private.refuse_punch(format(
        'Attendance for this workshop closed at %s.',
        to_char((venue.workshop_time + interval '35 minutes') at time zone 'Asia/Kolkata', 'HH24:MI')));
    end if;
  else
    if new.location_id is null then
      perform private.refuse_punch('Choose the office you are at.');
    end if;
    select l.latitude, l.longitude, l.radius_m into venue
      from public.company_locations l where l.id = new.location_id;
    if not found then
      perform private.refuse_punch('This office is no longer one of the company''s locations.');
    end if;
    -- One open office row at a time: two logins sent at once are taken one after the other.
    perform pg_advisory_xact_lock(hashtextextended('office-login:' || new.employee_id, 0));
    if exists (
      select 1 from public.attendance a
       where a.employee_id = new.employee_id and a.workshop_id is null and a.workshop_name = 'Office'
         and a.logout_time is null
         and a.created_at > new.created_at - interval '20 hours'
         and a.created_at < new.created_at + interval '20 hours'
    ) then
      perform private.refuse_punch('You are still logged in at the office. Log out first.');
    end if;
  end if;

  checked := private.checked_distance(
    new.latitude, new.longitude, new.distance_m, venue.latitude, venue.longitude, venue.radius_m);
  new.distance_m := checked.distance;
  new.location_verified := checked.verified;
  return new;
end
$$;
revoke all on function private.check_attendance_punch() from public, anon;

create trigger attendance_check_punch before insert on public.attendance
  for each row execute function private.check_attendance_punch();

-- A checkout as an employee sends it. An office logout is checked as a punch, against the office
-- of its login, within 20 hours of the login; its logout_time is its capture time. A workshop's
-- checkout is stamped with the database's clock, as before, and carries no logout position.
create function private.check_attendance_logout() returns trigger
language plpgsql set search_path = ''
as $$
declare
  venue record;
  checked record;
begin
  if current_user <> 'authenticated' or new.logout_time is null or old.logout_time is not null then
    return new;
  end if;
  new.logout_sent_late := false;
  new.logout_location_verified := false;
  if not (old.workshop_id is null and old.workshop_name = 'Office' and old.attendance = 'Present') then
    new.logout_time := now();
    new.logout_latitude := null;
    new.logout_longitude := null;
    new.logout_accuracy_m := null;
    new.logout_is_mocked := null;
    new.logout_captured_at := null;
    new.logout_distance_m := null;
    new.logout_image_url := null;
    return new;
  end if;

  perform private.check_punch_position(
    new.logout_latitude, new.logout_longitude, new.logout_accuracy_m, new.logout_is_mocked,
    new.logout_captured_at);
  if not private.attendance_image_allowed(new.logout_image_url, auth.uid()) then
    perform private.refuse_punch('Logging out needs the selfie you took for it. Take it again and retry.');
  end if;
  if new.logout_captured_at < old.created_at then
    perform private.refuse_punch('A logout cannot come before its login.');
  end if;
  if new.logout_captured_at > old.created_at + interval '20 hours' then
    perform private.refuse_punch(
      'This office login is more than 20 hours old and can no longer be logged out.');
  end if;
  new.logout_time := least(new.logout_captured_at, now());
  new.logout_sent_late := now() - new.logout_captured_at > interval '2 minutes';

  -- A login from before offices were stored names none: its logout is checked by the phone only.
  select l.latitude, l.longitude, l.radius_m into venue
    from public.company_locations l where l.id = old.location_id;
  checked := private.checked_distance(
    new.logout_latitude, new.logout_longitude, new.logout_distance_m,
    venue.latitude, venue.longitude, coalesce(venue.radius_m, 500));
  new.logout_distance_m := checked.distance;
  new.logout_location_verified := checked.verified;
  return new;
end
$$;
revoke all on function private.check_attendance_logout() from public, anon;

drop trigger attendance_stamp_checkout_time on public.attendance;
create trigger attendance_check_logout before update on public.attendance
  for each row execute function private.check_attendance_logout();
