-- What a stored chat message may hold. One bad row is enough to keep a conversation from opening
-- for everyone who reads it (a null among the mentions fails the app's reading of the whole load,
-- a few huge texts push the load past what one answer may carry), and an attachment address is
-- opened by every reader's phone. A trigger checks every new row and, on an update, the values the
-- update changes, so rows stored before stay as they are (still readable and deletable) and this
-- migration reads none of them.
--
-- For employees (authenticated) and the service role alike, what keeps a row readable by all:
--   - content at most 8,192 characters (the app's longest text, 2,000 characters, is about 8,050
--     once encrypted); attachment_name at most 255, attachment_type at most 127;
--   - mentioned_employee_ids a flat list of at most 50 ids, none of them null;
--   - attachment_url null or the address of an object of the chat_attachments bucket
--     (private.chat_attachment_allowed).
-- For employees only, what they may claim in their own name:
--   - a mention names an existing employee, and only group messages mention anyone;
--   - a direct message goes to another existing employee, and a group message to no one;
--   - the attachment is an object they uploaded themselves.
-- The service role writes what the company already holds (seeding, imports); its uploads have no
-- owner. SQL run by the project's own roles (the SQL editor, a repair by hand) is not checked.
-- Refusals are SQLSTATE 23514 (check_violation), which PostgREST answers with HTTP 400.
--
-- Also: a client-made id per message, one message per (sender, client id), so that a send retried
-- after a lost answer is refused (23505, HTTP 409) instead of stored twice.

-- The service role's writes run the check too, and it calls the attachment check in private.
grant usage on schema private to service_role;

