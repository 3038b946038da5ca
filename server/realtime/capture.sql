-- Change capture for realtime: every insert, update and delete on a table of the supabase_realtime
-- publication is written to a queue by a trigger; a notification (never carrying the row, whose
-- size it could not hold) wakes the server, which reads the queue in id order. Idempotent: runs at
-- every start of the local backend.

-- Two servers starting on one database must not replace these functions at the same moment.
select pg_advisory_xact_lock(1364283725, 0);

create unlogged table if not exists local_platform.realtime_changes (
  id bigint generated always as identity primary key,
  relid oid not null,
  schema_name text not null,
  table_name text not null,
  kind text not null check (kind in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null
);

-- Each running server's read position; entries every reader has passed are deleted.
create unlogged table if not exists local_platform.realtime_readers (
  id uuid primary key,
  position bigint not null,
  seen_at timestamptz not null default now()
);

-- Fires at commit (a deferred constraint trigger), so the queue lock below is held only from the
-- commit's start to its end. While it is held no other transaction takes an id, so ids follow commit
-- order and a reader that has seen id n will never later find a smaller one.
create or replace function local_platform.realtime_capture() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  committed timestamptz;
  old_row jsonb;
begin
  perform pg_advisory_xact_lock(1364283725, 1);
  -- One commit time for all the changes of a transaction.
  committed := nullif(current_setting('local_platform.realtime_committed_at', true), '')::timestamptz;
  if committed is null then
    committed := clock_timestamp();
    perform set_config('local_platform.realtime_committed_at', committed::text, true);
  end if;
  if tg_op <> 'INSERT' then
    -- The old row as logical replication has it: whole under REPLICA IDENTITY FULL, else its key.
    if (select c.relreplident from pg_catalog.pg_class c where c.oid = tg_relid) = 'f' then
      old_row := to_jsonb(old);
    else
      select jsonb_object_agg(a.attname, to_jsonb(old) -> a.attname::text)
        into old_row
        from pg_catalog.pg_index i
        join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
       where i.indrelid = tg_relid and i.indisprimary;
    end if;
  end if;
  insert into local_platform.realtime_changes
    (relid, schema_name, table_name, kind, record, old_record, committed_at)
  values
    (tg_relid, tg_table_schema, tg_table_name, tg_op,
     case when tg_op <> 'DELETE' then to_jsonb(new) end, old_row, committed);
  perform pg_notify('local_platform_realtime', '');
  return null;
end
$$;

-- Puts the capture trigger on every published table and takes it off every other one.
create or replace function local_platform.realtime_sync_triggers() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  target regclass;
begin
  for target in
    select c.oid::regclass
      from pg_catalog.pg_publication_tables p
      join pg_catalog.pg_namespace n on n.nspname = p.schemaname
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime' and c.relkind = 'r'
       and not exists (
         select from pg_catalog.pg_trigger t
          where t.tgrelid = c.oid and t.tgname = 'local_platform_realtime_capture')
  loop
    execute format(
      'create constraint trigger local_platform_realtime_capture after insert or update or delete on %s '
      'deferrable initially deferred for each row execute function local_platform.realtime_capture()',
      target);
  end loop;
  for target in
    select t.tgrelid::regclass
      from pg_catalog.pg_trigger t
     where t.tgname = 'local_platform_realtime_capture'
       and not exists (
         select from pg_catalog.pg_publication_tables p
           join pg_catalog.pg_namespace n on n.nspname = p.schemaname
           join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
          where p.pubname = 'supabase_realtime' and c.oid = t.tgrelid)
  loop
    execute format('drop trigger local_platform_realtime_capture on %s', target);
  end loop;
end
$$;

-- Tables joining or leaving the publication later (a migration, a psql session) are followed at once.
create or replace function local_platform.realtime_on_ddl() returns event_trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform local_platform.realtime_sync_triggers();
end
$$;

do $$
begin
  if not exists (select from pg_event_trigger where evtname = 'local_platform_realtime_sync') then
    create event trigger local_platform_realtime_sync on ddl_command_end
      when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE',
                   'CREATE TABLE AS', 'SELECT INTO')
      execute function local_platform.realtime_on_ddl();
  end if;
end
$$;

select local_platform.realtime_sync_triggers();

