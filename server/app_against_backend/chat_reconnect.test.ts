/**
 * The chat service's reconnect policy against a realtime server of its own (on the test database),
 * broken on purpose with its fault controls, and with the reconnect waits on a clock the test
 * moves. Dropping every socket here touches no other test file's clients.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { FastifyInstance } from 'fastify';
import { ChatService, type MessageChange, type ReconnectTimers } from '../../src/services/chat_service';
import { errorText } from '../../src/utils/errors';
import { type RealtimeControl, realtimeControl } from '../realtime';
import { createTestEmployee, type TestEmployee, testPool } from '../test/helpers';
import { closeClients, ownRealtimeServer, realtimeClient, until } from '../test/realtime';

const pool = testPool();
/**
 * Clients and services opened by the running test. `setUp` adds to both lists and `afterEach`
 * empties them, so nothing carries over.
 */
const clients: SupabaseClient[] = [];
const services: ChatService[] = [];
let app: FastifyInstance;
let url: string;
let control: RealtimeControl;

/** Reconnect waits that end only when the test says so. */
class ManualClock implements ReconnectTimers {
  /**
   * Ended and cleared waits stay in the list with `open` false; that flag alone decides whether a
   * wait counts as running.
   */
  private waits: { ms: number; run: () => void; open: boolean }[] = [];

  /**
   * The entry itself is the handle, which lets `clearTimeout` close the wait by setting its flag.
   */
  setTimeout(run: () => void, ms: number): unknown {
    const wait = { ms, run, open: true };
    this.waits.push(wait);
    return wait;
  }

  clearTimeout(handle: unknown): void {
    (handle as { open: boolean }).open = false;
  }

  /** The lengths of the waits still running. */
  pending(): number[] {
    return this.waits.filter((w) => w.open).map((w) => w.ms);
  }

  /** Ends every running wait. */
  elapse(): void {
    // `filter` makes its own list first, so a wait that a callback starts during this loop stays
    // pending for the next `elapse`. Each wait is closed before its callback runs, so it no longer
    // counts as pending there.
    for (const wait of this.waits.filter((w) => w.open)) {
      wait.open = false;
      wait.run();
    }
  }
}

async function setUp(employee: TestEmployee) {
  const client = await realtimeClient({ url, token: employee.token, heartbeatIntervalMs: 400 });
  clients.push(client);
  const clock = new ManualClock();
  const lines: string[] = [];
  const service = new ChatService(client, {
    timers: clock,
    // A line logged without an error is the bare prefix. The tests compare whole lines, so an
    // added error text would fail them.
    log: (prefix, e) => lines.push(e === undefined ? prefix : prefix + errorText(e)),
  });
  services.push(service);
  return { client, clock, lines, service };
}

/** Waits until the client holds one joined channel, other than `previous`, and gives it. */
async function joinedChannel(client: SupabaseClient, previous?: RealtimeChannel): Promise<RealtimeChannel> {
  let found: RealtimeChannel | undefined;
  await until(() => {
    const channels = client.getChannels();
    // Recomputed on each check: while an old and a new channel overlap, or the only one is still
    // joining, there is no match. The comparison with `previous` is by identity, as a rejoined
    // channel has the same topic.
    found = channels.length === 1 && channels[0]?.state === 'joined' ? channels[0] : undefined;
    return found !== undefined && found !== previous;
  }, 'a joined channel');
  return found as RealtimeChannel;
}

/**
 * The wait doubles from one second: attempt 1 gives 2 ** 0 = 1s, attempt 3 gives 4s and attempt 5
 * gives 16s.
 */
const disconnected = (name: string, attempt: number) =>
  `WebSocket channel "${name}" disconnected. Reconnecting in ${2 ** (attempt - 1)}s (attempt ${attempt}/5)`;

beforeAll(async () => {
  ({ app, url } = await ownRealtimeServer(pool));
  control = realtimeControl(app);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries. Services are disposed before
  // their clients close, so the closing is not met by a service still following its channels. The
  // last test disposes its service itself, so `dispose` has to bear a second call.
  for (const service of services.splice(0)) service.dispose();
  await closeClients(clients.splice(0));
});

afterAll(async () => {
  // The server works on this pool, so it closes first.
  await app.close();
  await pool.end();
});

