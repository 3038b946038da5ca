/**
 * The chat providers against the local backend: real client, real access rules and realtime, one
 * store per employee as each device has its own. Notifications go to the platform fake.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import WebSocket from 'ws';
import type { Message } from '../../src/models/database_models';
import { MemorySecureStore } from '../../src/platform/secure_store.memory';
import {
  type ConversationMessages,
  chatServiceProvider,
  deleteMessageActionProvider,
  directMessagesProvider,
  employeesProvider,
  groupMessagesProvider,
  lastMessagesProvider,
  NEWEST_PAGE,
  sendMessageActionProvider,
} from '../../src/providers/chat_provider';
import type { AsyncValue } from '../../src/providers/kit';
import { setBackendClient } from '../../src/providers/supabase_provider';
import { secureStorageProvider, userProvider } from '../../src/providers/user_provider';
import { EncryptionService } from '../../src/services/encryption_service';
import { SecureStorageKeys } from '../../src/services/localstorage';
import {
  NotificationService,
  notificationServiceProvider,
  type ShowNotificationArgs,
} from '../../src/services/notification_service';
import { createTestEmployee, type TestEmployee, testEnv, testPool } from '../test/helpers';
import { closeClients, sleep, until } from '../test/realtime';

// jest moves these calls above the imports, so the chat code under test loads with the mocks in
// place. The factories use `require` because a moved factory cannot reach the file's own imports.
jest.mock('../../src/platform/push', () => require('../../src/test/mocks/platform'));
jest.mock('../../src/platform/notifications', () => require('../../src/test/mocks/platform'));

const pool = testPool();
const clients: SupabaseClient[] = [];
/**
 * A store is added here as soon as it is made, so `afterAll` can dispose the chat service of each
 * one, whichever test made it.
 */
const stores: ReturnType<typeof createStore>[] = [];

/** Every notification shown, with the service that showed it. */
const shown: { by: NotificationService; args: ShowNotificationArgs }[] = [];
/**
 * Taken before the spy replaces it: calling the prototype's method from inside the spy would call
 * the spy again without end.
 */
const realShow = NotificationService.prototype.showNotification;
// A plain function, not an arrow, because `this` has to be the service that was called. Recording
// it lets `device` tell its own notifications from those of the other stores, which all land in
// the same `shown` array.
jest.spyOn(NotificationService.prototype, 'showNotification').mockImplementation(function (
  this: NotificationService,
  args,
) {
  shown.push({ by: this, args });
  return realShow.call(this, args);
});

/**
 * Holds or fails the answers to the employee's message loads: every load (`held`, `fail`), or only
 * the reads of a whole conversation, oldest first (`heldHistory`, `failHistory`); `heldJoin` holds
 * the channels' joins.
 */
interface LoadGate {
  held?: Promise<void> | null;
  fail?: boolean;
  heldHistory?: Promise<void> | null;
  failHistory?: boolean;
  heldJoin?: Promise<void> | null;
}

