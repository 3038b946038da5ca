-- A push token belongs to the phone, and the phone to whoever signed in on it last: when an
-- employee's row takes a token, every other row that still holds it lets it go. Otherwise the next
-- person to use a phone whose previous user logged out offline (the clearing of the token never
-- reached the backend) would receive that person's direct-message notifications.

create index employees_fcm_token_idx on public.employees (fcm_token) where fcm_token is not null;

-- Runs as its owner: the employee who registers the token may not write the other rows.
create function private.release_push_token() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.fcm_token is null or (tg_op = 'UPDATE' and new.fcm_token is not distinct from old.fcm_token) then
    return null;
  end if;
  update public.employees e set fcm_token = null
   where e.fcm_token = new.fcm_token and e.id <> new.id;
  return null;
end
$$;
revoke all on function private.release_push_token() from public, anon, authenticated;

create trigger employees_release_push_token after insert or update of fcm_token on public.employees
  for each row execute function private.release_push_token();
