-- The company's chat keys, the earlier ones kept, so that rotating the key loses no history. The
-- newest (highest id) encrypts new messages; a stored message names no key, and the app finds the
-- one that made it by trying each. Employees read the keys and nobody writes them through the API;
-- the service role (provisioning) adds them. A kept key is never changed.
--
-- company_settings.chat_encryption_key stays, as a copy of the newest key, for those that read only
-- that column: app builds from before this list (they encrypt and decrypt with that one key) and
-- the notify-message function's preview. Each change of the list updates it. A write of the column
-- itself, as tools from before this list make, adds the key written to the list when it is a new
-- one, changes nothing when it is the newest, and is refused otherwise (an earlier key, or none), so
-- the two never disagree.
--
-- An existing project's key becomes the first of the list. A key that is not exactly 32 bytes, which
-- no app could use, is left where it is and not listed.

create table public.chat_keys (
  id bigint generated always as identity primary key,
  key text not null
    constraint chat_keys_key_check check (octet_length(key) = 32)
    constraint chat_keys_key_key unique,
  created_at timestamptz not null default now()
);

insert into public.chat_keys (key)
  select s.chat_encryption_key from public.company_settings s where octet_length(s.chat_encryption_key) = 32;

-- Not the default grants of new tables: no role but the owner changes a kept key.
revoke all on public.chat_keys from anon, authenticated, service_role;
grant select, insert, delete on public.chat_keys to service_role;
alter table public.chat_keys enable row level security;
grant select on public.chat_keys to authenticated;
create policy chat_keys_read on public.chat_keys for select to authenticated
  using ((select private.current_employee_id()) is not null);

-- After any change of the list: the settings row holds the newest key (null when none is left), and
-- is made again if it was removed.
create function private.chat_keys_to_settings() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  newest text := (select k.key from public.chat_keys k order by k.id desc limit 1);
begin
  insert into public.company_settings as s (id, chat_encryption_key) values (1, newest)
  on conflict (id) do update set chat_encryption_key = excluded.chat_encryption_key, updated_at = now()
    where s.chat_encryption_key is distinct from excluded.chat_encryption_key;
  return null;
end
$$;
revoke all on function private.chat_keys_to_settings() from public, anon, authenticated;

create trigger chat_keys_to_settings after insert or update or delete or truncate on public.chat_keys
  for each statement execute function private.chat_keys_to_settings();

-- A key written into the settings row: added to the list when new (the list's trigger then finds the
-- row already holding it). A row made without a key gets the newest.
create function private.settings_to_chat_keys() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  newest text := (select k.key from public.chat_keys k order by k.id desc limit 1);
begin
  if new.chat_encryption_key is not distinct from newest then
    return null;
  end if;
  if new.chat_encryption_key is null and tg_op = 'INSERT' then
    update public.company_settings set chat_encryption_key = newest where id = new.id;
    return null;
  end if;
  if new.chat_encryption_key is null
     or exists (select from public.chat_keys k where k.key = new.chat_encryption_key) then
    raise exception 'company_settings.chat_encryption_key is the newest key of chat_keys; add a new key to chat_keys instead'
      using errcode = 'check_violation',
            hint = 'Rotate the key with "provision chat-key"; earlier keys stay kept.';
  end if;
  insert into public.chat_keys (key) values (new.chat_encryption_key);
  return null;
end
$$;
revoke all on function private.settings_to_chat_keys() from public, anon, authenticated;

create trigger settings_to_chat_keys after insert or update of chat_encryption_key on public.company_settings
  for each row execute function private.settings_to_chat_keys();