/** One device: a store signed in as the employee, over a client of its own. */
async function device(employee: TestEmployee | null, gate: LoadGate = {}) {
  // Delays just the frames that ask to join a channel. Other frames go out at once, even while a
  // join is waiting. `heldJoin` is read on each send, so a join sent after the promise has settled
  // goes out with practically no delay.
  class Socket extends WebSocket {
    override send(data: string, ...rest: never[]) {
      const join = gate.heldJoin;
      if (join && data.includes('"phx_join"')) void join.then(() => super.send(data, ...rest));
      else super.send(data, ...rest);
    }
  }
  const client = createClient(testEnv().url, testEnv().anonKey, {
    accessToken: async () => employee?.token ?? testEnv().anonKey,
    realtime: { transport: Socket as never },
    global: {
      fetch: async (input, init) => {
        // Loads are recognised by their URL: a GET on the messages table is a load, and one sorted
        // by ascending `created_at` is a history read. If the provider's queries change their
        // table or sort order, the gate stops matching and the tests that hold or fail loads no
        // longer exercise what they describe.
        const isLoad = String(input).includes('/rest/v1/messages?') && (init?.method ?? 'GET') === 'GET';
        const isHistory = isLoad && String(input).includes('created_at.asc');
        // A failing load is answered here without contacting the backend. The `down` in the body
        // is the message the failed-history test later expects in `older`.
        if ((isLoad && gate.fail) || (isHistory && gate.failHistory))
          return new Response('{"message":"down"}', { status: 500 });
        // The request is answered first and held afterwards. The held answer is therefore a
        // snapshot taken before whatever a test writes during the wait, which can then reach the
        // device through its channel alone. Waiting before the fetch would let the load see those
        // writes and hide the race.
        const answer = await fetch(input, init);
        if (isLoad && gate.held) await gate.held;
        if (isHistory && gate.heldHistory) await gate.heldHistory;
        return answer;
      },
    },
  });
  clients.push(client);
  const store = createStore();
  stores.push(store);
  // Has to come before `userProvider` is subscribed below, as the stored employee id is what signs
  // the store in. With no employee the store is empty and the device stays signed out.
  store.set(
    secureStorageProvider,
    new MemorySecureStore(employee ? { [SecureStorageKeys.employeeId]: String(employee.id) } : {}),
  );
  // The client is read once per store, when the service is first made.
  setBackendClient(client);
  store.get(chatServiceProvider);
  // The client is set for the whole module, not per store. Clearing it straight after the service
  // is made keeps a later store from picking up this device's client, so no await should come
  // between setting and clearing it.
  setBackendClient(null);
  // The empty subscription keeps the provider mounted, so its asynchronous sign-in can run and
  // update the value that the next line polls.
  store.sub(userProvider, () => {});
  await until(() => store.get(userProvider).employeeName !== 'Loading...', 'the signed-in employee');
  // Picks by service identity from the shared record, which is not emptied between tests. Each
  // call filters again, so it also sees notifications shown since the last call.
  const notifications = () =>
    shown.filter((s) => s.by === store.get(notificationServiceProvider)).map((s) => s.args);
  return { store, client, notifications };
}

/**
 * Watches a conversation as a screen would; gives its latest list once it has one. `shown` waits
 * for the first list, `loaded` for the whole history, which is read once the channel is live.
 */
function watch(
  store: ReturnType<typeof createStore>,
  provider: Parameters<typeof store.get<AsyncValue<ConversationMessages>>>[0],
) {
  store.sub(provider, () => {});
  // Null while the provider is loading or in error. This keeps "no list yet" apart from an empty
  // conversation, which gives an empty array.
  const value = () => {
    const v = store.get(provider);
    return v.state === 'data' ? v.value : null;
  };
  const list = () => value()?.messages ?? null;
  return {
    list,
    older: () => value()?.older ?? null,
    shown: () => until(() => list() !== null, 'the first list'),
    loaded: () => until(() => value()?.older === 'loaded', 'the whole conversation'),
    has: (content: string) => (list() ?? []).some((m) => m.content === content),
  };
}

/** `count` messages of a to b, "m1" oldest, a second apart, long ago. */
const seedConversation = (a: TestEmployee, b: TestEmployee, count: number) =>
  pool.query(
    `insert into public.messages (sender_id, receiver_id, content, created_at)
     select $1, $2, 'm' || i, timestamptz '2020-01-01T00:00:00Z' + i * interval '1 second'
       from generate_series(1, $3::int) as i`,
    [a.id, b.id, count],
  );
const contents = (list: Message[] | null) => (list ?? []).map((m) => m.content);
/**
 * Both ends are included: `numbered(3, 5)` has length 5 - 3 + 1 = 3 and gives m3, m4, m5.
 */
const numbered = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

const send = (
  store: ReturnType<typeof createStore>,
  args: Parameters<typeof sendMessageActionProvider.write>[2],
) => store.set(sendMessageActionProvider, args);

beforeAll(() => EncryptionService.initialize('p'.repeat(32)));

