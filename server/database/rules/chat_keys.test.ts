/**
 * The company's kept chat keys: read by employees, written by nobody through the API but the
 * service role, and copied as the newest into company_settings.chat_encryption_key, the one column
 * older app builds read. A backend of its own: these tests change the company's key, which other
 * test files read.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { anonClient, createTestEmployee, mintUserToken, testEnv } from '../../test/helpers';
import { type PrivateBackend, startPrivateBackend } from '../../test/private_backend';
import { migrationFiles, migrationsDir } from '../migrations';

/**
 * Seeds two keys in a private backend and tries to read and change them as an employee, an
 * administrator, a signed-up user without an employees row and the service role. The key lives in
 * two places, the list and its copy in the settings row; stored() reads both, and the tests
 * compare them to show that the copy stays equal to the newest key. The tests share one database
 * and expect to find FIRST and SECOND with SECOND as current. Those that add a key must therefore
 * remove it again, and the migration tests work in a transaction that is rolled back.
 */
const [FIRST, SECOND, THIRD] = ['1'.repeat(32), '2'.repeat(32), '3'.repeat(32)];

let own: PrivateBackend;
/**
 * A function, because the backend exists only once beforeAll has run.
 */
const db = () => own.backend.db.pool;
let employee: SupabaseClient;
let admin: SupabaseClient;
let stranger: SupabaseClient;
let service: SupabaseClient;

/**
 * The given token is sent with the client's requests in place of a session from signing in, so
 * each client acts as one fixed user.
 */
const clientWith = (token: string) =>
  createClient(own.backend.url, testEnv().anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  });

/** The kept keys oldest first, and the settings row's copy. */
async function stored() {
  // Ordered by id, so the last key is the newest. The current value is a list with one entry per
  // settings row, so comparing it with [SECOND] also proves that there is exactly one such row.
  const keys = await db().query<{ key: string }>('select key from public.chat_keys order by id');
  const settings = await db().query('select chat_encryption_key from public.company_settings');
  return { keys: keys.rows.map((r) => r.key), current: settings.rows.map((r) => r.chat_encryption_key) };
}

beforeAll(async () => {
  // Must come first: db() and the clients below need the running backend.
  own = await startPrivateBackend();
  const e = await createTestEmployee(db());
  const a = await createTestEmployee(db(), { role: 'admin' });
  employee = clientWith(await mintUserToken(e.authId));
  admin = clientWith(await mintUserToken(a.authId));
  // Exists in auth.users only, so the token belongs to a real signed-in user who is not an
  // employee.
  const strangerId = randomUUID();
  await db().query('insert into auth.users (id, email) values ($1, $2)', [
    strangerId,
    `signup-${strangerId}@example.test`,
  ]);
  stranger = clientWith(await mintUserToken(strangerId));
  service = anonClient(testEnv().serviceRoleKey, own.backend.url);
  // Inserted in this order, SECOND gets the higher id and is the current key.
  await db().query('insert into public.chat_keys (key) values ($1), ($2)', [FIRST, SECOND]);
}, 120_000);

// The backend is unset if starting it failed; the optional call keeps that first error from being
// followed by a second one.
afterAll(() => own?.stop());

