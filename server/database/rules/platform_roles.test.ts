/**
 * The migrations run as a hosted project runs them: as `postgres`, which is not a superuser, beside
 * auth and storage schemas that belong to their own roles. What a hosted project would refuse
 * fails here too, instead of passing locally and breaking the first push.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testPool } from '../../test/helpers';
import { applyMigrations } from '../migrations';

const pool = testPool();
afterAll(() => pool.end());

/**
 * The three selects look at relations, functions and the schema itself, and `union` drops
 * duplicates, so a schema whose objects share one owner gives one row however many objects it
 * holds. A single object made by another role adds a second row. The relation kinds read are
 * tables, views, sequences and indexes.
 */
const ownersIn = async (schema: string) =>
  (
    await pool.query<{ owner: string; superuser: boolean }>(
      `select distinct r.rolname as owner, r.rolsuper as superuser
         from pg_class c join pg_namespace n on n.oid = c.relnamespace join pg_roles r on r.oid = c.relowner
        where n.nspname = $1 and c.relkind in ('r', 'v', 'S', 'i')
       union
       select r.rolname, r.rolsuper
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_roles r on r.oid = p.proowner
        where n.nspname = $1
       union
       -- public itself belongs to pg_database_owner, as in every database
       select r.rolname, r.rolsuper from pg_namespace n join pg_roles r on r.oid = n.nspowner
        where n.nspname = $1 and n.nspname <> 'public'`,
      [schema],
    )
  ).rows;

it.each([
  ['public', 'postgres'],
  ['private', 'postgres'],
  ['auth', 'supabase_auth_admin'],
  ['storage', 'supabase_storage_admin'],
])('everything in %s belongs to %s, which is not a superuser', async (schema, owner) => {
  // The exact one-row list fails for a stray owner and also for an empty answer, as a schema that
  // does not exist would give.
  expect(await ownersIn(schema)).toEqual([{ owner, superuser: false }]);
});

describe('a migration that a hosted project would refuse fails', () => {
  it.each([
    ['making a role a superuser', 'alter role authenticated superuser'],
    [
      'an event trigger',
      'create function public.no_ddl() returns event_trigger language plpgsql as $$ begin end $$; create event trigger no_ddl on ddl_command_start execute function public.no_ddl()',
    ],
    ['writing a file on the server', "copy (select 1) to '/tmp/quilmer-refused-migration'"],
    ['a column added to storage.objects', 'alter table storage.objects add column note text'],
    ['row security turned off on storage.objects', 'alter table storage.objects disable row level security'],
    ['a table made in the storage schema', 'create table storage.notes (id int)'],
    ['a function of the storage schema dropped', 'drop function storage.extension(text)'],
    ['a column added to auth.users', 'alter table auth.users add column note text'],
  ])('%s', async (_case, sql) => {
    // A fresh folder per case holds just the one refused file, so no other migration can run or
    // fail in its place.
    const dir = mkdtempSync(path.join(tmpdir(), 'quilmer-migration-'));
    try {
      writeFileSync(path.join(dir, '29990101000000_refused.sql'), sql);
      // The pattern names the file and the kinds of refusal. A migration that failed for another
      // reason, such as a typing mistake or a missing table, would not match, so a case cannot
      // pass by accident.
      await expect(applyMigrations(pool, () => {}, dir)).rejects.toThrow(
        /^Migration 29990101000000_refused\.sql failed: (permission denied|must be (owner|superuser)|.* may change only policies)/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // The version is the file name without `.sql`. A row here would mean the refused migration
    // counts as applied.
    const { rowCount } = await pool.query(
      "select 1 from local_platform.schema_migrations where version = '29990101000000_refused'",
    );
    expect(rowCount).toBe(0);
  });
});