afterAll(async () => {
  // Services are disposed before their clients are closed, and the pool ends last. The `get`
  // returns the service already made in `device`; `splice(0)` hands over the clients and empties
  // the array in one step.
  for (const store of stores) store.get(chatServiceProvider).dispose();
  await closeClients(clients.splice(0));
  await pool.end();
});

describe('direct conversations', () => {
  it("reach both participants' conversations and nobody else's; only the receiver is notified", async () => {
    const [a, b, c, d] = [
      await createTestEmployee(pool),
      await createTestEmployee(pool),
      await createTestEmployee(pool),
      await createTestEmployee(pool),
    ];
    const [devA, devB, devC] = [await device(a), await device(b), await device(c)];
    const atA = watch(devA.store, directMessagesProvider(b.id));
    const atB = watch(devB.store, directMessagesProvider(a.id));
    const atC = watch(devC.store, directMessagesProvider(a.id));
    // Waiting for the whole history also means waiting for the live channels, so the message sent
    // next cannot slip past a device that is still joining.
    await Promise.all([atA.loaded(), atB.loaded(), atC.loaded()]);

    // Sent with a space at each end, while the checks below compare with exactly `hello B`, so
    // they also cover the trimming.
    expect(
      await send(devA.store, { content: ' hello B ', isGroup: false, receiverId: b.id, senderId: a.id }),
    ).toEqual({
      success: true,
      error: null,
      isRateLimited: false,
    });
    await until(() => atA.has('hello B') && atB.has('hello B'), 'the message on both sides');
    // A message between A and someone else arrives on A's channel too, and is not this conversation's.
    await pool.query(
      "insert into public.messages (sender_id, receiver_id, content) values ($1, $2, 'from d')",
      [d.id, a.id],
    );
    // An absence cannot be polled for, so D's message gets half a second to show up wrongly before
    // the lists are compared.
    await sleep(500);
    expect(atA.list()?.map((m) => m.content)).toEqual(['hello B']);
    expect(atC.list()).toEqual([]);
    expect(devB.notifications()).toEqual([{ id: expect.any(Number), title: 'New Message', body: 'hello B' }]);
    expect(devA.notifications()).toEqual([]);
  });

  it('a soft delete replaces the message in place on both sides', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const [devA, devB] = [await device(a), await device(b)];
    const atA = watch(devA.store, directMessagesProvider(b.id));
    const atB = watch(devB.store, directMessagesProvider(a.id));
    await Promise.all([atA.loaded(), atB.loaded()]);
    for (const content of ['one', 'two', 'three']) {
      await pool.query('insert into public.messages (sender_id, receiver_id, content) values ($1, $2, $3)', [
        a.id,
        b.id,
        content,
      ]);
    }
    await until(() => atA.has('three') && atB.has('three'), 'the three messages');
    const two = atA.list()?.find((m) => m.content === 'two')?.id ?? '';

    // B received the message but did not write it, so the refusal comes back as text. It is tried
    // before A's deletion, while the message is still intact; a successful deletion gives null.
    expect(await devB.store.set(deleteMessageActionProvider, two)).toBe(
      'Exception: This message cannot be deleted.',
    );
    expect(await devA.store.set(deleteMessageActionProvider, two)).toBeNull();
    const deletedIn = (w: typeof atA) => w.list()?.map((m) => [m.content, m.isDeleted]);
    const expected = [
      ['one', false],
      ['', true],
      ['three', false],
    ];
    await until(() => JSON.stringify(deletedIn(atA)) === JSON.stringify(expected), "A's list");
    await until(() => JSON.stringify(deletedIn(atB)) === JSON.stringify(expected), "B's list");
    // The same id in the same position shows that the row was replaced, not removed and added
    // again.
    expect(atB.list()?.[1]?.id).toBe(two);
  });

  it('shows a message written between the load and the subscription', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    let release = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before the device
    // exists. `held` stops both the newest page and the history until it is called.
    const gate: LoadGate = { held: new Promise<void>((r) => (release = r)) };
    const devB = await device(b, gate);
    const atB = watch(devB.store, directMessagesProvider(a.id));
    // The load has its answer; the message is written before the answer reaches the provider.
    await until(() => devB.client.getChannels()[0]?.state === 'joined', 'the subscription');
    await sleep(200);
    await pool.query(
      "insert into public.messages (sender_id, receiver_id, content) values ($1, $2, 'in between')",
      [a.id, b.id],
    );
    // Gives the change time to arrive over the channel while the loads are still held, so the
    // provider has to keep it and merge it once their answers come.
    await sleep(300);
    release();
    await until(() => atB.has('in between'), 'the message written in between');
    expect(atB.list()?.filter((m) => m.content === 'in between')).toHaveLength(1);
  });

  it('a failed first load shows an empty conversation that still receives new messages', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const devB = await device(b, { fail: true });
    const atB = watch(devB.store, directMessagesProvider(a.id));
    await atB.loaded();
    expect(atB.list()).toEqual([]);
    await pool.query(
      "insert into public.messages (sender_id, receiver_id, content) values ($1, $2, 'later')",
      [a.id, b.id],
    );
    await until(() => atB.has('later'), 'the new message');
  });
});

