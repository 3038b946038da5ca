/**
 * Connections over time: token refresh and expiry, leaving, and the faults a client's reconnect
 * policy is tested against. Runs its own realtime server on the test database, so dropping every
 * socket touches no other test file's clients.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { createTestEmployee, mintUserToken, type TestEmployee, testEnv, testPool } from '../test/helpers';
import {
  closeClients,
  ownRealtimeServer,
  realtimeClient,
  type Subscription,
  sleep,
  subscribe,
  until,
} from '../test/realtime';
import { realtimeControl } from './index';

/**
 * Shared by the test's own inserts and the realtime server under test, so it has to outlive that
 * server.
 */
const pool = testPool();
/**
 * Holds what client() opened during the current test; afterEach empties it, so a socket never
 * lives on to be counted by a later test's fault.
 */
const clients: SupabaseClient[] = [];
let app: FastifyInstance;
let url: string;
let a: TestEmployee;
let b: TestEmployee;

/**
 * The options are spread last, so a test can override the URL or the heartbeat. The 400 ms
 * heartbeat keeps token pushes and missed-beat timeouts within a test's time.
 */
async function client(options: Parameters<typeof realtimeClient>[0] = {}) {
  const c = await realtimeClient({ url, heartbeatIntervalMs: 400, ...options });
  clients.push(c);
  return c;
}

/**
 * The row goes from a to b, so either of them can be the reader a test waits on. The id is read as
 * a string and converted, because received() compares with ===; a missing row would give NaN,
 * which matches no event.
 */
async function directMessage(): Promise<number> {
  const { rows } = await pool.query<{ id: string }>(
    "insert into public.messages (sender_id, receiver_id, content) values ($1, $2, 'dm') returning id",
    [a.id, b.id],
  );
  return Number(rows[0]?.id);
}

const received = (sub: Subscription, id: number) => sub.events.some((e) => e.new.id === id);

/** A raw socket, for what the client library never sends. */
async function raw(query = `apikey=${testEnv().anonKey}&vsn=2.0.0`) {
  // Only the first "http" is replaced, so http: becomes ws: and https: becomes wss:.
  const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
  const frames: unknown[][] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
  // A refused upgrade surfaces as the socket's error event, so the promise rejects with the HTTP
  // status in its message; the refusal tests below match on that text.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, frames, send: (frame: unknown[]) => ws.send(JSON.stringify(frame)) };
}

