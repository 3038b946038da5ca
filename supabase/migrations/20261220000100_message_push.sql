-- Push for new chat messages on a hosted project: each insert into messages calls the
-- notify-message Edge Function through pg_net, as a database webhook. The project's address and the
-- service-role key the function checks are read from the project's Vault at each call (secrets
-- "project_url" and "service_role_key"); until both are stored, nothing is called. Where pg_net
-- is not available (the local backend, which calls the function itself) the trigger does nothing.

do $$
begin
  if exists (select from pg_catalog.pg_available_extensions where name = 'pg_net') then
    create extension if not exists pg_net;
  end if;
end
$$;

create or replace function private.notify_message_webhook() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  base_url text;
  service_key text;
begin
  if to_regnamespace('net') is null or to_regclass('vault.decrypted_secrets') is null then
    return null;
  end if;
  -- Dynamic SQL: neither schema exists where pg_net and the Vault are missing.
  execute $sql$
    select max(decrypted_secret) filter (where name = 'project_url'),
           max(decrypted_secret) filter (where name = 'service_role_key')
      from vault.decrypted_secrets
     where name in ('project_url', 'service_role_key')
  $sql$ into base_url, service_key;
  if base_url is null or service_key is null then
    return null;
  end if;
  begin
    -- Queued now, sent by pg_net's worker after the commit; a rolled-back insert sends nothing.
    execute 'select net.http_post(url := $1, body := $2, headers := $3, timeout_milliseconds := 10000)'
      using rtrim(base_url, '/') || '/functions/v1/notify-message',
            jsonb_build_object('type', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
                               'record', to_jsonb(new), 'old_record', null),
            jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || service_key);
  exception when others then
    -- A push that cannot be queued must never cost the message itself.
    raise warning 'notify-message could not be queued: %', sqlerrm;
  end;
  return null;
end
$$;

revoke all on function private.notify_message_webhook() from public, anon, authenticated;

create trigger messages_notify_message after insert on public.messages
  for each row execute function private.notify_message_webhook();
