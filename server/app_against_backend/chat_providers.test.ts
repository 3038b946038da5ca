/**
 * The chat's records against a backend of this file's own (REST and realtime on the test database):
 * real client, real access rules and realtime, one query cache per employee as each device has its
 * own. Its fault controls cut one employee's sockets and count the channels left, without touching
 * other test files' clients. Notifications go to the platform fake.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { onlineManager, type QueryClient, QueryObserver } from '@tanstack/react-query';
import WebSocket from 'ws';
import type { Message } from '../../src/models/database_models';
import {
  type ConversationRef,
  chatServiceProvider,
  conversationProvider,
  deleteMessageActionProvider,
  employeesProvider,
  endChatSession,
  lastMessagesProvider,
  NEWEST_PAGE,
  readOlderMessages,
  type SendMessageResult,
  sendMessageActionProvider,
} from '../../src/providers/chat_provider';
import { createAppQueryClient } from '../../src/providers/query_client';
import { setBackendClient } from '../../src/providers/supabase_provider';
import type { SendMessageArgs } from '../../src/services/chat_service';
import { EncryptionService } from '../../src/services/encryption_service';
import { NotificationService, type ShowNotificationArgs } from '../../src/services/notification_service';
import { AppTime } from '../../src/utils/time_utils';
import { type RealtimeControl, realtimeControl } from '../realtime';
import { realtimeRoutes } from '../realtime/index';
import { restRoutes } from '../rest';
import {
  createTestEmployee,
  type ScopedServer,
  scopedServer,
  type TestEmployee,
  testEnv,
  testPool,
} from '../test/helpers';
import { closeClients, realtimeClient, sleep, subscribe, until } from '../test/realtime';

jest.mock('../../src/platform/push', () => require('../../src/test/platform/push'));
jest.mock('../../src/platform/notifications', () => require('../../src/test/platform/notifications'));

const pool = testPool();
let server: ScopedServer;
let control: RealtimeControl;
const devices: Device[] = [];
const unwatch: Array<() => void> = [];

/**
 * Every notification shown, with the device whose socket delivered the change that raised it: the
 * app shares one notification service, and a feed announces while its device's frame is handled.
 */
const shown: { on: Device | null; args: ShowNotificationArgs }[] = [];
let receiving: Device | null = null;
const realShow = NotificationService.prototype.showNotification;
jest.spyOn(NotificationService.prototype, 'showNotification').mockImplementation(function (
  this: NotificationService,
  args,
) {
  shown.push({ on: receiving, args });
  return realShow.call(this, args);
});

/**
 * Holds or fails the answers to the device's reads of conversation pages: every read (`held`,
 * `fail`), or only the reads of pages other than the newest, named by a bound or read oldest
 * first (`heldHistory`, `failHistory`); `heldJoin` holds the channels' joins. Fields may change
 * during a test.
 */
interface LoadGate {
  held?: Promise<void> | null;
  fail?: boolean;
  heldHistory?: Promise<void> | null;
  failHistory?: boolean;
  heldJoin?: Promise<void> | null;
}

interface Device {
  cache: QueryClient;
  client: SupabaseClient;
  me: number | null;
  /** The notifications raised by the changes this device received. */
  notifications(): ShowNotificationArgs[];
  /** How many reads of messages the backend has answered this device, and its requests of any kind. */
  reads(): number;
  /** The conversations ("group", or the other's id) of the answered reads of pages other than the newest. */
  historyReads(): ConversationRef[];
  /** Whether a read of the conversation other than its newest page was answered and its list written since. */
  caughtUp(ref: ConversationRef): boolean;
  requests(): number;
  /** Holds every frame the device's socket receives until the returned release. */
  holdFrames(): () => void;
}

/** A device's cache as the app's, but showing a failure at once instead of trying again. */
function deviceCache(): QueryClient {
  const cache = createAppQueryClient();
  cache.setDefaultOptions({
    queries: { ...cache.getDefaultOptions().queries, retry: false },
    mutations: cache.getDefaultOptions().mutations,
  });
  return cache;
}

