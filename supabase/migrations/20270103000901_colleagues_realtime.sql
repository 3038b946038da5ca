-- The colleague list is read once a session and kept by the changes of the directory.
--
-- `employee_directory_changes` is one row, moved on by every statement that changes what
-- employees read of each other (a name, a phone, a designation, a role, whether one is active, a
-- new or removed employee), never by a push token or an account id: a sign-in's token does not
-- reach every phone of the company. It names the one employee changed, or none when a statement
-- changed several (a list provisioned at once), and is published to realtime, so that each phone
-- reads again the employee named, or the list when none is.

create table public.employee_directory_changes (
  id smallint primary key default 1 check (id = 1),
  revision bigint not null default 0,
  employee_id bigint,
  changed_at timestamptz not null default now()
);
insert into public.employee_directory_changes default values;
alter table public.employee_directory_changes enable row level security;
grant select on public.employee_directory_changes to authenticated;
create policy employee_directory_changes_read on public.employee_directory_changes for select to authenticated
  using ((select private.current_employee_id()) is not null);

create function private.note_directory_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  changed bigint;
  how_many bigint;
begin
  if tg_op = 'INSERT' then
    select min(n.id), count(*) into changed, how_many from new_rows n;
  elsif tg_op = 'DELETE' then
    select min(o.id), count(*) into changed, how_many from old_rows o;
  else
    select min(n.id), count(*) into changed, how_many
      from new_rows n join old_rows o on o.id = n.id
     where (n.employee_name, n.employee_phone, n.designation, n.role, n.active, n.created_at)
           is distinct from (o.employee_name, o.employee_phone, o.designation, o.role, o.active, o.created_at);
  end if;
  if how_many = 0 then
    return null;
  end if;
  update public.employee_directory_changes
     set revision = revision + 1,
         employee_id = case when how_many = 1 then changed end,
         changed_at = now()
   where id = 1;
  return null;
end
$$;
revoke all on function private.note_directory_change() from public, anon, authenticated;

create trigger employees_directory_inserted after insert on public.employees
  referencing new table as new_rows for each statement execute function private.note_directory_change();
create trigger employees_directory_updated after update on public.employees
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.note_directory_change();
create trigger employees_directory_deleted after delete on public.employees
  referencing old table as old_rows for each statement execute function private.note_directory_change();

do $$
begin
  if not exists (
    select from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'employee_directory_changes'
  ) then
    alter publication supabase_realtime add table public.employee_directory_changes;
  end if;
end
$$;
