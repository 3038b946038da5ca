/**
 * The colleague list, read once a session and kept by the directory's changes, on a backend of
 * this file's own: other files' employees would move the company-wide change row under it.
 * Through the real client, realtime and access rules, one query cache as a device has.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { QueryObserver } from '@tanstack/react-query';
import WebSocket from 'ws';
import type { Employee } from '../../src/models/database_models';
import { chatServiceProvider, employeesProvider, endChatSession } from '../../src/providers/chat_provider';
import { createAppQueryClient } from '../../src/providers/query_client';
import { setBackendClient } from '../../src/providers/supabase_provider';
import { createTestEmployee, mintUserToken } from '../test/helpers';
import { type PrivateBackend, startPrivateBackend } from '../test/private_backend';
import { closeClients, sleep, until } from '../test/realtime';

/**
 * Unset until `beforeAll` has run, so anything that reads it has to run inside a hook or a test.
 */
let own: PrivateBackend;
/**
 * Tests push each client they make here, so that `afterAll` can close them while the backend is
 * still up.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  own = await startPrivateBackend();
});
afterAll(async () => {
  await closeClients(clients);
  // `own` stays undefined when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await own?.stop();
});

/**
 * A function, not a constant: the pool exists only after `beforeAll`, while this line runs when
 * the file loads.
 */
const db = () => own.backend.db.pool;
const employee = async (name: string) => {
  const e = await createTestEmployee(db(), { name });
  return { ...e, token: await mintUserToken(e.authId) };
};
const changeRow = async () =>
  (await db().query('select revision, employee_id from public.employee_directory_changes')).rows[0];

describe("the directory's change row", () => {
  const rename = "update public.employees set employee_name = 'New name' where id = $1";
  // The third value is the expected move of the row: 'one' is a revision up by 1 with that
  // employee's id, 'several' a revision up by 1 with a null id, 'none' no difference at all. The
  // last case relies on the id step: with X at 40, `$1 + 10` is 50, which is Y, so one statement
  // changes both.
  it.each<[string, string, 'one' | 'several' | 'none']>([
    ['a new name names the one employee', rename, 'one'],
    ['a leaver names the one employee', 'update public.employees set active = false where id = $1', 'one'],
    [
      'a push token leaves it as it was',
      "update public.employees set fcm_token = 'tok-' || $1::bigint where id = $1::bigint",
      'none',
    ],
    [
      'a name set to itself leaves it as it was',
      'update public.employees set employee_name = employee_name where id = $1',
      'none',
    ],
    [
      'two designations changed at once name nobody',
      "update public.employees set designation = 'Lead' where id in ($1::bigint, $1::bigint + 10)",
      'several',
    ],
  ])('%s', async (_case, sql, moves) => {
    // Two employees made one after the other: ids 10 apart.
    const [x] = [await employee('X'), await employee('Y')];
    // Read after both employees exist, so whatever their creation does to the row stays out of the
    // difference.
    const before = await changeRow();
    await db().query(sql, [x.id]);
    const after = await changeRow();
    if (moves === 'none') expect(after).toEqual(before);
    else
      expect([Number(after.revision) - Number(before.revision), after.employee_id]).toEqual([
        1,
        moves === 'one' ? String(x.id) : null,
      ]);
  });

  it('is read by employees only, and written by nobody but the database', async () => {
    const x = await employee('Reader');
    const realtime = { transport: WebSocket as never };
    const asX = createClient(own.backend.url, own.backend.settings.anonKey, {
      accessToken: async () => x.token,
      realtime,
    });
    // With no `accessToken`, this client's requests carry the anon key alone.
    const anon = createClient(own.backend.url, own.backend.settings.anonKey, { realtime });
    clients.push(asX, anon);
    expect((await asX.from('employee_directory_changes').select('revision')).data).toHaveLength(1);
    // A refusal with an error leaves `data` null and a row filter gives an empty list; `?? []`
    // lets either count as unreadable.
    expect((await anon.from('employee_directory_changes').select('revision')).data ?? []).toEqual([]);
    const write = await asX
      .from('employee_directory_changes')
      .update({ employee_id: 1 })
      .eq('id', 1)
      .select();
    // `.select()` returns the rows the update touched, so an empty list means none was written.
    expect(write.data ?? []).toEqual([]);
  });
});

describe('the colleague list', () => {
  it('is read whole once, then kept by the changes: a rename, a leaver, a newcomer; a token change reads nothing', async () => {
    const [me, x, y] = [await employee('Me'), await employee('Xavier'), await employee('Yamini')];
    let wholeReads = 0;
    let oneReads = 0;
    const client = createClient(own.backend.url, own.backend.settings.anonKey, {
      accessToken: async () => me.token,
      realtime: { transport: WebSocket as never },
      global: {
        fetch: (input, init) => {
          const url = String(input);
          // The single-employee test must come first, since those addresses also contain the path
          // that the whole-list branch looks for.
          if (url.includes('/rest/v1/employees?') && url.includes('id=eq.')) oneReads++;
          else if (url.includes('/rest/v1/employees?')) wholeReads++;
          return fetch(input, init);
        },
      },
    });
    clients.push(client);
    const cache = createAppQueryClient();
    setBackendClient(client);
    chatServiceProvider(cache);
    // The list below still loads through `client`, as the counts at the end show, so the chat
    // service set up for this cache has to be made before the global client is cleared.
    setBackendClient(null);
    const options = employeesProvider(cache, me.id);
    const observer = new QueryObserver(cache, options);
    // Subscribing starts the first read and keeps the query in use while the changes arrive.
    const off = observer.subscribe(() => {});
    try {
      // The backend is shared with the tests above, whose employees may be in the list too, so
      // only X, Y and the later Zara are picked. Before the first load this gives an empty list.
      const names = () =>
        (cache.getQueryData<Employee[]>(options.queryKey) ?? [])
          .filter((e) => [x.id, y.id].includes(e.id) || e.employeeName === 'Zara')
          .map((e) => e.employeeName);
      await until(() => names().length === 2, 'the first list');
      expect(names()).toEqual(['Xavier', 'Yamini']);

      // Each change is awaited before the next is made, so every wait tests one kind of change on
      // its own.
      await db().query("update public.employees set employee_name = 'Xavi' where id = $1", [x.id]);
      await until(() => names()[0] === 'Xavi', 'the rename');
      await db().query('update public.employees set active = false where id = $1', [y.id]);
      await until(() => names().length === 1, 'the leaver gone');
      await employee('Zara');
      await until(() => names().includes('Zara'), 'the newcomer');
      expect(names()).toEqual(['Xavi', 'Zara']);

      // Taken once the newcomer has shown; the number of single reads so far is left open, only
      // its growth from here matters.
      const readsSoFar = oneReads;
      await db().query("update public.employees set fcm_token = 'a-new-token' where id = $1", [x.id]);
      // A second showing of the list reads nothing either.
      await cache.fetchQuery(options);
      // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
      // read time to show up in the counts.
      await sleep(300);
      expect([wholeReads, oneReads]).toEqual([1, readsSoFar]);
    } finally {
      // Runs after a failed wait too, so the observer and the chat session don't outlive the test;
      // the client itself is closed in `afterAll`.
      off();
      endChatSession(cache);
      cache.clear();
    }
  });
});