describe('the reconnect policy', () => {
  let a: TestEmployee;
  let b: TestEmployee;
  let name: string;
  let topic: string;

  beforeEach(async () => {
    [a, b] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    name = `realtime:dm_${a.id}_${b.id}`;
    // The service's name already starts with `realtime:` and the client puts the same prefix
    // before it, so employees 7 and 9 give `realtime:realtime:dm_7_9`.
    topic = `realtime:${name}`;
  });

  it('waits 1, 2, 4, 8 and 16 seconds for five channel errors in a row, then gives up', async () => {
    const { client, clock, lines, service } = await setUp(a);
    service.onDirectMessageChanged(a.id, b.id).listen(() => {});
    let channel = await joinedChannel(client);
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect(control.channelError(topic)).toBe(1);
      await until(() => lines.length === attempt, `attempt ${attempt}`);
      // One wait only, as the earlier ones were ended: 1000, 2000, 4000, 8000, then 16000 ms.
      expect(clock.pending()).toEqual([2 ** (attempt - 1) * 1000]);
      clock.elapse();
      // Passing the old channel keeps the next error from being sent before the replacement has
      // joined.
      channel = await joinedChannel(client, channel);
    }
    // The sixth error comes after a successful rejoin, which shows that rejoining alone does not
    // reset the count.
    expect(control.channelError(topic)).toBe(1);
    await until(() => lines.length === 6, 'the give-up line');
    expect(lines).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => disconnected(name, n)),
      `WebSocket channel "${name}" exceeded max reconnect attempts. Giving up.`,
    ]);
    expect(clock.pending()).toEqual([]);
  });

  it('starts counting again after a change: attempt 1 follows attempt 3', async () => {
    const { client, clock, lines, service } = await setUp(a);
    const changes: MessageChange[] = [];
    service.onDirectMessageChanged(a.id, b.id).listen((c) => changes.push(c));
    let channel = await joinedChannel(client);
    // Three errors would make the next one attempt 4 with an 8 second wait, so a reset to 1 is
    // plain to see.
    for (let attempt = 1; attempt <= 3; attempt++) {
      control.channelError(topic);
      await until(() => lines.length === attempt, `attempt ${attempt}`);
      clock.elapse();
      channel = await joinedChannel(client, channel);
    }
    await pool.query("insert into public.messages (sender_id, receiver_id, content) values ($1, $2, 'hi')", [
      b.id,
      a.id,
    ]);
    // The change has to arrive before the next error, or that error would still be counted as the
    // fourth in a row.
    await until(() => changes.length === 1, 'the change');
    control.channelError(topic);
    await until(() => lines.length === 4, 'the next disconnect');
    expect(lines.at(-1)).toBe(disconnected(name, 1));
    expect(clock.pending()).toEqual([1000]);
  });

  it('counts dropped sockets the same way, and the stream receives again once rejoined', async () => {
    const { client, clock, lines, service } = await setUp(a);
    const changes: MessageChange[] = [];
    service.onDirectMessageChanged(a.id, b.id).listen((c) => changes.push(c));
    let channel = await joinedChannel(client);
    for (let attempt = 1; attempt <= 2; attempt++) {
      // The 1 says that one socket was dropped: this test's client is alone on the server.
      expect(control.closeAll()).toBe(1);
      await until(() => lines.length === attempt, `attempt ${attempt}`);
      expect(clock.pending()).toEqual([2 ** (attempt - 1) * 1000]);
      clock.elapse();
      channel = await joinedChannel(client, channel);
    }
    // The exact list also shows that a dropped socket is logged once, not once for the socket and
    // again for its channel.
    expect(lines).toEqual([disconnected(name, 1), disconnected(name, 2)]);
    await pool.query(
      "insert into public.messages (sender_id, receiver_id, content) values ($1, $2, 'back')",
      [b.id, a.id],
    );
    await until(() => changes.some((c) => c.newRow.content === 'back'), 'the row after the drops');
  });

  it('cancelling the last listener removes the channel and starts no reconnect', async () => {
    const { client, clock, lines, service } = await setUp(a);
    const cancel = service.onDirectMessageChanged(a.id, b.id).listen(() => {});
    await joinedChannel(client);
    cancel();
    await until(() => client.getChannels().length === 0, 'the channel removed');
    // The server finds no channel left under the topic, so the removal reached it too.
    expect(control.channelError(topic)).toBe(0);
    expect([lines, clock.pending()]).toEqual([[], []]);
  });

  it('a stream opened again under the same name replaces the channel, which is no disconnect', async () => {
    const { client, clock, lines, service } = await setUp(a);
    const first: MessageChange[] = [];
    const second: MessageChange[] = [];
    service.onDirectMessageChanged(a.id, b.id).listen((c) => first.push(c));
    // Keeping the old channel lets the next wait tell the replacement from it, since both have the
    // same topic.
    const old = await joinedChannel(client);
    service.onDirectMessageChanged(a.id, b.id).listen((c) => second.push(c));
    await joinedChannel(client, old);
    await pool.query("insert into public.messages (sender_id, receiver_id, content) values ($1, $2, 'new')", [
      b.id,
      a.id,
    ]);
    await until(() => second.length === 1, 'the row on the new stream');
    // The replaced stream gets no row, and its channel's closing neither logs a line nor starts a
    // wait.
    expect([first, lines, clock.pending()]).toEqual([[], [], []]);
  });

  it('a wait that ends after dispose opens nothing', async () => {
    const { client, clock, lines, service } = await setUp(a);
    service.onDirectMessageChanged(a.id, b.id).listen(() => {});
    await joinedChannel(client);
    control.channelError(topic);
    await until(() => lines.length === 1, 'attempt 1');
    service.dispose();
    // Whether `dispose` cleared the wait or left it to run out, no channel may come of it.
    clock.elapse();
    await until(() => client.getChannels().length === 0, 'the channel removed');
    // A pause in true time, as the manual clock drives only the service: a channel opened late
    // would show up by then.
    await new Promise((r) => setTimeout(r, 200));
    expect(client.getChannels()).toEqual([]);
  });
});