describe('who reads the keys', () => {
  it('an employee reads every kept key, newest first by id', async () => {
    const { data, error } = await employee.from('chat_keys').select('key').order('id', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([{ key: SECOND }, { key: FIRST }]);
  });

  it('a signed-in user without an employees row reads none, and nobody signed in is refused', async () => {
    // A signed-in stranger gets an empty list without an error, as rows hidden by a row policy do,
    // while a request without a user is denied outright with 401.
    expect(await stranger.from('chat_keys').select('key')).toMatchObject({ data: [], error: null });
    const anon = await anonClient(testEnv().anonKey, own.backend.url).from('chat_keys').select('key');
    expect([anon.status, anon.error?.code]).toEqual([401, '42501']);
  });
});

describe('who writes them', () => {
  it.each([
    ['an employee adding a key', () => employee.from('chat_keys').insert({ key: THIRD })],
    ['an administrator adding a key', () => admin.from('chat_keys').insert({ key: THIRD })],
    [
      'an administrator changing a key',
      () => admin.from('chat_keys').update({ key: THIRD }).eq('key', SECOND),
    ],
    ['an administrator removing a key', () => admin.from('chat_keys').delete().eq('key', FIRST)],
  ])('%s is refused and changes nothing', async (_case, attempt) => {
    const before = await stored();
    // The attempts are functions, so the clients are read only now, after beforeAll has created
    // them.
    const { error } = await attempt();
    expect(error?.code).toBe('42501');
    expect(await stored()).toEqual(before);
  });

  it('the service role adds a key, which becomes the current one, but changes none', async () => {
    expect((await service.from('chat_keys').insert({ key: THIRD })).error).toBeNull();
    // The insert touched only the list, yet the settings row already holds THIRD.
    expect(await stored()).toEqual({ keys: [FIRST, SECOND, THIRD], current: [THIRD] });
    const change = await service
      .from('chat_keys')
      .update({ key: '4'.repeat(32) })
      .eq('key', THIRD);
    expect(change.error?.code).toBe('42501');
    // Removed directly in the database to restore the two seeded keys. The copy falls back to
    // SECOND, so it follows a removal as well as an addition.
    await db().query('delete from public.chat_keys where key = $1', [THIRD]);
    expect(await stored()).toEqual({ keys: [FIRST, SECOND], current: [SECOND] });
  });

  it.each([
    ['one already kept', SECOND, '23505'],
    ['one of 31 bytes', 'x'.repeat(31), '23514'],
  ])('the service role cannot add %s', async (_case, key, code) => {
    const before = await stored();
    // 23505 is the unique violation for a key already in the list, 23514 the failed check for one
    // that is a byte short of 32.
    expect((await service.from('chat_keys').insert({ key })).error?.code).toBe(code);
    expect(await stored()).toEqual(before);
  });
});

describe('the settings row written directly, as tools from before the list do', () => {
  // Removes whatever a test added beyond the two seeds, which also brings the copy back to SECOND.
  // The nested array is one parameter holding both keys.
  afterEach(() => db().query('delete from public.chat_keys where key <> all($1)', [[FIRST, SECOND]]));

  it('a new key is added to the list as the newest', async () => {
    const { error } = await service
      .from('company_settings')
      .upsert({ id: 1, chat_encryption_key: THIRD }, { onConflict: 'id' });
    expect(error).toBeNull();
    expect(await stored()).toEqual({ keys: [FIRST, SECOND, THIRD], current: [THIRD] });
  });

  it('the newest again changes nothing', async () => {
    // Writing the current key back must not try to add it to the list again, where it would be a
    // duplicate.
    const { error } = await service
      .from('company_settings')
      .update({ chat_encryption_key: SECOND })
      .eq('id', 1);
    expect(error).toBeNull();
    expect(await stored()).toEqual({ keys: [FIRST, SECOND], current: [SECOND] });
  });

  it.each([
    ['an earlier key', FIRST],
    ['no key', null],
  ])('%s is refused, so that the copy never leaves the newest key', async (_case, key) => {
    const { error } = await service.from('company_settings').update({ chat_encryption_key: key }).eq('id', 1);
    // Accepting FIRST or null would leave the copy different from SECOND, the newest key, so both
    // fail as a check violation.
    expect(error?.code).toBe('23514');
    expect(await stored()).toEqual({ keys: [FIRST, SECOND], current: [SECOND] });
  });

  it('a settings row made again without a key gets the newest', async () => {
    await db().query('delete from public.company_settings');
    // The row is inserted with its id alone, so the key in it can only have come from the list.
    await db().query('insert into public.company_settings (id) values (1)');
    expect(await stored()).toEqual({ keys: [FIRST, SECOND], current: [SECOND] });
  });
});

describe('a project from before the list', () => {
  // Found by the end of its name, so the test does not depend on the prefix.
  const migration = migrationFiles().find((f) => f.endsWith('_chat_keys.sql')) as string;

  /** Runs the migration again on the settings row as it was before, and gives what it made of it. */
  async function migrated(key: string | null) {
    // A single connection is held throughout, because the transaction belongs to it; queries sent
    // through the pool could run on another one.
    const client = await db().connect();
    try {
      await client.query('begin');
      // The table goes first and takes its own triggers along, so chat_keys_to_settings can be
      // dropped without cascade. The other function still has a trigger depending on it and needs
      // cascade. With both gone, the update below can write an old or unusable key unhindered.
      await client.query('drop table public.chat_keys');
      await client.query('drop function private.settings_to_chat_keys() cascade');
      await client.query('drop function private.chat_keys_to_settings()');
      await client.query('update public.company_settings set chat_encryption_key = $1', [key]);
      // Runs the migration as the postgres user. Being local, the setting ends with the
      // transaction.
      await client.query('set local session authorization postgres');
      await client.query(readFileSync(path.join(migrationsDir, migration), 'utf8'));
      const keys = await client.query('select id, key from public.chat_keys');
      const settings = await client.query('select chat_encryption_key from public.company_settings');
      return { keys: keys.rows, current: settings.rows.map((r) => r.chat_encryption_key) };
    } finally {
      // Brings back the dropped table, the functions and the seeded keys, also when the migration
      // fails. This needs a migration that does not commit by itself.
      await client.query('rollback');
      client.release();
    }
  }

  it.each([
    ['its key as the first of the list, still the current one', FIRST, [{ id: '1', key: FIRST }]],
    ['no list for a key no app could use', 'x'.repeat(31), []],
    ['an empty list without a key', null, []],
  ])('keeps %s', async (_case, key, keys) => {
    // The settings value must come through unchanged in all three cases. Only a usable key enters
    // the list, with id '1' as a string because the table is new; the key of 31 bytes stays in the
    // settings row alone.
    expect(await migrated(key)).toEqual({ keys, current: [key] });
  });
});
