-- Pushes go out from a queue. A new message records its push job in the message's own transaction
-- (a rolled-back message queues nothing, a committed one is never lost), then wakes the push sender
-- (notify-message). Each call of the sender takes one bounded batch of due jobs under a lease,
-- sends them and reports back: a sent job leaves the queue; one that failed for a passing reason
-- (FCM unreachable, busy) is due again after a back-off, and is given up an hour after its message.
-- While due jobs remain, reporting back wakes the sender again; a schedule wakes it every ten
-- seconds for jobs whose back-off has run out. No call nears a timeout however large the company:
-- a group message is one send to the company's topic, and direct messages come in batches.
--
-- An employee who is deactivated loses their push token, and the device behind it is taken off the
-- company topic (a job of its own), so that it receives no further group pushes.

create table private.push_jobs (
  id bigint generated always as identity primary key,
  -- 'message': the push for a chat message; 'leave_topic': take devices off the company topic;
  -- 'leave_decision': tell an employee their leave request was decided.
  kind text not null check (kind in ('message', 'leave_topic', 'leave_decision')),
  message_id bigint references public.messages (id) on delete cascade,
  tokens text[],
  leave_id bigint references public.leaves (id) on delete cascade,
  attempts integer not null default 0,
  -- Not taken before this time: taking a job moves it forward by the lease.
  due_at timestamptz not null default now(),
  give_up_at timestamptz not null default now() + interval '1 hour',
  last_error text,
  given_up_at timestamptz,
  created_at timestamptz not null default now(),
  constraint push_jobs_message_check check ((kind = 'message') = (message_id is not null)),
  constraint push_jobs_tokens_check check ((kind = 'leave_topic') = (tokens is not null)),
  constraint push_jobs_leave_check check ((kind = 'leave_decision') = (leave_id is not null))
);
create index push_jobs_due_idx on private.push_jobs (due_at, id) where given_up_at is null;
create index push_jobs_message_idx on private.push_jobs (message_id);
revoke all on private.push_jobs from public, anon, authenticated;
grant select on private.push_jobs to service_role;

-- Calls the push sender once. On a hosted project through pg_net, with the project's address and
-- the service-role key from the Vault (secrets "project_url" and "service_role_key"; until both
-- are stored nothing is called); on the local backend through its stand-in for pg_net.
create function private.push_wake(body jsonb default '{"type": "drain"}') returns void
language plpgsql security definer set search_path = ''
as $$
declare
  base_url text;
  service_key text;
begin
  if to_regnamespace('net') is not null and to_regclass('vault.decrypted_secrets') is not null then
    -- Dynamic SQL: neither schema exists where pg_net and the Vault are missing.
    execute $sql$
      select max(decrypted_secret) filter (where name = 'project_url'),
             max(decrypted_secret) filter (where name = 'service_role_key')
        from vault.decrypted_secrets
       where name in ('project_url', 'service_role_key')
    $sql$ into base_url, service_key;
    if base_url is null or service_key is null then
      return;
    end if;
    -- Sent by pg_net's worker after the commit. The call takes one batch and answers at once.
    execute 'select net.http_post(url := $1, body := $2, headers := $3, timeout_milliseconds := 10000)'
      using rtrim(base_url, '/') || '/functions/v1/notify-message', body,
            jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || service_key);
  elsif to_regprocedure('local_platform.call_function(text, jsonb)') is not null then
    execute 'select local_platform.call_function($1, $2)' using 'notify-message', body;
  end if;
exception when others then
  -- A push that cannot be woken must never cost the message itself: the schedule wakes it later.
  raise warning 'notify-message could not be called: %', sqlerrm;
end
$$;
revoke all on function private.push_wake(jsonb) from public, anon, authenticated;

-- The webhook that called the sender with each new row becomes the queue's: the job is recorded
-- here, and the call (still the body a database webhook sends) only wakes the sender.
drop trigger messages_notify_message on public.messages;
drop function private.notify_message_webhook();

create function private.queue_message_push() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.is_deleted then
    return null;
  end if;
  insert into private.push_jobs (kind, message_id) values ('message', new.id);
  perform private.push_wake(jsonb_build_object(
    'type', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
    'record', to_jsonb(new), 'old_record', null));
  return null;
end
$$;
revoke all on function private.queue_message_push() from public, anon, authenticated;

create trigger messages_queue_push after insert on public.messages
  for each row execute function private.queue_message_push();

-- Deactivation: the token goes, and its device leaves the company topic.
create function private.release_leavers_push_token() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.active and not new.active and coalesce(old.fcm_token, '') <> '' then
    insert into private.push_jobs (kind, tokens) values ('leave_topic', array[old.fcm_token]);
    new.fcm_token := null;
    perform private.push_wake();
  end if;
  return new;
end
$$;
revoke all on function private.release_leavers_push_token() from public, anon, authenticated;

create trigger employees_release_leavers_push_token before update of active on public.employees
  for each row execute function private.release_leavers_push_token();