/** One device: its own cache and client, signed in as the employee (nobody for null). */
function device(employee: TestEmployee | null, gate: LoadGate = {}): Device {
  let reads = 0;
  let requests = 0;
  const historyReads: { ref: ConversationRef; updates: number }[] = [];
  // How often each query's data was written, by its key.
  const updates = new Map<string, number>();
  const updatesOf = (ref: ConversationRef) =>
    updates.get(JSON.stringify(['chat', 'conversation', employee?.id ?? null, ref])) ?? 0;
  let heldFrames: Array<() => void> | null = null;
  class Socket extends WebSocket {
    override send(data: string, ...rest: never[]) {
      const join = gate.heldJoin;
      if (join && data.includes('"phx_join"')) void join.then(() => super.send(data, ...rest));
      else super.send(data, ...rest);
    }
    override emit(event: string | symbol, ...args: unknown[]): boolean {
      if (event !== 'message') return super.emit(event, ...args);
      const deliver = () => {
        receiving = dev;
        try {
          return super.emit(event, ...args);
        } finally {
          receiving = null;
        }
      };
      if (!heldFrames) return deliver();
      heldFrames.push(deliver);
      return true;
    }
  }
  const client = createClient(server.url, testEnv().anonKey, {
    accessToken: async () => employee?.token ?? testEnv().anonKey,
    realtime: { transport: Socket as never },
    global: {
      fetch: async (input, init) => {
        requests++;
        const isLoad = String(input).includes('/rest/v1/rpc/chat_messages_page');
        const args = isLoad ? (JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>) : {};
        const isHistory =
          isLoad && Object.keys(args).some((k) => k !== 'page_size' && k !== 'other_employee');
        if ((isLoad && gate.fail) || (isHistory && gate.failHistory))
          return new Response('{"message":"down"}', { status: 500 });
        const answer = await fetch(input, init);
        if (isLoad) reads++;
        if (isHistory) {
          const ref = (args.other_employee as number | undefined) ?? 'group';
          historyReads.push({ ref, updates: updatesOf(ref) });
        }
        if (isLoad && gate.held) await gate.held;
        if (isHistory && gate.heldHistory) await gate.heldHistory;
        return answer;
      },
    },
  });
  const cache = deviceCache();
  cache.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated') return;
    const key = JSON.stringify(event.query.queryKey);
    updates.set(key, (updates.get(key) ?? 0) + 1);
  });
  // The session takes the app's client when it begins: this device's.
  setBackendClient(client);
  chatServiceProvider(cache);
  setBackendClient(null);
  const dev: Device = {
    cache,
    client,
    me: employee?.id ?? null,
    notifications: () => shown.filter((s) => s.on === dev).map((s) => s.args),
    reads: () => reads,
    historyReads: () => historyReads.map((r) => r.ref),
    caughtUp: (ref) => historyReads.some((r) => r.ref === ref && updatesOf(ref) > r.updates),
    requests: () => requests,
    holdFrames: () => {
      const held: Array<() => void> = [];
      heldFrames = held;
      return () => {
        heldFrames = null;
        for (const deliver of held) deliver();
      };
    },
  };
  devices.push(dev);
  return dev;
}

/**
 * Watches a conversation as a screen would, and reads its list from the cache. `shown` waits for
 * the first list; `loaded` for the window read again once the channel is live (after which every
 * change reaches it by the channel), holding the whole of a direct conversation (the group is
 * shared with other files, and may be longer than a page).
 */