describe('a conversation longer than its newest page', () => {
  it('shows the newest page, then the whole history in order, with the changes made meanwhile once', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    await seedConversation(a, b, NEWEST_PAGE + 10);
    let release = () => {};
    const devB = await device(b, { heldHistory: new Promise<void>((r) => (release = r)) });
    const atB = watch(devB.store, directMessagesProvider(a.id));
    await atB.shown();
    // With NEWEST_PAGE + 10 messages seeded, the ten oldest fall outside the page, so it starts at
    // m11.
    expect([contents(atB.list()), atB.older()]).toEqual([numbered(11, NEWEST_PAGE + 10), 'loading']);

    // The history has been read (its answer is held): the deletion of a message before the page
    // and a new message reach only the channel. Changes reach a subscriber in commit order, so
    // once the new message is shown the deletion has arrived too.
    await until(() => devB.client.getChannels()[0]?.state === 'joined', 'the subscription');
    await sleep(300);
    await pool.query(
      "update public.messages set is_deleted = true, deleted_by = $1, content = '' where sender_id = $1 and content = 'm2'",
      [a.id],
    );
    await pool.query(
      "insert into public.messages (sender_id, receiver_id, content) values ($1, $2, 'meanwhile')",
      [a.id, b.id],
    );
    await until(() => atB.has('meanwhile'), 'the new message');
    release();
    await atB.loaded();
    const list = atB.list() ?? [];
    // The held history still has m2 undeleted, and m2 was not in the list when its deletion
    // arrived. The empty second entry shows that the deletion was remembered and won over the
    // older answer.
    expect(contents(list)).toEqual(['m1', '', ...numbered(3, NEWEST_PAGE + 10), 'meanwhile']);
    expect(list[1]?.isDeleted).toBe(true);
    expect(devB.notifications().filter((n) => n.body === 'meanwhile')).toHaveLength(1);
  });

  it('has a message written after the newest page was read and before the channel was live', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    await seedConversation(a, b, 3);
    let release = () => {};
    const devB = await device(b, { heldJoin: new Promise<void>((r) => (release = r)) });
    const atB = watch(devB.store, directMessagesProvider(a.id));
    await atB.shown();
    await pool.query(
      "insert into public.messages (sender_id, receiver_id, content) values ($1, $2, 'in the gap')",
      [a.id, b.id],
    );
    await sleep(300);
    // Shows that the gap is real: the page was read before the insert and the channel has not
    // joined. Just the history read after the join can supply the message.
    expect(atB.has('in the gap')).toBe(false);
    release();
    await atB.loaded();
    expect(contents(atB.list())).toEqual(['m1', 'm2', 'm3', 'in the gap']);
  });

  it('keeps the newest page when the history cannot be read, and says why', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    await seedConversation(a, b, 3);
    const devB = await device(b, { failHistory: true });
    const atB = watch(devB.store, directMessagesProvider(a.id));
    // `loaded()` would time out here, because `older` ends as an error object. The wait ends at
    // the first value that is neither null nor one of the two ordinary states.
    await until(() => !['loading', 'loaded', null].includes(atB.older() as string), 'the failed history');
    expect(contents(atB.list())).toEqual(['m1', 'm2', 'm3']);
    expect(atB.older()).toEqual({ error: expect.objectContaining({ message: 'down' }) });
  });
});