-- Checks a subscription's table and filters: null when it can be served, else why not. Filters are
-- [{column, op, value}], value a list for "in"; values must read as the column's type.
create or replace function local_platform.realtime_check_binding(
  schema_name text, table_name text, filters jsonb
) returns text
language plpgsql stable set search_path = ''
as $$
declare
  target regclass;
  f jsonb;
  column_type text;
begin
  if schema_name = '*' or table_name is null or table_name = '*' then
    if jsonb_array_length(filters) > 0 then
      return 'filters need a single table';
    end if;
    return null;
  end if;
  select c.oid::regclass into target
    from pg_catalog.pg_publication_tables p
    join pg_catalog.pg_namespace n on n.nspname = p.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
   where p.pubname = 'supabase_realtime' and p.schemaname = $1 and p.tablename = $2;
  if target is null then
    return 'Unable to subscribe to changes with given parameters. Please check Realtime is enabled '
      || 'for the given connect parameters: [schema: ' || $1 || ', table: ' || $2 || ']';
  end if;
  for f in select value from jsonb_array_elements(filters) loop
    select format_type(a.atttypid, a.atttypmod) into column_type
      from pg_catalog.pg_attribute a
     where a.attrelid = target and a.attname = f ->> 'column' and a.attnum > 0 and not a.attisdropped;
    if column_type is null then
      return 'invalid column for filter ' || (f ->> 'column');
    end if;
    begin
      if f ->> 'op' = 'in' then
        execute format('select $1::text[]::%s[]', column_type)
          using array(select jsonb_array_elements_text(f -> 'value'));
      else
        execute format('select $1::%s', column_type) using f ->> 'value';
      end if;
    exception when others then
      return 'invalid filter value for column ' || (f ->> 'column') || ': ' || sqlerrm;
    end;
  end loop;
  return null;
end
$$;

-- The verdicts of realtime_route for its callers: visible or not, and the columns the caller's
-- role may not read. `look` is the statement that answers whether the current role and claims see
-- the change. With `guarded`, each caller's look runs in a subtransaction of its own and a failure
-- hides the row; without, a failure is raised to the caller of this function.
create or replace function local_platform.realtime_verdicts(
  target regclass, look text, passed boolean[], callers jsonb, guarded boolean
) returns jsonb[]
language plpgsql volatile set search_path = ''
as $$
declare
  c jsonb;
  ok boolean;
  current_role_name text;
  hidden_by_role jsonb := '{}';
  verdicts jsonb[] := '{}';
begin
  for c in select value from jsonb_array_elements(callers) loop
    if not exists (
      select from jsonb_array_elements(c -> 'bindings') b
       where not exists (
         select from jsonb_array_elements_text(b) i where not coalesce(passed[i::int + 1], false))
    ) then
      verdicts := verdicts || jsonb_build_object('visible', false);
      continue;
    end if;
    if not hidden_by_role ? (c ->> 'role') then
      hidden_by_role := hidden_by_role || jsonb_build_object(c ->> 'role', (
        select coalesce(jsonb_agg(a.attname), '[]')
          from pg_catalog.pg_attribute a
         where a.attrelid = target and a.attnum > 0 and not a.attisdropped
           and not has_column_privilege(c ->> 'role', target, a.attnum, 'SELECT')));
    end if;
    if current_role_name is distinct from c ->> 'role' then
      perform set_config('role', c ->> 'role', true);
      current_role_name := c ->> 'role';
    end if;
    perform set_config('request.jwt.claims', c ->> 'claims', true),
            set_config('request.jwt.claim.sub', coalesce(c -> 'claims' ->> 'sub', ''), true);
    if guarded then
      begin
        execute look into ok;
      exception when others then
        -- A refusal (no grant, a failing policy) hides the row.
        ok := false;
      end;
    else
      execute look into ok;
    end if;
    verdicts := verdicts || jsonb_build_object(
      'visible', coalesce(ok, false), 'hidden', hidden_by_role -> (c ->> 'role'));
  end loop;
  return verdicts;
end
$$;

