-- Where reading starts for an employee added later: read up to the group's newest message, so
-- that the company group's history does not greet them as thousands of unread messages. Their
-- direct conversations are new, so every message there counts.

-- Runs as its owner: the new employee's position is written whoever adds them.
create function private.start_group_reading() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  newest bigint;
begin
  select max(m.id) into newest from public.messages m where m.is_group and not m.is_deleted;
  if newest is not null then
    insert into public.chat_read_positions (employee_id, conversation, last_read_message_id)
    values (new.id, 'group', newest)
    on conflict (employee_id, conversation) do nothing;
  end if;
  return null;
end
$$;
revoke all on function private.start_group_reading() from public, anon, authenticated;

create trigger employees_start_group_reading after insert on public.employees
  for each row execute function private.start_group_reading();