function watch(dev: Device, ref: ConversationRef) {
  const options = conversationProvider(dev.cache, dev.me, ref);
  const observer = new QueryObserver(dev.cache, options);
  unwatch.push(observer.subscribe(() => {}));
  const value = () => dev.cache.getQueryData(options.queryKey) ?? null;
  const list = () => value()?.messages ?? null;
  const count = (content: string) => (list() ?? []).filter((m) => m.content === content).length;
  return {
    observer,
    list,
    shown: () => until(() => list() !== null, 'the first list'),
    loaded: () =>
      until(
        () => list() !== null && (ref === 'group' || value()?.older === 'loaded') && dev.caughtUp(ref),
        'the conversation, read again once live',
      ),
    older: () => value()?.older ?? null,
    /** Scrolls to the top: the page above the window is read. */
    scrollUp: () => readOlderMessages(dev.cache, dev.me, ref),
    has: (content: string) => count(content) > 0,
    count,
  };
}
type Watched = ReturnType<typeof watch>;

/**
 * `count` messages of a to b, "m1" oldest, a second apart, long ago. Waits until the realtime
 * server has routed them, so that none reaches as a new change a channel that joins afterwards.
 */
async function seedConversation(a: TestEmployee, b: TestEmployee, count: number) {
  const probe = await realtimeClient({ url: server.url, token: a.token });
  const routed = subscribe(probe, `seed_${a.id}`, [{ filter: `sender_id=eq.${a.id}` }]);
  await routed.waitFor('SUBSCRIBED');
  await pool.query(
    `insert into public.messages (sender_id, receiver_id, content, created_at)
     select $1, $2, 'm' || i, timestamptz '2020-01-01T00:00:00Z' + i * interval '1 second'
       from generate_series(1, $3::int) as i`,
    [a.id, b.id, count],
  );
  await until(() => routed.events.some((e) => e.new.content === `m${count}`), 'the seeded rows routed');
  await closeClients([probe]);
}
const write = (from: TestEmployee, to: TestEmployee, content: string) =>
  pool.query('insert into public.messages (sender_id, receiver_id, content) values ($1, $2, $3)', [
    from.id,
    to.id,
    content,
  ]);
const contents = (list: Message[] | null) => (list ?? []).map((m) => m.content);
const numbered = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);
/** Each message as its text and deleted mark. */
const marks = (w: Watched) => (w.list() ?? []).map((m) => [m.content, m.isDeleted]);
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Sends through the device's limiter, which refuses sends a second apart: each an hour after the last. */
let clockAheadMs = 0;
function send(dev: Device, args: SendMessageArgs): Promise<SendMessageResult> {
  clockAheadMs += 3_600_000;
  const ahead = clockAheadMs;
  AppTime.setClock(() => BigInt(Date.now() + ahead) * 1000n);
  return sendMessageActionProvider(dev.cache, args);
}

beforeAll(async () => {
  EncryptionService.initialize('p'.repeat(32));
  server = await scopedServer([restRoutes, realtimeRoutes], {}, pool);
  control = realtimeControl(server.app);
});

afterEach(async () => {
  for (const off of unwatch.splice(0)) off();
  const ended = devices.splice(0);
  for (const dev of ended) {
    endChatSession(dev.cache);
    // Also ends the timers of the queries' forgetting.
    dev.cache.clear();
  }
  await closeClients(ended.map((d) => d.client));
});

