/*
 * Checks how chat sends are paced, from the limiter alone on a clock moved by hand, through the
 * outbox's sending step over a stub service, to the app's send action with the outbox behind it.
 * The tests of the clock itself and of the app run on Jest's fake timers, where letting time pass
 * and setting the wall clock are separate acts. Accepted sends pile up inside a limiter and decide
 * later answers, so every case starts with a new limiter or cache, and the times within a case
 * must be tried in order.
 */
import { createClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { Message } from '../models/database_models';
import { ChatService, type SendMessageArgs } from '../services/chat_service';
import { MemoryOutboxStore } from '../test/platform/outbox_store';
import { testQueryClient } from '../test/render';
import { AppException } from '../utils/errors';
import { AppTime } from '../utils/time_utils';
import { type OutboxEntry, OutboxWait } from './chat_outbox';
import {
  chatRateLimiterProvider,
  endChatSession,
  sendMessageActionProvider,
  setOutboxStore,
} from './chat_provider';
import { ChatRateLimiter, monotonicClock } from './chat_rate_limiter';
import { outboxDeps } from './chat_sending';
import { setBackendClient } from './supabase_provider';

/** A limiter on a clock the test sets, in seconds from its start. */
function limiterOnTestClock() {
  let now = 0;
  const limiter = new ChatRateLimiter(() => now);
  return {
    limiter,
    at(seconds: number) {
      // Rounding keeps products such as 10.001 * 1000 on whole milliseconds; a floating-point
      // remainder could shift a wait that is compared exactly.
      now = Math.round(seconds * 1000);
    },
  };
}

/** Tries a send at each time (seconds from the start): 'sent', or the wait it was given in ms. */
function sendsAt(times: number[]): Array<'sent' | number> {
  const { limiter, at } = limiterOnTestClock();
  // One limiter serves the whole list, so each outcome depends on the sends accepted before it. A
  // refused try records nothing: after 0 and 0.3, the send at 1 is measured from 0 and goes.
  return times.map((t) => {
    at(t);
    return limiter.tryReserve() ? 'sent' : limiter.timeUntilNextAllowed().inMilliseconds;
  });
}

describe('the rules: at most 5 sends in any 10 s, never two within 1 s', () => {
  it.each([
    ['five sends a second apart', [0, 1, 2, 3, 4], ['sent', 'sent', 'sent', 'sent', 'sent']],
    [
      'a sixth at 5 s, the oldest 5 s old',
      [0, 1, 2, 3, 4, 5],
      ['sent', 'sent', 'sent', 'sent', 'sent', 5000],
    ],
    [
      'a sixth at 10.5 s, after the oldest left the window',
      [0, 1, 2, 3, 4, 10.5],
      ['sent', 'sent', 'sent', 'sent', 'sent', 'sent'],
    ],
    [
      'a sixth at exactly 10 s: the oldest still counts, and the wait is the smallest step',
      [0, 1, 2, 3, 4, 10, 10.001],
      ['sent', 'sent', 'sent', 'sent', 'sent', 1, 'sent'],
    ],
    ['a second send 0.3 s after the first', [0, 0.3], ['sent', 700]],
    ['a second send 0.999 s after the first', [0, 0.999], ['sent', 1]],
    ['a second send exactly 1 s after the first', [0, 1], ['sent', 'sent']],
    ['a refused send takes no slot', [0, 0.3, 1], ['sent', 700, 'sent']],
    [
      'sends within a second of the last one accepted',
      [0, 0.2, 0.4, 0.6, 0.8, 1.8],
      ['sent', 800, 600, 400, 200, 'sent'],
    ],
    [
      'a wait for the window, not rounded',
      [0, 1, 2, 3, 4.8, 5.8],
      ['sent', 'sent', 'sent', 'sent', 'sent', 4200],
    ],
    // Right after a send with the window full, the wait is the window's: the 1 s gap alone would
    // only lead to a second refusal.
    [
      'both rules refusing at once: the longer wait',
      [0, 1, 2, 3, 4, 4.5],
      ['sent', 'sent', 'sent', 'sent', 'sent', 5500],
    ],
    [
      'both rules refusing at once, the gap the longer',
      [0, 1, 2, 3, 9.5, 9.9],
      ['sent', 'sent', 'sent', 'sent', 'sent', 600],
    ],
    [
      'the window slides: five more once each old send has left it',
      [0, 1, 2, 3, 4, 10.1, 11.1, 12.1, 13.1, 14.1, 15],
      ['sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 5100],
    ],
  ])('%s', (_case, times, outcomes) => {
    // In the sliding case, 10.1 s drops the send made at 0, and each later send drops one more. At
    // 15 s the window holds 10.1 to 14.1, so the gap asks for 100 ms and the window for 10000 -
    // 4900 = 5100, the longer of the two.
    expect(sendsAt(times)).toEqual(outcomes);
  });

  it.each([
    ['the gap', [0], 300],
    ['the window', [0, 1, 2, 3, 4], 4000.5],
    ['the window at its edge', [0, 1, 2, 3, 4], 10_000],
    ['both, the gap the longer', [0, 1, 2, 3, 9.5], 9900],
  ])('gives a wait that ends exactly when a send is allowed: %s', (_case, times, triedAtMs) => {
    // This clock is set directly in milliseconds because `at` rounds, which would lose the half
    // millisecond of 4000.5. There the window wait is 5999.5, rounded up to 6000: at 9999.5 a send
    // is still refused, and at 10000.5 it is allowed.
    let now = 0;
    const limiter = new ChatRateLimiter(() => now);
    for (const t of times) {
      now = t * 1000;
      expect(limiter.tryReserve()).toBe(true);
    }
    now = triedAtMs;
    expect(limiter.tryReserve()).toBe(false);
    const wait = limiter.timeUntilNextAllowed().inMilliseconds;
    // One millisecond early is probed with `canSend`, which takes no slot, so the `tryReserve`
    // that follows is judged against the same sends.
    now = triedAtMs + wait - 1;
    expect(limiter.canSend()).toBe(false);
    now = triedAtMs + wait;
    expect(limiter.tryReserve()).toBe(true);
  });

  it('answers canSend and timeUntilNextAllowed without taking a slot, and recordSend takes one', () => {
    const { limiter, at } = limiterOnTestClock();
    expect([limiter.canSend(), limiter.timeUntilNextAllowed().inMilliseconds]).toEqual([true, 0]);
    expect(limiter.canSend()).toBe(true);
    limiter.recordSend();
    at(0.25);
    expect([limiter.canSend(), limiter.timeUntilNextAllowed().inMilliseconds]).toEqual([false, 750]);
  });
});

describe('overlapping sends', () => {
  it('takes one slot of seven tried at the same instant', () => {
    const { limiter } = limiterOnTestClock();
    // The clock stands still, so the first try records time 0 and the other six see a gap of 0 ms,
    // below the required 1000.
    const taken = Array.from({ length: 7 }, () => limiter.tryReserve());
    expect(taken).toEqual([true, false, false, false, false, false, false]);
  });

  /** The outbox's way to the backend, over a service whose inserts stay unanswered (or fail). */
  function sending(clock: { at(seconds: number): void; limiter: ChatRateLimiter }) {
    const calls: SendMessageArgs[] = [];
    // The resolvers are collected but never called, which keeps accepted sends pending while later
    // ones are tried.
    const unanswered: Array<(m: Message | null) => void> = [];
    let failure: unknown = null;
    const service = {
      sendMessage: (args: SendMessageArgs) => {
        calls.push(args);
        // The failure is read when the service is called, so `failWith` has to come before
        // `start`. The call is recorded first, so a failing send still counts as having reached
        // the service.
        if (failure) return Promise.reject(failure);
        return new Promise<Message | null>((resolve) => unanswered.push(resolve));
      },
    } as unknown as ChatService;
    const deps = outboxDeps({
      service,
      limiter: clock.limiter,
      store: new MemoryOutboxStore(),
      delivered: () => {},
      isOnline: () => true,
    });
    return {
      calls,
      failWith(e: unknown) {
        failure = e;
      },
      /** Starts the send of the nth message and gives what became of it, once it settles. */
      start(n: number): Promise<string> {
        // Both outcomes become strings, so the returned promise does not reject, and a wait can be
        // told from a failure by its text.
        return deps.send(entry(n)).then(
          () => 'stored',
          (e: unknown) => (e instanceof OutboxWait ? `wait ${e.ms}` : `failed: ${String(e)}`),
        );
      },
    };
  }

  const entry = (n: number): OutboxEntry => ({
    clientId: `c-${n}`,
    senderId: 3,
    receiverId: null,
    isGroup: true,
    content: `message ${n}`,
    mentionedEmployeeIds: [],
    attachmentName: null,
    attachmentType: null,
    attachmentUrl: null,
    createdAt: 0,
    state: 'pending',
    error: null,
  });

  // Half a second apart, the sends at 0, 1, 2 and 3 s go out, and those at 0.5, 1.5 and 2.5 s each
  // wait 500 ms. A second apart, five fill the window, so the tries at 5 and 6 s wait until the
  // first is 10 s old: 5000 and 4000 ms.
  it.each([
    ['seven started together', [0, 0, 0, 0, 0, 0, 0], 1, Array(6).fill('wait 1000')],
    ['seven started 0.5 s apart', [0, 0.5, 1, 1.5, 2, 2.5, 3], 4, Array(3).fill('wait 500')],
    ['seven started a second apart', [0, 1, 2, 3, 4, 5, 6], 5, ['wait 5000', 'wait 4000']],
  ])(
    'lets only what the rules allow reach the backend while none is answered: %s',
    async (_case, times, reached, waits) => {
      const clock = limiterOnTestClock();
      const s = sending(clock);
      // The loop never yields, so a send must take its slot before its first await; one that
      // reserved later would read the clock at the last time in the list.
      const outcomes = times.map((t, n) => {
        clock.at(t);
        return s.start(n);
      });
      expect(s.calls).toHaveLength(reached);
      // Every send the limiter turned away settles with its wait; the others are still out.
      const settled: string[] = [];
      for (const o of outcomes) void o.then((outcome) => settled.push(outcome));
      // Lets the queued promise callbacks run. Awaiting all the outcomes instead would hang,
      // because the accepted sends are never answered.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toEqual(waits);
    },
  );

  it.each([
    ['the network', new AppException('offline')],
    ['a refusal of the backend', { code: '23514', message: 'new row violates check constraint' }],
  ])('keeps the slot of a send that failed after it went out: %s', async (_case, error) => {
    const clock = limiterOnTestClock();
    const s = sending(clock);
    s.failWith(error);
    expect(await s.start(1)).toMatch(/^failed: /);
    // The failed send took its slot at 0, so 0.4 s later 600 ms of the gap remain and the second
    // message does not reach the service.
    clock.at(0.4);
    expect(await s.start(2)).toBe('wait 600');
    expect(s.calls.map((c) => c.content)).toEqual(['message 1']);
  });
});

describe('the clock the limiter measures by', () => {
  // Advancing these timers moves both `Date` and `performance.now()`, whereas setting the system
  // time moves `Date` alone. The tests below rely on that difference.
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2030-01-01T09:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  /** Moves the device's wall clock (and so the app clock) without any time passing. */
  const setWallClock = (ms: number) => jest.setSystemTime(ms);

  it.each([
    ['set back an hour', -3_600_000],
    ['set back a day', -86_400_000],
    ['set forward an hour', 3_600_000],
  ])('is not moved by the wall clock %s', (_case, shift) => {
    // Built inside the test because the default clock takes hold of `performance.now` on
    // construction, which has to happen after the fake timers are installed.
    const limiter = new ChatRateLimiter();
    for (let i = 0; i < 5; i++) {
      expect(limiter.tryReserve()).toBe(true);
      jest.advanceTimersByTime(1000);
    }
    setWallClock(Date.now() + shift);
    // Five sends at 0..4 s, now 5 s: the window frees at 10 s, whatever the wall clock says.
    expect([limiter.tryReserve(), limiter.timeUntilNextAllowed().inMilliseconds]).toEqual([false, 5000]);
    // One millisecond past the 5000 reported: a send exactly 10 s old still counts, and only at
    // 10001 does the first one leave the window.
    jest.advanceTimersByTime(5001);
    expect(limiter.tryReserve()).toBe(true);
  });

  it('falls back to the wall clock where there is no performance clock, never going back', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'performance');
    Object.defineProperty(globalThis, 'performance', { value: undefined, configurable: true });
    try {
      // The choice of clock is made once, in this call, so `performance` must already be hidden.
      const clock = monotonicClock();
      const readings = [clock()];
      for (const step of [1000, -3_600_000, 500, 250]) {
        setWallClock(Date.now() + step);
        readings.push(clock());
      }
      // The hour back adds nothing but becomes the new point of comparison, so the next 500 ms
      // count in full: 1000 + 0 + 500 + 250 = 1750.
      expect(readings).toEqual([0, 1000, 1000, 1500, 1750]);
    } finally {
      // Restored even when an expectation fails, since `performance` is global and later tests
      // measure by it.
      if (original) Object.defineProperty(globalThis, 'performance', original);
    }
  });
});

