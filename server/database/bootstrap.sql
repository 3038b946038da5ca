-- What a hosted Supabase project provides before any migration runs: the API roles, the auth and
-- storage schemas with the functions policies call, the realtime publication, and the default
-- grants of the public schema. Idempotent: runs at every start of the local backend, as the
-- database's superuser (supabase_admin, as on a hosted project).
--
-- Migrations run as `postgres`, which, as on a hosted project, is not a superuser and does not own
-- the auth and storage schemas: they belong to supabase_auth_admin and supabase_storage_admin.

do $$
begin
  if exists (select from pg_roles where rolname = 'postgres' and rolsuper) then
    raise exception 'The postgres role of this database is a superuser, as no hosted project has it: '
      'the migrations would run with rights they never have there. Use a database whose superuser '
      'has another name (a data folder made by an earlier local backend: start once with --reset).';
  end if;
  if not exists (select from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  if not exists (select from pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin nologin noinherit createrole;
  end if;
  if not exists (select from pg_roles where rolname = 'supabase_storage_admin') then
    create role supabase_storage_admin nologin noinherit createrole;
  end if;
  if not exists (select from pg_roles where rolname = 'postgres') then
    create role postgres nologin createrole createdb bypassrls;
  end if;
end
$$;

-- The API roles' statement timeouts of a hosted project; the server applies them when it takes
-- on a role, as PostgREST does. Roles belong to the whole server, which other databases' backends
-- bootstrap at the same time (the tests' private backends): a setting already in place is left
-- untouched, since rewriting it there would fail with "tuple concurrently updated".
do $$
declare
  wanted constant text[][] := array[['anon', '3s'], ['authenticated', '8s']];
  i integer;
begin
  for i in 1 .. array_length(wanted, 1) loop
    if not exists (
      select from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
      where s.setdatabase = 0 and r.rolname = wanted[i][1]
        and ('statement_timeout=' || wanted[i][2]) = any (s.setconfig)
    ) then
      execute format('alter role %I set statement_timeout = %L', wanted[i][1], wanted[i][2]);
    end if;
  end loop;
end
$$;

-- auth ------------------------------------------------------------------------------------------
create schema if not exists auth;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}',
  raw_user_meta_data jsonb not null default '{}',
  banned_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- Data folders made before bans were kept.
alter table auth.users add column if not exists banned_until timestamptz;

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  parent text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'email', '')
$$;

grant usage on schema auth to anon, authenticated, service_role, postgres;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

alter schema auth owner to supabase_auth_admin;
alter table auth.users owner to supabase_auth_admin;
alter table auth.sessions owner to supabase_auth_admin;
alter table auth.refresh_tokens owner to supabase_auth_admin;
alter function auth.jwt() owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter function auth.email() owner to supabase_auth_admin;
grant all on all tables in schema auth to postgres;
grant execute on all functions in schema auth to postgres;

-- storage ---------------------------------------------------------------------------------------
create schema if not exists storage;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);

alter table storage.objects enable row level security;
alter table storage.buckets enable row level security;

create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable
as $$
  select reverse(split_part(reverse(storage.filename(name)), '.', 1))
$$;

grant usage on schema storage to anon, authenticated, service_role, postgres;
grant all on storage.objects, storage.buckets to anon, authenticated, service_role, postgres;

alter schema storage owner to supabase_storage_admin;
alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
alter function storage.foldername(text) owner to supabase_storage_admin;
alter function storage.filename(text) owner to supabase_storage_admin;
alter function storage.extension(text) owner to supabase_storage_admin;
grant execute on all functions in schema storage to postgres;

-- realtime --------------------------------------------------------------------------------------
do $$
begin
  if not exists (select from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
alter publication supabase_realtime owner to postgres;

-- public: the hosted platform's default grants, so migrations are tried under the same conditions
grant usage on schema public to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;

-- the local platform's own state, never exposed through the API ---------------------------------
create schema if not exists local_platform;
revoke all on schema local_platform from public;

create table if not exists local_platform.schema_migrations (
  version text primary key,
  applied_at timestamptz not null default now()
);

-- Places the local geocoder knows: forward lookups match the address text, reverse lookups return
-- the nearest places.
create table if not exists local_platform.places (
  id bigserial primary key,
  address text not null,
  address_key text not null unique,
  latitude double precision not null,
  longitude double precision not null,
  name text,
  street text,
  street_number text,
  district text,
  city text,
  subregion text,
  region text,
  postal_code text,
  country text,
  iso_country_code text,
  created_at timestamptz not null default now()
);

-- postgres: what a hosted project grants the role its migrations run as ------------------------
grant anon, authenticated, service_role to postgres;
do $$
begin
  execute format('grant create, temporary on database %I to postgres', current_database());
end
$$;
grant all on schema public to postgres;

-- A hosted project lets postgres manage the policies of storage (and auth) tables it does not own,
-- and nothing else there. Here postgres holds the storage owner's rights, and these triggers take
-- back everything but the policies.
grant supabase_storage_admin to postgres;

create or replace function local_platform.refuse_platform_changes() returns event_trigger
language plpgsql
as $$
declare
  refused text;
begin
  if (select rolsuper from pg_catalog.pg_roles where rolname = current_user) then
    return;
  end if;
  if tg_event = 'sql_drop' then
    select 'DROP ' || d.object_identity into refused
      from pg_catalog.pg_event_trigger_dropped_objects() d
     where d.original and d.schema_name in ('auth', 'storage') and d.object_type <> 'policy'
     limit 1;
  else
    select c.command_tag || ' ' || c.object_identity into refused
      from pg_catalog.pg_event_trigger_ddl_commands() c
     where c.schema_name in ('auth', 'storage') and c.command_tag not in ('CREATE POLICY', 'ALTER POLICY')
     limit 1;
  end if;
  if refused is not null then
    raise exception '%: on a hosted project the postgres role may change only policies in the auth and storage schemas',
      refused
      using errcode = '42501';
  end if;
end
$$;

do $$
begin
  if not exists (select from pg_event_trigger where evtname = 'local_platform_refuse_platform_ddl') then
    create event trigger local_platform_refuse_platform_ddl on ddl_command_end
      execute function local_platform.refuse_platform_changes();
  end if;
  if not exists (select from pg_event_trigger where evtname = 'local_platform_refuse_platform_drop') then
    create event trigger local_platform_refuse_platform_drop on sql_drop
      execute function local_platform.refuse_platform_changes();
  end if;
end
$$;