afterAll(async () => {
  AppTime.setClock();
  await server.close();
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
    const [devA, devB, devC] = [device(a), device(b), device(c)];
    const atA = watch(devA, b.id);
    const atB = watch(devB, a.id);
    const atC = watch(devC, a.id);
    await Promise.all([atA.loaded(), atB.loaded(), atC.loaded()]);

    expect(
      await send(devA, { content: ' hello B ', isGroup: false, receiverId: b.id, senderId: a.id }),
    ).toEqual({ success: true, error: null, isRateLimited: false });
    await until(() => atB.has('hello B'), "the message on B's side");
    // A message between A and someone else arrives on A's channel too, and is not this conversation's.
    await write(d, a, 'from d');
    await sleep(500);
    expect(contents(atA.list())).toEqual(['hello B']);
    expect(atC.list()).toEqual([]);
    expect(devB.notifications()).toEqual([
      { id: expect.any(Number), title: 'New Message', body: 'hello B', payload: '/chat' },
    ]);
    expect(devA.notifications()).toEqual([]);
  });

  it("puts a send and a delete in the sender's list at once, without reading it again, each once", async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const devA = device(a);
    const atA = watch(devA, b.id);
    await atA.loaded();
    const readsBefore = devA.reads();

    // No realtime change reaches A meanwhile: only the write's own answer can show the message.
    const release = devA.holdFrames();
    expect(
      (await send(devA, { content: 'sent', isGroup: false, receiverId: b.id, senderId: a.id })).success,
    ).toBe(true);
    // Kept by the outbox, then stored: its answer puts it in the list.
    await until(() => atA.has('sent'), 'the stored message');
    expect(marks(atA)).toEqual([['sent', false]]);
    const sent = atA.list()?.[0]?.id ?? '';
    expect(await deleteMessageActionProvider(devA.cache, a.id, sent)).toBeNull();
    expect(marks(atA)).toEqual([['', true]]);

    // The insert and the delete arrive now, in commit order before B's reply.
    release();
    await write(b, a, 'reply');
    await until(() => atA.has('reply'), 'the reply');
    expect(marks(atA)).toEqual([
      ['', true],
      ['reply', false],
    ]);
    expect([atA.list()?.[0]?.id, devA.reads() - readsBefore]).toEqual([sent, 0]);
  });

  it('keeps a send and a delete made while the conversation is read again, whose answer lacks them', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    await seedConversation(a, b, 1);
    const gate: LoadGate = {};
    const devA = device(a, gate);
    const atA = watch(devA, b.id);
    await atA.loaded();
    const m1 = atA.list()?.[0]?.id ?? '';

    // A Retry's read is answered before the send; its answer reaches the feed after it.
    let releaseHistory = () => {};
    gate.heldHistory = new Promise<void>((r) => (releaseHistory = r));
    const releaseFrames = devA.holdFrames();
    const answered = devA.reads();
    const reread = atA.observer.refetch();
    await until(() => devA.reads() > answered, 'the read answered');
    expect(
      (await send(devA, { content: 'sent', isGroup: false, receiverId: b.id, senderId: a.id })).success,
    ).toBe(true);
    await until(() => atA.has('sent'), 'the stored message');
    expect(await deleteMessageActionProvider(devA.cache, a.id, m1)).toBeNull();
    releaseHistory();
    await reread;
    const written = [
      ['', true],
      ['sent', false],
    ];
    expect(marks(atA)).toEqual(written);

    releaseFrames();
    await write(b, a, 'reply');
    await until(() => atA.has('reply'), 'the reply');
    expect(marks(atA)).toEqual([...written, ['reply', false]]);
  });

  it('a soft delete replaces the message in place on both sides, and only its sender may do it', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const [devA, devB] = [device(a), device(b)];
    const atA = watch(devA, b.id);
    const atB = watch(devB, a.id);
    await Promise.all([atA.loaded(), atB.loaded()]);
    for (const content of ['one', 'two', 'three']) await write(a, b, content);
    await until(() => atA.has('three') && atB.has('three'), 'the three messages');
    const two = atA.list()?.find((m) => m.content === 'two')?.id ?? '';

    expect(await deleteMessageActionProvider(devB.cache, b.id, two)).toBe(
      'Exception: This message cannot be deleted.',
    );
    expect(await deleteMessageActionProvider(devA.cache, a.id, two)).toBeNull();
    const expected = [
      ['one', false],
      ['', true],
      ['three', false],
    ];
    await until(() => same(marks(atA), expected), "A's list");
    await until(() => same(marks(atB), expected), "B's list");
    expect(atB.list()?.[1]?.id).toBe(two);
  });

  it('shows a message written between the read and the subscription, once', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    let release = () => {};
    const devB = device(b, { held: new Promise<void>((r) => (release = r)) });
    const atB = watch(devB, a.id);
    // The read has its answer; the message is written before the answer reaches the feed.
    await until(() => devB.client.getChannels()[0]?.state === 'joined', 'the subscription');
    await sleep(200);
    await write(a, b, 'in between');
    await sleep(300);
    release();
    await until(() => atB.has('in between'), 'the message written in between');
    await atB.loaded();
    expect(atB.count('in between')).toBe(1);
  });

  // A failed first read used to show an empty conversation; it is now the read's error, with Retry.
  it('a failed first read is the conversation error; Retry shows it, still live', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const gate: LoadGate = { fail: true };
    const devB = device(b, gate);
    const atB = watch(devB, a.id);
    await until(() => atB.observer.getCurrentResult().status === 'error', 'the failed read');
    expect(atB.observer.getCurrentResult().error).toMatchObject({ message: 'down' });
    expect(atB.list()).toBeNull();
    await until(() => devB.client.getChannels()[0]?.state === 'joined', 'the subscription');
    await write(a, b, 'while failed');

    gate.fail = false;
    await atB.observer.refetch();
    expect([contents(atB.list()), atB.older()]).toEqual([['while failed'], 'loaded']);
    await write(a, b, 'later');
    await until(() => atB.has('later'), 'the new message');
    expect(contents(atB.list())).toEqual(['while failed', 'later']);
  });
});