-- Decides who gets one change. `filters` are evaluated on the values the change carries (the new
-- row, or for a delete what its old_record holds), typed as the table's columns. `callers` are
-- [{role, claims, bindings}], bindings a list of filter-index lists (all must pass; [] passes).
-- For each caller with a passing binding, the row is looked up by primary key under that caller's
-- role and claims, so the table's grants and policies decide, as they do for a REST read. (That is
-- the row as it is now: one deleted before the look-up reaches no one, as with the hosted service.)
-- A delete has no row left to look up: like the hosted service it goes to every caller whose role
-- may read the table, and carries only the primary key, which tells no more than that a row of
-- that id is gone. Returns {filters: [bool], callers: [{visible, hidden}]}, hidden being the
-- columns the caller's role may not read.
create or replace function local_platform.realtime_route(
  target regclass, kind text, change jsonb, filters jsonb, callers jsonb
) returns jsonb
language plpgsql volatile set search_path = ''
as $$
declare
  f jsonb;
  passed boolean[] := '{}';
  ok boolean;
  symbol text;
  column_type text;
  probe text;
  probe_name text;
  probe_arg jsonb;
  look text;
  verdicts jsonb[];
begin
  for f in select value from jsonb_array_elements(filters) loop
    symbol := case f ->> 'op'
      when 'eq' then '=' when 'neq' then '<>' when 'lt' then '<' when 'lte' then '<='
      when 'gt' then '>' when 'gte' then '>=' end;
    select format_type(a.atttypid, a.atttypmod) into column_type
      from pg_catalog.pg_attribute a
     where a.attrelid = target and a.attname = f ->> 'column' and a.attnum > 0 and not a.attisdropped;
    ok := false;
    begin
      if column_type is null then
        ok := false;
      elsif f ->> 'op' = 'in' then
        execute format('select r.%I = any ($2::text[]::%s[]) from jsonb_populate_record(null::%s, $1) r',
                       f ->> 'column', column_type, target)
          into ok using change, array(select jsonb_array_elements_text(f -> 'value'));
      elsif symbol is not null then
        execute format('select r.%I %s $2::%s from jsonb_populate_record(null::%s, $1) r',
                       f ->> 'column', symbol, column_type, target)
          into ok using change, f ->> 'value';
      end if;
    exception when others then
      ok := false;
    end;
    passed := passed || coalesce(ok, false);
  end loop;

  if kind <> 'DELETE' then
    -- Prepared once per connection and table: its plan is reused across callers of one role (the
    -- policies read the claims when it runs) and made anew when the role or the table changes.
    select format('select exists (select 1 from %s t where %s)', target,
                  string_agg(format('t.%I = ($1 ->> %L)::%s', a.attname, a.attname,
                                    format_type(a.atttypid, a.atttypmod)), ' and ' order by k.ord)),
           jsonb_object_agg(a.attname, change -> a.attname::text)
      into probe, probe_arg
      from pg_catalog.pg_index i
      cross join lateral unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
      join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
     where i.indrelid = target and i.indisprimary;
    if probe is null then
      -- Without a key (such a table can only publish inserts) the whole row identifies it.
      probe := format('select exists (select 1 from %s t where to_jsonb(t) = $1)', target);
      probe_arg := change;
    end if;
    probe_name := 'local_platform_realtime_' || md5(probe);
    if not exists (select from pg_catalog.pg_prepared_statements where name = probe_name) then
      execute format('prepare %I (jsonb) as %s', probe_name, probe);
    end if;
  end if;

  -- Each caller's verdict under its own role and claims. All callers are first tried in one
  -- subtransaction; only when one of them fails (no grant, a failing policy) are they tried again
  -- one subtransaction each, so that a refusal hides the row from that caller alone.
  if kind = 'DELETE' then
    look := format('select pg_catalog.has_any_column_privilege(%s::oid, %L)', target::oid, 'SELECT');
  else
    look := format('execute %I (%L)', probe_name, probe_arg);
  end if;
  begin
    verdicts := local_platform.realtime_verdicts(target, look, passed, callers, false);
  exception when others then
    verdicts := local_platform.realtime_verdicts(target, look, passed, callers, true);
  end;
  perform set_config('role', 'none', true);
  return jsonb_build_object('filters', to_jsonb(passed), 'callers', to_jsonb(verdicts));
end
$$;

revoke all on function local_platform.realtime_route(regclass, text, jsonb, jsonb, jsonb) from public;
revoke all on function local_platform.realtime_check_binding(text, text, jsonb) from public;
revoke all on function local_platform.realtime_verdicts(regclass, text, boolean[], jsonb, boolean) from public;
revoke all on function local_platform.realtime_sync_triggers() from public;
