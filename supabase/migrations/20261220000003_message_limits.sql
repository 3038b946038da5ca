-- Sending is limited at the server, well above what the app itself allows (5 sends in 10 seconds),
-- so a script holding an employee's token cannot flood the chat: one message per insert request,
-- and at most 20 messages from one sender in any 10 seconds. Both answer HTTP 429 (PostgREST turns
-- the SQLSTATE PT429 into that status). The service role (seeding, imports) is not limited.

create index messages_sender_created_idx on public.messages (sender_id, created_at);

-- Runs as the caller, who reads their own messages: the count sees every one of them.
create function private.limit_message_rate() returns trigger
language plpgsql set search_path = ''
as $$
declare
  recent integer;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  -- One sender's inserts queue here, so two at once cannot both see room for one more.
  perform pg_advisory_xact_lock(hashtext('public.messages sender'), hashtext(new.sender_id::text));
  select count(*) into recent
    from public.messages m
   where m.sender_id = new.sender_id and m.created_at > now() - interval '10 seconds';
  if recent >= 20 then
    raise exception 'Too many messages: wait a few seconds before sending again.'
      using errcode = 'PT429';
  end if;
  return new;
end
$$;
revoke all on function private.limit_message_rate() from public, anon;

create trigger messages_limit_rate before insert on public.messages
  for each row execute function private.limit_message_rate();

create function private.limit_message_batch() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated' and (select count(*) from inserted) > 1 then
    raise exception 'Send one message per request.' using errcode = 'PT429';
  end if;
  return null;
end
$$;
revoke all on function private.limit_message_batch() from public, anon;

create trigger messages_limit_batch after insert on public.messages
  referencing new table as inserted
  for each statement execute function private.limit_message_batch();
