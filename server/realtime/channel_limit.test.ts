/** A socket joins at most its limit of channels; leaving one makes room for another. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestEmployee, type ScopedServer, scopedServer, testPool } from '../test/helpers';
import { closeClients, realtimeClient, subscribe } from '../test/realtime';
import { realtimeRoutes } from './index';

const pool = testPool();
let server: ScopedServer;
let client: SupabaseClient;

beforeAll(async () => {
  // The limit is lowered to 3, so three joins fill the socket.
  server = await scopedServer([realtimeRoutes], { channelsPerSocket: 3 }, pool);
  const employee = await createTestEmployee(pool);
  client = await realtimeClient({ url: server.url, token: employee.token });
});
afterAll(async () => {
  // The server works on the shared pool, so the pool is ended last.
  await closeClients([client]);
  await server.close();
  await pool.end();
});

it('refuses a join past the limit on one socket, and takes one once a channel is left', async () => {
  const joined = ['one', 'two', 'three'].map((name) => subscribe(client, name));
  // All three places must be taken before the fourth join is tried.
  await Promise.all(joined.map((s) => s.waitFor('SUBSCRIBED')));

  const refused = subscribe(client, 'four');
  await refused.waitFor('CHANNEL_ERROR');
  expect(refused.errors.join(' ')).toContain('Too many channels');
  // realtime-js retries a refused join by itself; removing the channel keeps it from taking the
  // place freed next.
  await client.removeChannel(refused.channel);

  const [first] = joined;
  // Leaves two channels joined, so `five` becomes the third and fits the limit again.
  if (first) await client.removeChannel(first.channel);
  const room = subscribe(client, 'five');
  await room.waitFor('SUBSCRIBED');
});