describe('a conversation longer than its newest page', () => {
  it('shows the newest page, then older pages above it as it is scrolled up, with the changes made meanwhile once', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    await seedConversation(a, b, NEWEST_PAGE + 10);
    const gate: LoadGate = {};
    const devB = device(b, gate);
    const atB = watch(devB, a.id);
    await atB.shown();
    expect([contents(atB.list()), atB.older()]).toEqual([numbered(11, NEWEST_PAGE + 10), 'more']);
    await until(() => devB.historyReads().length > 0, 'the window read again once live');

    // The page above is read, and its answer held: the deletion of a message on it and a new
    // message reach only the channel. Changes reach a subscriber in commit order, so once the new
    // message is shown the deletion has arrived too.
    let release = () => {};
    gate.heldHistory = new Promise<void>((r) => (release = r));
    const answered = devB.historyReads().length;
    atB.scrollUp();
    expect(atB.older()).toBe('loading');
    await until(() => devB.historyReads().length > answered, 'the older page answered');
    await pool.query(
      "update public.messages set is_deleted = true, deleted_by = $1, content = '' where sender_id = $1 and content = 'm2'",
      [a.id],
    );
    await write(a, b, 'meanwhile');
    await until(() => atB.has('meanwhile'), 'the new message');
    release();
    await until(() => atB.older() === 'loaded', 'the older page');
    const list = atB.list() ?? [];
    expect(contents(list)).toEqual(['m1', '', ...numbered(3, NEWEST_PAGE + 10), 'meanwhile']);
    expect(list[1]?.isDeleted).toBe(true);
    expect(devB.notifications().filter((n) => n.body === 'meanwhile')).toHaveLength(1);
  });

  it('has a message written after the newest page was read and before the channel was live', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    await seedConversation(a, b, 3);
    let release = () => {};
    const devB = device(b, { heldJoin: new Promise<void>((r) => (release = r)) });
    const atB = watch(devB, a.id);
    await atB.shown();
    await write(a, b, 'in the gap');
    await sleep(300);
    expect(atB.has('in the gap')).toBe(false);
    release();
    await atB.loaded();
    await until(() => atB.has('in the gap'), 'the message written in the gap');
    expect(contents(atB.list())).toEqual(['m1', 'm2', 'm3', 'in the gap']);
  });

  it('keeps the window when an older page cannot be read, says why, and reads it at the next scroll up', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    await seedConversation(a, b, NEWEST_PAGE + 3);
    const gate: LoadGate = {};
    const devB = device(b, gate);
    const atB = watch(devB, a.id);
    await atB.shown();
    await until(() => devB.historyReads().length > 0, 'the window read again once live');
    gate.failHistory = true;
    atB.scrollUp();
    await until(() => typeof atB.older() === 'object', 'the failed page');
    expect(contents(atB.list())).toEqual(numbered(4, NEWEST_PAGE + 3));
    expect(atB.older()).toEqual({ error: expect.objectContaining({ message: 'down' }) });

    gate.failHistory = false;
    atB.scrollUp();
    await until(() => atB.older() === 'loaded', 'the older page');
    expect(contents(atB.list())).toEqual(numbered(1, NEWEST_PAGE + 3));
  });
});