-- Gives up the jobs whose time has run out and that no sender holds.
create function private.push_expire() returns void
language sql security definer set search_path = ''
as $$
  update private.push_jobs j
     set given_up_at = now(), last_error = coalesce(j.last_error, 'never sent') || ' (out of time)'
   where j.given_up_at is null and j.give_up_at <= now() and j.due_at <= now();
$$;
revoke all on function private.push_expire() from public, anon, authenticated;

-- Takes up to `batch_size` due jobs for `lease_seconds`, with what sending them needs (the message,
-- or the leave request with its decision). Jobs past
-- their time are given up first.
create function public.push_take_jobs(batch_size integer, lease_seconds integer)
returns table (id bigint, kind text, attempts integer, tokens text[], message jsonb, leave jsonb)
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.push_expire();
  return query
    with taken as (
      update private.push_jobs j
         set attempts = j.attempts + 1,
             due_at = now() + make_interval(secs => greatest(1, least(lease_seconds, 600)))
       where j.id in (
         select q.id from private.push_jobs q
          where q.given_up_at is null and q.due_at <= now()
          order by q.due_at, q.id
          limit greatest(1, least(batch_size, 1000))
          for update skip locked)
      returning j.id, j.kind, j.attempts, j.tokens, j.message_id, j.leave_id
    )
    select t.id, t.kind, t.attempts, t.tokens,
           case when m.id is not null then to_jsonb(m) end,
           case when l.id is not null then to_jsonb(l) end
      from taken t
      left join public.messages m on m.id = t.message_id
      left join public.leaves l on l.id = t.leave_id
     order by t.id;
end
$$;

-- Reports what became of taken jobs: `results` is a list of {id, outcome, error, retry_after}
-- where outcome is 'sent' (done, including a job with nothing left to send), 'retry' (a passing
-- failure: due again after a back-off, at least `retry_after` seconds), 'failed' (will never
-- work: kept as given up, with its error) or 'released' (not begun: due again now, the try not
-- counted). Answers the ids given up now and how many jobs are due;
-- while some are, the sender is woken for the next batch.
create function public.push_finish_jobs(results jsonb)
returns table (given_up bigint[], due integer)
language plpgsql security definer set search_path = ''
as $$
begin
  if jsonb_typeof(results) is distinct from 'array' then
    raise exception 'results must be a list' using errcode = '22023';
  end if;
  delete from private.push_jobs j using jsonb_array_elements(results) e
   where j.id = (e ->> 'id')::bigint and e ->> 'outcome' = 'sent';

  update private.push_jobs j set due_at = now(), attempts = greatest(j.attempts - 1, 0)
    from jsonb_array_elements(results) e
   where j.id = (e ->> 'id')::bigint and e ->> 'outcome' = 'released' and j.given_up_at is null;

  with r as (
    select (e ->> 'id')::bigint as id, e ->> 'outcome' as outcome, left(e ->> 'error', 500) as error,
           coalesce((e ->> 'retry_after')::integer, 0) as retry_after
      from jsonb_array_elements(results) e
  ), next as (
    -- 5 s, 10 s, 20 s … up to 5 minutes, or what the service asked for if that is longer.
    select j.id, r.outcome, r.error,
           now() + make_interval(secs => greatest(least(r.retry_after, 3600),
                                                  least(5 * 2 ^ greatest(j.attempts - 1, 0), 300))) as at
      from private.push_jobs j join r on r.id = j.id
     where r.outcome in ('retry', 'failed') and j.given_up_at is null
  ), updated as (
    update private.push_jobs j
       set last_error = n.error,
           due_at = n.at,
           given_up_at = case when n.outcome = 'failed' or n.at > j.give_up_at then now() end
      from next n
     where j.id = n.id
    returning j.id, j.given_up_at
  )
  select coalesce(array_agg(u.id order by u.id) filter (where u.given_up_at is not null), '{}')
    into given_up from updated u;

  select count(*)::integer into due from private.push_jobs j where j.given_up_at is null and j.due_at <= now();
  if due > 0 then
    perform private.push_wake();
  end if;
  return next;
end
$$;

revoke all on function public.push_take_jobs(integer, integer) from public, anon, authenticated;
revoke all on function public.push_finish_jobs(jsonb) from public, anon, authenticated;
grant execute on function public.push_take_jobs(integer, integer) to service_role;
grant execute on function public.push_finish_jobs(jsonb) to service_role;

-- Run by the schedule: wakes the sender for jobs whose back-off has run out, and forgets jobs
-- given up a week ago.
create function private.push_schedule() returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.push_expire();
  delete from private.push_jobs where given_up_at < now() - interval '7 days';
  if exists (select from private.push_jobs where given_up_at is null and due_at <= now()) then
    perform private.push_wake();
  end if;
end
$$;
revoke all on function private.push_schedule() from public, anon, authenticated;

-- On a hosted project pg_cron runs the schedule; the local backend runs it itself.
do $$
begin
  if exists (select from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron with schema pg_catalog;
    perform cron.schedule('push-queue', '10 seconds', 'select private.push_schedule()');
  end if;
end
$$;
