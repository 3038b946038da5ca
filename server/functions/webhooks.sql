-- Database webhooks of the local backend: a trigger writes each call into a queue in the writing
-- transaction (so a rolled-back insert calls nothing and a committed one is never lost), and the
-- backend takes the calls from the queue. Idempotent: runs at every start of the local backend.

select pg_advisory_xact_lock(1364283725, 2);

create table if not exists local_platform.function_calls (
  id bigint generated always as identity primary key,
  function_name text not null,
  payload jsonb not null,
  attempts integer not null default 0,
  -- Not taken before this time: a backend taking a call moves it forward, as a lease.
  due_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index if not exists function_calls_due on local_platform.function_calls (due_at, id);

-- The body a hosted database webhook sends.
create or replace function local_platform.database_webhook() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into local_platform.function_calls (function_name, payload)
  values (tg_argv[0], jsonb_build_object(
    'type', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) end));
  return null;
end
$$;

revoke all on function local_platform.database_webhook() from public;

-- A new chat message calls the push sender.
do $$
begin
  if to_regclass('public.messages') is not null and not exists (
    select from pg_catalog.pg_trigger
     where tgname = 'local_platform_notify_message' and tgrelid = 'public.messages'::regclass
  ) then
    create trigger local_platform_notify_message after insert on public.messages
      for each row execute function local_platform.database_webhook('notify-message');
  end if;
end
$$;
