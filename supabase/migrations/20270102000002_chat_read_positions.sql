-- How far each employee has read each conversation, kept by the database so that every device of
-- theirs shows the same unread counts. A conversation is 'group' (the company group) or
-- 'direct:<the other employee's id>'; the position is the id of the newest message read there.
-- An employee reads and writes only their own positions; a position moves forward only (a device
-- that read less and writes later keeps the newer one), and names a message of its conversation.
-- Changes are published, so the employee's other devices follow them.

create table public.chat_read_positions (
  employee_id bigint not null references public.employees (id) on delete cascade,
  conversation text not null
    constraint chat_read_positions_conversation_check
    check (conversation = 'group' or conversation ~ '^direct:[1-9][0-9]{0,17}$'),
  last_read_message_id bigint not null,
  updated_at timestamptz not null default now(),
  primary key (employee_id, conversation)
);

revoke all on public.chat_read_positions from anon, authenticated;
grant all on public.chat_read_positions to service_role;
alter table public.chat_read_positions enable row level security;

-- An upsert sets again every column it sends, the key included; the trigger below keeps the key.
grant select on public.chat_read_positions to authenticated;
grant insert (employee_id, conversation, last_read_message_id) on public.chat_read_positions to authenticated;
grant update (employee_id, conversation, last_read_message_id) on public.chat_read_positions to authenticated;
create policy chat_read_positions_read_own on public.chat_read_positions for select to authenticated
  using (employee_id = (select private.current_employee_id()));
create policy chat_read_positions_insert_own on public.chat_read_positions for insert to authenticated
  with check (employee_id = (select private.current_employee_id()));
create policy chat_read_positions_update_own on public.chat_read_positions for update to authenticated
  using (employee_id = (select private.current_employee_id()))
  with check (employee_id = (select private.current_employee_id()));

-- Runs as the caller, for every caller: what a position is does not depend on who writes it. An
-- employee finds the message only among those they may read.
create function private.check_read_position() returns trigger
language plpgsql set search_path = ''
as $$
declare
  other bigint;
begin
  if tg_op = 'UPDATE' then
    if new.employee_id <> old.employee_id or new.conversation <> old.conversation then
      raise exception 'A read position stays with its employee and conversation.'
        using errcode = 'check_violation';
    end if;
    if new.last_read_message_id <= old.last_read_message_id then
      new.last_read_message_id := old.last_read_message_id;
      new.updated_at := old.updated_at;
      return new;
    end if;
  end if;
  if new.conversation <> 'group' then
    other := substr(new.conversation, length('direct:') + 1)::bigint;
  end if;
  if not exists (
    select 1 from public.messages m
     where m.id = new.last_read_message_id
       and case
         when other is null then m.is_group
         else not m.is_group
           and ((m.sender_id = new.employee_id and m.receiver_id = other)
                or (m.sender_id = other and m.receiver_id = new.employee_id))
       end
  ) then
    raise exception 'A read position names a message of its conversation.'
      using errcode = 'check_violation';
  end if;
  new.updated_at := now();
  return new;
end
$$;
revoke all on function private.check_read_position() from public, anon;

create trigger chat_read_positions_check before insert or update on public.chat_read_positions
  for each row execute function private.check_read_position();

-- The chat list's unread counts for the caller: per conversation with any, the messages of others
-- after the caller's position there (all of them where there is none yet), deleted ones left out.
-- Runs as the caller, so it counts only what the caller may read. PL/pgSQL, so that the group's
-- count is planned knowing the position: a few new messages are read from the index alone.
create function public.chat_unread_counts() returns table (conversation text, unread bigint)
language plpgsql stable set search_path = ''
as $$
declare
  me bigint := private.current_employee_id();
  group_read bigint;
begin
  if me is null then
    return;
  end if;
  select p.last_read_message_id into group_read
    from public.chat_read_positions p
   where p.employee_id = me and p.conversation = 'group';
  return query
    select 'group'::text, count(*)
      from public.messages m
     where m.is_group and not m.is_deleted and m.sender_id <> me and m.id > coalesce(group_read, 0)
    having count(*) > 0;
  return query
    select 'direct:' || m.sender_id, count(*)
      from public.messages m
      left join public.chat_read_positions p
        on p.employee_id = me and p.conversation = 'direct:' || m.sender_id
     where not m.is_group and not m.is_deleted and m.receiver_id = me and m.sender_id <> me
       and m.id > coalesce(p.last_read_message_id, 0)
     group by m.sender_id;
end
$$;
-- An employee's counts: nobody else has any.
revoke all on function public.chat_unread_counts() from public, anon, service_role;
grant execute on function public.chat_unread_counts() to authenticated;

-- What the counts read: the newest messages of the group, and those sent to one employee.
create index messages_group_unread_idx on public.messages (id) include (sender_id)
  where is_group and not is_deleted;
create index messages_direct_unread_idx on public.messages (receiver_id, id) include (sender_id)
  where not is_group and not is_deleted;

do $$
begin
  if not exists (
    select from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'chat_read_positions'
  ) then
    alter publication supabase_realtime add table public.chat_read_positions;
  end if;
end
$$;