describe('after a loss', () => {
  it('a channel back reads the conversation again, with what was written and deleted meanwhile, and the chat list', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    await seedConversation(b, a, 3);
    const devA = device(a);
    const atA = watch(devA, b.id);
    const summary = new QueryObserver(devA.cache, lastMessagesProvider(devA.cache, a.id));
    unwatch.push(summary.subscribe(() => {}));
    await atA.loaded();
    await until(() => summary.getCurrentResult().data?.get(`dm_${b.id}`)?.content === 'm3', 'the chat list');
    await until(() => devA.client.getChannels()[0]?.state === 'joined', 'the subscription');

    // A's sockets are dropped, and so are its rejoins for a while: the changes meanwhile are lost.
    expect(control.cutUser(a.authId, 1500)).toBe(1);
    await write(b, a, 'in the gap');
    await pool.query(
      "update public.messages set is_deleted = true, content = '' where sender_id = $1 and content = 'm1'",
      [b.id],
    );
    await pool.query("delete from public.messages where sender_id = $1 and content = 'm2'", [b.id]);
    await sleep(300);
    expect(contents(atA.list())).toEqual(['m1', 'm2', 'm3']);

    const caughtUp = [
      ['', true],
      ['m3', false],
      ['in the gap', false],
    ];
    await until(() => same(marks(atA), caughtUp), 'the missed changes', 20_000);
    await until(
      () => summary.getCurrentResult().data?.get(`dm_${b.id}`)?.content === 'in the gap',
      'the chat list read again',
    );
    await write(b, a, 'after');
    await until(() => atA.has('after'), 'a change on the channel back');
    expect(devA.notifications().map((n) => n.body)).toContain('after');
  }, 40_000);

  it('the network back reads every open conversation again', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const devA = device(a);
    const atA = watch(devA, b.id);
    const group = watch(devA, 'group');
    await Promise.all([atA.loaded(), group.loaded()]);
    // The channel stays up but says nothing: only a read can show the message.
    const release = devA.holdFrames();
    onlineManager.setOnline(false);
    try {
      await write(b, a, 'while away');
      await pool.query(
        "insert into public.messages (sender_id, is_group, content) values ($1, true, 'to all while away')",
        [b.id],
      );
      await sleep(300);
      expect([atA.has('while away'), group.has('to all while away')]).toEqual([false, false]);
    } finally {
      onlineManager.setOnline(true);
    }
    await until(
      () => atA.has('while away') && group.has('to all while away'),
      'the messages read on the way back',
    );
    expect([atA.has('to all while away'), group.has('while away')]).toEqual([false, false]);
    release();
    await write(b, a, 'after');
    await until(() => atA.has('after'), 'the next change');
    expect(contents(atA.list())).toEqual(['while away', 'after']);
  });
});