describe('the group', () => {
  it('reaches everyone; everyone but the sender is notified, by the sender id', async () => {
    const [a, b, c] = [
      await createTestEmployee(pool),
      await createTestEmployee(pool),
      await createTestEmployee(pool),
    ];
    const [devA, devB, devC] = [await device(a), await device(b), await device(c)];
    const devices = [devA, devB, devC];
    const views = devices.map((d) => watch(d.store, groupMessagesProvider));
    await Promise.all(views.map((v) => v.loaded()));
    // The sender's id makes the text specific to this test, since the group conversation is shared
    // and may hold other messages. Notifications are filtered by the same text.
    const text = `to all from ${b.id}`;
    expect((await send(devB.store, { content: text, isGroup: true, senderId: b.id })).success).toBe(true);
    await until(() => views.every((v) => v.has(text)), 'the message everywhere');
    const mine = (d: (typeof devices)[number]) => d.notifications().filter((n) => n.body === text);
    expect(devices.map((d) => mine(d).map((n) => n.title))).toEqual([
      [`Group Chat (Employee #${b.id})`],
      [],
      [`Group Chat (Employee #${b.id})`],
    ]);
  });
});

describe('signed out, and the lists', () => {
  it('gives empty values and refuses to delete without asking the backend', async () => {
    const nobody = await device(null);
    const conversation = watch(nobody.store, directMessagesProvider(5));
    await conversation.loaded();
    expect(conversation.list()).toEqual([]);
    // A signed-out conversation still reports itself as loaded, yet the client has not opened a
    // single channel.
    expect(nobody.client.getChannels()).toEqual([]);
    nobody.store.sub(lastMessagesProvider, () => {});
    nobody.store.sub(employeesProvider, () => {});
    await until(() => nobody.store.get(employeesProvider).state === 'data', 'the employees');
    expect(nobody.store.get(lastMessagesProvider)).toMatchObject({ state: 'data', value: new Map() });
    expect(nobody.store.get(employeesProvider)).toMatchObject({ state: 'data', value: [] });
    expect(await nobody.store.set(deleteMessageActionProvider, '1')).toBe('User not authenticated');
  });

  it('lists my colleagues and the newest message of each of my conversations', async () => {
    const [me, x] = [
      await createTestEmployee(pool, { name: 'Me' }),
      await createTestEmployee(pool, { name: 'X' }),
    ];
    // Explicit dates a day apart decide which message is newest. The two go in opposite
    // directions, so the result also shows that both belong to the one entry under the colleague's
    // id.
    await pool.query(
      "insert into public.messages (sender_id, receiver_id, content, created_at) values ($1, $2, 'old', '2030-01-01'), ($2, $1, 'new', '2030-01-02')",
      [me.id, x.id],
    );
    const dev = await device(me);
    dev.store.sub(lastMessagesProvider, () => {});
    dev.store.sub(employeesProvider, () => {});
    await until(
      () =>
        dev.store.get(lastMessagesProvider).state === 'data' &&
        dev.store.get(employeesProvider).state === 'data',
      'both lists',
    );
    const last = dev.store.get(lastMessagesProvider);
    expect(last.state === 'data' && last.value.get(`dm_${x.id}`)?.content).toBe('new');
    const employees = dev.store.get(employeesProvider);
    const ids = employees.state === 'data' ? employees.value.map((e) => e.id) : [];
    // Checks membership instead of the exact list, because employees made by other tests may be
    // listed too.
    expect([ids.includes(x.id), ids.includes(me.id)]).toEqual([true, false]);
  });
});