-- The bytes of a percent-encoded text read as UTF-8; null when an escape is broken or the bytes are
-- not UTF-8. Nothing else is decoded ("+" stays "+", as in a path).
create function private.percent_decoded(encoded text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  bytes bytea := '';
  part text[];
begin
  if encoded !~ '^(?:[^%]|%[0-9A-Fa-f]{2})*$' then
    return null;
  end if;
  for part in select regexp_matches(encoded, '((?:%[0-9A-Fa-f]{2})+)|([^%]+)', 'g') loop
    bytes := bytes || coalesce(decode(replace(part[1], '%', ''), 'hex'), convert_to(part[2], 'UTF8'));
  end loop;
  return convert_from(bytes, 'UTF8');
exception
  when character_not_in_repertoire or untranslatable_character then
    return null;
end
$$;
revoke all on function private.percent_decoded(text) from public, anon;

-- The object name in the address the app stores for an attachment, the bucket's public address
-- '<project url>/storage/v1/object/public/chat_attachments/<percent-encoded name>' (as the storage
-- client's getPublicUrl writes it), decoded; null for anything else: another scheme, a user, a
-- backslash, a space or anything but a plain host and port before the path, another path, a broken
-- escape. The host itself is not compared: the database does not know the address its clients
-- reach the project by.
create function private.chat_attachment_object_name(address text) returns text
language sql immutable set search_path = ''
as $$
  select private.percent_decoded((regexp_match(
    address,
    '^https?://(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*'
      || '|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?'
      || '/storage/v1/object/public/chat_attachments/'
      || '((?:[A-Za-z0-9;,/?:@&=+$_.!~*''()#-]|%[0-9A-Fa-f]{2})+)$'
  ))[1])
$$;
revoke all on function private.chat_attachment_object_name(text) from public, anon;

-- Whether a message may carry this attachment address: the address of an object of the chat
-- bucket, uploaded by `uploader` when one is given (storage records the uploader's id in owner_id,
-- and in owner as well on projects whose storage filled only that). The one place that knows what
-- an attachment address is; it reads storage.objects, which callers cannot read themselves.
create function private.chat_attachment_allowed(address text, uploader uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (
    select 1 from storage.objects o
     where o.bucket_id = 'chat_attachments' and o.name = private.chat_attachment_object_name(address)
       and (uploader is null or o.owner_id = uploader::text or o.owner = uploader)
  );
end
$$;
revoke all on function private.chat_attachment_allowed(text, uuid) from public, anon;
grant execute on function private.chat_attachment_allowed(text, uuid) to authenticated, service_role;

-- Runs as the caller: an employee sees every employee, and the messages they take part in.
create function private.check_message_fields() returns trigger
language plpgsql set search_path = ''
as $$
declare
  employee boolean := current_user = 'authenticated';
  inserting boolean := tg_op = 'INSERT';
  mentions bigint[] := new.mentioned_employee_ids;
  me bigint;
begin
  if current_user not in ('authenticated', 'service_role') then
    return new;
  end if;
  if employee then
    me := private.current_employee_id();
    -- A row in someone else's name is the policies' to refuse.
    if me is null or new.sender_id is distinct from me then
      return new;
    end if;
  end if;

  if (inserting or new.content is distinct from old.content) and char_length(new.content) > 8192 then
    raise exception 'A message''s text is at most 8192 characters long.' using errcode = 'check_violation';
  end if;
  if (inserting or new.attachment_name is distinct from old.attachment_name)
     and char_length(new.attachment_name) > 255 then
    raise exception 'An attachment''s name is at most 255 characters long.' using errcode = 'check_violation';
  end if;
  if (inserting or new.attachment_type is distinct from old.attachment_type)
     and char_length(new.attachment_type) > 127 then
    raise exception 'An attachment''s type is at most 127 characters long.' using errcode = 'check_violation';
  end if;

  if mentions is not null and (inserting or mentions is distinct from old.mentioned_employee_ids) then
    if cardinality(mentions) > 50 then
      raise exception 'A message mentions at most 50 employees.' using errcode = 'check_violation';
    end if;
    -- Tested in turn: array_position refuses an array of more than one dimension.
    if array_ndims(mentions) > 1 then
      raise exception 'Each mention is one employee id.' using errcode = 'check_violation';
    end if;
    if array_position(mentions, null) is not null then
      raise exception 'Each mention is one employee id.' using errcode = 'check_violation';
    end if;
    if employee and cardinality(mentions) > 0 then
      if not new.is_group then
        raise exception 'Only group messages mention employees.' using errcode = 'check_violation';
      end if;
      if exists (
        select 1 from unnest(mentions) as m (id)
         where not exists (select 1 from public.employees e where e.id = m.id)
      ) then
        raise exception 'A mention names an employee who does not exist.' using errcode = 'check_violation';
      end if;
    end if;
  end if;

  if employee and (inserting or new.is_group is distinct from old.is_group
                   or new.receiver_id is distinct from old.receiver_id) then
    if new.is_group and new.receiver_id is not null then
      raise exception 'A group message has no receiver.' using errcode = 'check_violation';
    elsif not new.is_group and (
      new.receiver_id is null or new.receiver_id = new.sender_id
      or not exists (select 1 from public.employees e where e.id = new.receiver_id)
    ) then
      raise exception 'A direct message goes to another employee.' using errcode = 'check_violation';
    end if;
  end if;

  if new.attachment_url is not null and (inserting or new.attachment_url is distinct from old.attachment_url)
     and not private.chat_attachment_allowed(new.attachment_url, case when employee then auth.uid() end) then
    raise exception 'An attachment is the address of a file uploaded to the chat%.',
        case when employee then ' by its sender' else '' end
      using errcode = 'check_violation',
            hint = 'Upload the file to the chat_attachments bucket and send the public address it gets.';
  end if;
  return new;
end
$$;
revoke all on function private.check_message_fields() from public, anon;

-- Named to run before messages_limit_rate: a refused row does not wait for the sender's lock.
create trigger messages_check_fields before insert or update on public.messages
  for each row execute function private.check_message_fields();

-- One message per sender and client id; rows from before the app sent one have none.
alter table public.messages add column client_id uuid;
create unique index messages_sender_client_id_idx on public.messages (sender_id, client_id);
grant insert (client_id) on public.messages to authenticated;