describe('the end of the chat session', () => {
  it("removes the device's channels from the backend and raises no more notifications", async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const [devA, devB] = [device(a), device(b)];
    const atA = watch(devA, b.id);
    const atB = watch(devB, a.id);
    const groupAtA = watch(devA, 'group');
    await Promise.all([atA.loaded(), atB.loaded(), groupAtA.loaded()]);
    await until(() => control.stats().channels === 3, "both devices' channels");
    await write(b, a, 'before the end');
    await until(() => devA.notifications().some((n) => n.body === 'before the end'), 'the notification');

    endChatSession(devA.cache);
    await until(() => control.stats().channels === 1, "the channels of A's client removed");
    expect(devA.client.getChannels()).toEqual([]);
    await write(b, a, 'after the end');
    // B's channel has it, so A's would have had it by now.
    await until(() => atB.has('after the end'), 'the message on B');
    await sleep(300);
    expect(shown.filter((s) => s.args.body === 'after the end')).toEqual([]);
    expect(atA.has('after the end')).toBe(false);
  });
});

describe('the group', () => {
  it('reaches everyone; everyone but the sender is notified, by the sender id', async () => {
    const [a, b, c] = [
      await createTestEmployee(pool),
      await createTestEmployee(pool),
      await createTestEmployee(pool),
    ];
    const all = [device(a), device(b), device(c)];
    const views = all.map((d) => watch(d, 'group'));
    await Promise.all(views.map((v) => v.loaded()));
    const text = `to all from ${b.id}`;
    expect((await send(all[1] as Device, { content: text, isGroup: true, senderId: b.id })).success).toBe(
      true,
    );
    await until(() => views.every((v) => v.has(text)), 'the message everywhere');
    await sleep(300);
    const mine = (d: Device) => d.notifications().filter((n) => n.body === text);
    expect(all.map((d) => mine(d).map((n) => n.title))).toEqual([
      [`Group Chat (Employee #${b.id})`],
      [],
      [`Group Chat (Employee #${b.id})`],
    ]);
    expect(views.map((v) => v.count(text))).toEqual([1, 1, 1]);
  });
});

describe('signed out, and the lists', () => {
  it('gives empty values and refuses to delete, without asking the backend', async () => {
    const nobody = device(null);
    const conversation = watch(nobody, 5);
    await conversation.shown();
    expect(conversation.older()).toBe('loaded');
    expect(conversation.list()).toEqual([]);
    expect(nobody.client.getChannels()).toEqual([]);
    expect(await nobody.cache.fetchQuery(lastMessagesProvider(nobody.cache, null))).toEqual(new Map());
    expect(await nobody.cache.fetchQuery(employeesProvider(nobody.cache, null))).toEqual([]);
    expect(await deleteMessageActionProvider(nobody.cache, null, '1')).toBe('User not authenticated');
    expect(nobody.requests()).toBe(0);
  });

  it('lists my colleagues and the newest message of each of my conversations', async () => {
    const [me, x] = [
      await createTestEmployee(pool, { name: 'Me' }),
      await createTestEmployee(pool, { name: 'X' }),
    ];
    await pool.query(
      "insert into public.messages (sender_id, receiver_id, content, created_at) values ($1, $2, 'old', '2030-01-01'), ($2, $1, 'new', '2030-01-02')",
      [me.id, x.id],
    );
    const dev = device(me);
    const last = await dev.cache.fetchQuery(lastMessagesProvider(dev.cache, me.id));
    expect(last.get(`dm_${x.id}`)?.content).toBe('new');
    const ids = (await dev.cache.fetchQuery(employeesProvider(dev.cache, me.id))).map((e) => e.id);
    expect([ids.includes(x.id), ids.includes(me.id)]).toEqual([true, false]);
  });

  it('keeps the direct and the group conversation of one device apart', async () => {
    const [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const devA = device(a);
    const direct = watch(devA, b.id);
    const group = watch(devA, 'group');
    await Promise.all([direct.loaded(), group.loaded()]);
    expect(
      (await send(devA, { content: 'just for b', isGroup: false, receiverId: b.id, senderId: a.id })).success,
    ).toBe(true);
    await write(b, a, 'reply');
    await until(() => direct.has('reply'), 'the reply');
    expect([direct.count('just for b'), group.has('just for b'), group.has('reply')]).toEqual([
      1,
      false,
      false,
    ]);
  });
});