describe('sending from the app', () => {
  // Spying on the prototype catches calls on whichever `ChatService` instance does the sending.
  const send = jest.spyOn(ChatService.prototype, 'sendMessage');
  const message: SendMessageArgs = { content: 'hello', isGroup: true, senderId: 3 };
  const direct: SendMessageArgs = { content: 'hello', isGroup: false, receiverId: 7, senderId: 3 };

  beforeAll(() => setBackendClient(createClient('http://127.0.0.1:9', 'anon-key')));
  afterAll(() => {
    setBackendClient(null);
    send.mockRestore();
  });
  let cache: QueryClient;
  beforeEach(() => {
    jest.useFakeTimers({ now: Date.parse('2030-01-01T09:00:00Z') });
    // The reset drops the calls and any implementation left by the previous case. `storedOf` is
    // declared further down, which works because it is first read when a send runs.
    send.mockReset().mockImplementation(async (args) => storedOf(args));
    // Each case is a device of its own: its own cache, limiter and outbox.
    cache = testQueryClient();
    setOutboxStore(cache, new MemoryOutboxStore());
  });
  afterEach(() => {
    endChatSession(cache);
    jest.useRealTimers();
  });

  const storedOf = (args: SendMessageArgs) =>
    new Message({
      id: `row-${args.clientId}`,
      senderId: args.senderId,
      receiverId: args.receiverId ?? null,
      isGroup: args.isGroup,
      content: args.content,
      createdAt: AppTime.now(),
      attachmentUrl: args.attachmentUrl ?? null,
    });

  it('paces seven messages of several conversations sent at once through one limiter', async () => {
    const reachedAt: number[] = [];
    const start = performance.now();
    send.mockImplementation(async (args) => {
      reachedAt.push(performance.now() - start);
      return storedOf(args);
    });
    // No fake time is advanced before these results arrive, so success here means the message was
    // taken in, not that the backend has it.
    const results = await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        sendMessageActionProvider(cache, {
          ...(i % 2 === 0 ? message : direct),
          clientId: `c${i}`,
          content: `m${i}`,
        }),
      ),
    );
    expect(results.every((r) => r.success)).toBe(true);
    // The async form lets promise callbacks run between timers, which a chain of waits and sends
    // needs. Twenty seconds leaves room for the last send at 11001 ms.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(send.mock.calls.map(([args]) => args.content)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    // One a second, then the sixth waits until the first has left the window (just over 10 s).
    expect(reachedAt).toEqual([0, 1000, 2000, 3000, 4000, 10_001, 11_001]);
  });

  it('refuses an empty message without touching the limiter or the service', async () => {
    const r = await sendMessageActionProvider(cache, { ...message, content: ' \n\t ' });
    expect(r).toEqual({ success: false, error: 'Message cannot be empty.', isRateLimited: false });
    // Gives a send that had been queued by mistake the time to reach the spy before its absence is
    // checked.
    await jest.advanceTimersByTimeAsync(1000);
    expect(send).not.toHaveBeenCalled();
    expect(chatRateLimiterProvider(cache).canSend()).toBe(true);
  });

  it('sends text only of spaces when there is an attachment, as ""', async () => {
    const r = await sendMessageActionProvider(cache, {
      ...message,
      content: '  ',
      attachmentUrl: 'http://127.0.0.1:9/storage/v1/object/public/chat_attachments/a.png',
    });
    expect(r.success).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({
        content: '',
        attachmentUrl: 'http://127.0.0.1:9/storage/v1/object/public/chat_attachments/a.png',
      }),
    );
  });
});
