-- Function calls made from the database, as a hosted project makes them with pg_net and pg_cron:
-- a call is written into a queue in the writing transaction (so a rolled-back insert calls nothing
-- and a committed one is never lost), and the backend takes the calls from the queue and runs the
-- schedules. Idempotent: runs at every start of the local backend.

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

-- What pg_net's http_post is to a hosted project's own SQL: a call of a function, made after the
-- commit. The migrations' role may queue calls, and nothing else here.
create or replace function local_platform.call_function(function_name text, payload jsonb) returns void
language sql security definer set search_path = ''
as $$
  insert into local_platform.function_calls (function_name, payload) values (function_name, payload);
$$;

revoke all on function local_platform.call_function(text, jsonb) from public;
grant usage on schema local_platform to postgres;
grant execute on function local_platform.call_function(text, jsonb) to postgres;

-- New chat messages wake the push sender through the project's push queue, which calls it with
-- call_function; the trigger of older data folders that called it directly goes.
do $$
begin
  if to_regclass('public.messages') is not null then
    drop trigger if exists local_platform_notify_message on public.messages;
  end if;
end
$$;
drop function if exists local_platform.database_webhook();

-- What a hosted project's pg_cron runs: each statement every so many seconds. `wakes` names the
-- function the statement calls, so that the schedule of a function that is switched off is not run.
create table if not exists local_platform.schedules (
  name text primary key,
  every_seconds integer not null check (every_seconds > 0),
  command text not null,
  wakes text,
  next_run_at timestamptz not null default now()
);

do $$
begin
  if to_regprocedure('private.push_schedule()') is not null then
    -- Every second here (ten on a hosted project): tests wait for back-offs to run out.
    insert into local_platform.schedules (name, every_seconds, command, wakes)
    values ('push-queue', 1, 'select private.push_schedule()', 'notify-message')
    on conflict (name) do update set every_seconds = excluded.every_seconds,
      command = excluded.command, wakes = excluded.wakes;
  end if;
end
$$;