beforeAll(async () => {
  ({ app, url } = await ownRealtimeServer(pool));
  [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the shared array in one step, so none is closed
  // twice.
  await closeClients(clients.splice(0));
});

afterAll(async () => {
  // The server goes first: its close hook stops the change feed, which must happen while the pool
  // can still be used.
  await app.close();
  await pool.end();
});

describe('tokens', () => {
  it('goes on with a refreshed token, and closes the channel of one that expires', async () => {
    // Tokens of 4 s renewed once less than 3 s is left: a heartbeat (every 400 ms) may come late by
    // seconds on a busy machine and must still carry the new token before the old one expires.
    let current = await mintUserToken(a.authId, 4);
    const refreshing = async () => {
      // Renewed well before expiry, as the auth client does; pushed at the next heartbeat.
      const exp = JSON.parse(Buffer.from(current.split('.')[1] ?? '', 'base64url').toString()).exp;
      // exp is in seconds and the clock in milliseconds. With a 4 s token the first second of
      // calls returns the same token, and a call after that mints a new one, which later calls
      // share through `current`.
      if (exp * 1000 - Date.now() < 3000) current = await mintUserToken(a.authId, 4);
      return current;
    };
    const renewed = subscribe(await client({ token: refreshing }), 'renewed');
    const expiring = subscribe(await client({ token: await mintUserToken(a.authId, 4) }), 'expiring');
    await Promise.all([renewed.waitFor('SUBSCRIBED'), expiring.waitFor('SUBSCRIBED')]);

    // This token was minted after the renewing client's first one, with the same lifetime, so its
    // channel closing shows that the first token has run out too. The pause that follows spans two
    // more heartbeats.
    await expiring.waitFor('CLOSED');
    await sleep(800);
    const id = await directMessage();
    await until(() => received(renewed, id), 'the row after the first token expired');
    // A single SUBSCRIBED means the new token was taken over on the existing join; a drop and
    // rejoin would have added statuses.
    expect(renewed.statuses).toEqual(['SUBSCRIBED']);
    // Checked only once the other client has the row, since an absence checked straight after the
    // insert would prove nothing.
    expect(received(expiring, id)).toBe(false);
  });
});

describe('leaving', () => {
  it('fires CLOSED on removeChannel, after which no event arrives', async () => {
    const sub = await client({ token: a.token });
    // Only rows addressed to this file's own employee: other files write group messages meanwhile.
    const ownRows = [{ filter: `receiver_id=eq.${b.id}` }];
    // Both channels share one client and so one socket: leaving must end the one channel without
    // closing the connection under the other.
    const leaving = subscribe(sub, 'leaving', ownRows);
    const staying = subscribe(sub, 'staying', ownRows);
    await Promise.all([leaving.waitFor('SUBSCRIBED'), staying.waitFor('SUBSCRIBED')]);

    await sub.removeChannel(leaving.channel);
    expect(leaving.statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
    const id = await directMessage();
    // The arrival on the remaining channel marks the change as delivered, which gives the empty
    // list below its meaning.
    await until(() => received(staying, id), 'the row on the other channel');
    expect(leaving.events).toEqual([]);
  });
});

describe('faults', () => {
  // fetch resolves for 4xx answers as well, so the same helper serves the refusal cases, which
  // read the status.
  const faults = (body: unknown, headers: Record<string, string>) =>
    fetch(`${url}/realtime/v1/api/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const service = () => ({ apikey: testEnv().serviceRoleKey });

  it('after a dropped socket the client reconnects and rejoins by itself, and events resume', async () => {
    const sub = subscribe(await client({ token: a.token }), 'dropped');
    await sub.waitFor('SUBSCRIBED');

    const response = await faults({ closeAll: true }, service());
    expect(response.status).toBe(200);
    // Exactly one, because this server has no other users and earlier tests' clients are already
    // closed.
    expect(await response.json()).toEqual({ closed: 1 });
    await sub.waitFor('CHANNEL_ERROR');
    // The second SUBSCRIBED is the rejoin; the first was recorded before the drop.
    await sub.waitFor('SUBSCRIBED', 2);
    // Written after the rejoin on purpose: the router plans a change over the channels joined at
    // that moment, so a row written during the gap would not reach this one.
    const id = await directMessage();
    await until(() => received(sub, id), 'the row after the rejoin');
  });

  it('sends a channel error to one topic, and the client rejoins', async () => {
    const sub = await client({ token: a.token });
    const hit = subscribe(sub, 'realtime:dm_1_2');
    const other = subscribe(sub, 'realtime:dm_2_1');
    await Promise.all([hit.waitFor('SUBSCRIBED'), other.waitFor('SUBSCRIBED')]);

    // The client library puts "realtime:" before the channel name, and this name already begins
    // with it, hence the doubled prefix on the wire. The result counts the channels hit.
    expect(realtimeControl(app).channelError('realtime:realtime:dm_1_2')).toBe(1);
    await hit.waitFor('CHANNEL_ERROR');
    await hit.waitFor('SUBSCRIBED', 2);
    expect(other.statuses).toEqual(['SUBSCRIBED']);
    const id = await directMessage();
    await until(() => received(hit, id), 'the row after the rejoin');
  });

  it('leaves heartbeats unanswered for a while: the client times out, then comes back', async () => {
    const sub = subscribe(await client({ token: a.token }), 'muted');
    await sub.waitFor('SUBSCRIBED');

    // The client gives up when a beat is still unanswered as the next falls due. At 400 ms a beat,
    // that takes at most about 800 ms from the start of the mute, which fits into 1000.
    const response = await faults({ muteHeartbeats: 1000 }, service());
    expect(await response.json()).toEqual({ mutedMs: 1000 });
    await sub.waitFor('CHANNEL_ERROR');
    // Tells this path apart from a socket the server closed, which would also end in
    // CHANNEL_ERROR.
    expect(sub.errors).toContain('heartbeat timeout');
    await sub.waitFor('SUBSCRIBED', 2);
    const id = await directMessage();
    await until(() => received(sub, id), 'the row after the reconnect');
  });

  it("cuts one user's sockets for a while: their joins are dropped meanwhile, others go on", async () => {
    const cutMs = 2500;
    const cut = subscribe(await client({ token: a.token }), 'cut');
    const other = subscribe(await client({ token: b.token }), 'other');
    await Promise.all([cut.waitFor('SUBSCRIBED'), other.waitFor('SUBSCRIBED')]);

    // Users are named by their auth ID, the token's subject, and the topics come back with the
    // library's prefix.
    const topicsOf = async (sub: string) =>
      (await (await faults({ channelsOf: sub }, service())).json()).channels;
    expect([await topicsOf(a.authId), await topicsOf(b.authId)]).toEqual([
      ['realtime:cut'],
      ['realtime:other'],
    ]);

    const response = await faults({ cutUser: { sub: a.authId, ms: cutMs } }, service());
    const cutAt = Date.now();
    expect(await response.json()).toEqual({ cut: 1, ms: cutMs });
    await cut.waitFor('CHANNEL_ERROR');
    expect(await topicsOf(a.authId)).toEqual([]);

    // A join of the cut user on a fresh socket drops it unanswered; the other user's is answered.
    const join = async (token: string) => {
      const { ws, send } = await raw();
      // Listening starts before the join is sent, so no answer is missed. Whichever of message and
      // close comes first settles the outcome; the later one has no effect.
      const outcome = new Promise<string>((resolve) => {
        ws.once('message', (data) => {
          const [, , , event, payload] = JSON.parse(data.toString());
          resolve(`${event} ${payload?.status}`);
        });
        ws.once('close', () => resolve('dropped'));
      });
      // The socket itself opens with the anonymous key, so the user is known only from this token,
      // and the cut has to act on the join.
      send(['1', '1', 'realtime:probe', 'phx_join', { config: {}, access_token: token }]);
      const result = await outcome;
      ws.terminate();
      return result;
    };
    expect(await join(a.token)).toBe('dropped');
    expect(await join(b.token)).toBe('phx_reply ok');

    // The insert goes straight to the database, so a can still be the sender while cut off; b
    // reads the row as its receiver.
    const during = await directMessage();
    await until(() => received(other, during), "the other user's row during the cut");
    expect(other.statuses).toEqual(['SUBSCRIBED']);

    // The cut client's own retries fail until the window ends; then it is back by itself.
    await cut.waitFor('SUBSCRIBED', 2);
    expect(Date.now() - cutAt).toBeGreaterThanOrEqual(cutMs);
    const after = await directMessage();
    await until(() => received(cut, after), 'the row after the cut');
  });

  // The first three rows fail on who is calling, the other seven carry the service key and fail on
  // the body. The anonymous and user rows send a valid action, so their 403 can only come from the
  // role.
  it.each([
    ['no API key', {}, {}, 401],
    ['the anonymous key', { apikey: testEnv().anonKey }, { closeAll: true }, 403],
    ['a user token', { apikey: testEnv().anonKey, authorization: 'Bearer USER' }, { closeAll: true }, 403],
    ['no action', { apikey: testEnv().serviceRoleKey }, {}, 400],
    ['two actions', { apikey: testEnv().serviceRoleKey }, { closeAll: true, muteHeartbeats: 5 }, 400],
    ['a mute too long', { apikey: testEnv().serviceRoleKey }, { muteHeartbeats: 3_600_000 }, 400],
    ['a cut of no user', { apikey: testEnv().serviceRoleKey }, { cutUser: { ms: 1000 } }, 400],
    [
      'a cut of an employee ID',
      { apikey: testEnv().serviceRoleKey },
      { cutUser: { sub: 'BW1', ms: 1 } },
      400,
    ],
    ['channels of an employee ID', { apikey: testEnv().serviceRoleKey }, { channelsOf: 'BW1' }, 400],
    [
      'a cut too long',
      { apikey: testEnv().serviceRoleKey },
      { cutUser: { sub: '00000000-0000-4000-8000-000000000000', ms: 3_600_000 } },
      400,
    ],
  ])('refuses a call with %s', async (_case, headers, body, status) => {
    const sent = { ...headers } as Record<string, string>;
    // The table is built before beforeAll has created the employees, so its row holds a
    // placeholder that is exchanged for the real token here, on a copy of the headers.
    if (sent.authorization) sent.authorization = `Bearer ${a.token}`;
    expect((await faults(body, sent)).status).toBe(status);
  });
});

describe('the socket', () => {
  it.each([
    ['an unknown API key', 'apikey=nope&vsn=2.0.0', 401],
    ['no API key', 'vsn=2.0.0', 401],
    ['an unknown serializer', `apikey=${testEnv().anonKey}&vsn=3.0.0`, 400],
  ])('is refused with %s', async (_case, query, status) => {
    // The key and version are checked before the upgrade, so the client sees a plain HTTP status
    // instead of a close code.
    await expect(raw(query)).rejects.toThrow(`Unexpected server response: ${status}`);
  });

  it('answers heartbeats, refuses frames for topics not joined, and closes on a bad token update', async () => {
    const { ws, frames, send } = await raw();
    try {
      send([null, '1', 'phoenix', 'heartbeat', {}]);
      send([null, '2', 'realtime:nowhere', 'broadcast', {}]);
      send(['3', '3', 'realtime:t', 'phx_join', { config: {}, access_token: a.token }]);
      // Carries the join's ref "3" to address that join; the resulting system and phx_close frames
      // repeat it but have a null ref, being no reply to message "4".
      send(['3', '4', 'realtime:t', 'access_token', { access_token: 'not-a-token' }]);
      // Four frames sent give five back, as the bad token brings both a system error and a close.
      // The comparison also fixes their order.
      await until(() => frames.length >= 5, 'the answers');
      expect(frames).toEqual([
        [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
        [
          null,
          '2',
          'realtime:nowhere',
          'phx_reply',
          { status: 'error', response: { reason: 'unmatched topic' } },
        ],
        ['3', '3', 'realtime:t', 'phx_reply', { status: 'ok', response: { postgres_changes: [] } }],
        [
          '3',
          null,
          'realtime:t',
          'system',
          expect.objectContaining({ status: 'error', extension: 'system' }),
        ],
        ['3', null, 'realtime:t', 'phx_close', {}],
      ]);
    } finally {
      // Raw sockets are not in the clients list, so afterEach would leave this one open if an
      // assertion failed.
      ws.terminate();
    }
  });
});
