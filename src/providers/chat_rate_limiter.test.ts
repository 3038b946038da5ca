/*
 * Drives the chat's send action through a store on a hand-set clock and checks which sends go
 * through, which are refused and with what text. `at` moves `now`, which the app clock reads on
 * each call, so the limiter sees exact ages without any waiting. The service's send is a mock that
 * succeeds unless a test says otherwise. Each test uses a new store, so one test's accepted sends
 * never count in another.
 */
import { createClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { ChatService } from '../services/chat_service';
import { AppException } from '../utils/errors';
import { AppTime } from '../utils/time_utils';
import { chatRateLimiterProvider, type SendMessageResult, sendMessageActionProvider } from './chat_provider';
import { setBackendClient } from './supabase_provider';

const START = Date.parse('2030-01-01T00:00:00Z');
let now = START;
/** Moves the app clock to `seconds` after the start. */
const at = (seconds: number) => {
  // Rounded because `BigInt(now)` throws on a fraction, which a decimal number of seconds could
  // leave.
  now = START + Math.round(seconds * 1000);
};

const send = jest.spyOn(ChatService.prototype, 'sendMessage');

beforeAll(() => setBackendClient(createClient('http://127.0.0.1:9', 'anon-key')));
beforeEach(() => {
  now = START;
  // The clock counts microseconds, hence the factor 1000n on milliseconds. The closure reads `now`
  // afresh, so `at` need not set the clock again.
  AppTime.setClock(() => BigInt(now) * 1000n);
  send.mockReset().mockResolvedValue(undefined);
});
afterEach(() => AppTime.setClock());
afterAll(() => setBackendClient(null));

const message = { content: 'hello', isGroup: true, senderId: 3 };

/** Sends at each time (seconds from the start) through one store's action; gives each outcome. */
async function sendAt(times: number[]): Promise<string[]> {
  const store = createStore();
  const outcomes: string[] = [];
  for (const t of times) {
    at(t);
    // Awaited before the clock moves on, so a send is judged and recorded at its own time.
    const r: SendMessageResult = await store.set(sendMessageActionProvider, message);
    outcomes.push(r.success ? 'sent' : `${r.isRateLimited ? 'limited' : 'refused'}: ${r.error}`);
  }
  return outcomes;
}

const sent = 'sent';
const tooFast = (s: number) => `limited: Sending too fast. Try again in ${s}s.`;

describe('sending through the rate limiter', () => {
  // With sends at 0 to 4 s, one at 5 s clears the gap but meets five in the window: the wait is 10
  // - 5 = 5 s, shown as 6. At exactly 10 s the wait is 0, shown as 1. In the last case, counting
  // the refusals would put five sends in the window at 1.8 s and block it.
  it.each([
    ['five sends a second apart', [0, 1, 2, 3, 4], [sent, sent, sent, sent, sent]],
    ['a sixth at 5 s, the oldest 5 s old', [0, 1, 2, 3, 4, 5], [sent, sent, sent, sent, sent, tooFast(6)]],
    [
      'a sixth at 10.5 s, after the oldest left the window',
      [0, 1, 2, 3, 4, 10.5],
      [sent, sent, sent, sent, sent, sent],
    ],
    [
      'a sixth at exactly 10 s, the oldest still in the window',
      [0, 1, 2, 3, 4, 10],
      [sent, sent, sent, sent, sent, tooFast(1)],
    ],
    ['a second send 0.3 s after the first', [0, 0.3], [sent, tooFast(1)]],
    ['a second send exactly 1 s after the first', [0, 1], [sent, sent]],
    ['a refused send, then one after the wait', [0, 0.3, 1], [sent, tooFast(1), sent]],
    [
      'sends within a second of the last one accepted',
      [0, 0.2, 0.4, 0.6, 0.8, 1.8],
      [sent, tooFast(1), tooFast(1), tooFast(1), tooFast(1), sent],
    ],
  ])('%s', async (_case, times, outcomes) => {
    expect(await sendAt(times)).toEqual(outcomes);
  });

  it('rounds a wait down to whole seconds and adds one', async () => {
    // At 5.8 s the newest send is exactly 1 s old, so only the window blocks: 10 - 5.8 = 4.2 s,
    // shown as 4 + 1 = 5.
    expect(await sendAt([0, 1, 2, 3, 4.8, 5.8])).toEqual([sent, sent, sent, sent, sent, tooFast(5)]);
  });

  it('refuses an empty message without touching the limiter or the service', async () => {
    const store = createStore();
    const r = await store.set(sendMessageActionProvider, { ...message, content: ' \n\t ' });
    expect(r).toEqual({ success: false, error: 'Message cannot be empty.', isRateLimited: false });
    expect(send).not.toHaveBeenCalled();
    // The clock has not moved, so a recorded send would be 0 s old and make this false.
    expect(store.get(chatRateLimiterProvider).canSend()).toBe(true);
    expect((await store.set(sendMessageActionProvider, message)).success).toBe(true);
  });

  it('sends text only of spaces when there is an attachment, as ""', async () => {
    const store = createStore();
    const r = await store.set(sendMessageActionProvider, {
      ...message,
      content: '  ',
      attachmentUrl: 'https://x/a.png',
    });
    expect(r.success).toBe(true);
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({ content: '', attachmentUrl: 'https://x/a.png' }),
    );
  });

  it('reports a failed send and does not count it', async () => {
    const store = createStore();
    send.mockRejectedValueOnce(new AppException('offline'));
    const r = await store.set(sendMessageActionProvider, message);
    expect(r).toEqual({
      success: false,
      error: 'Failed to send message. Please try again.',
      isRateLimited: false,
    });
    // Still the same instant: had the failed send been recorded, the 1 s gap would refuse here.
    expect(store.get(chatRateLimiterProvider).canSend()).toBe(true);
    expect(send).toHaveBeenLastCalledWith({ ...message, content: 'hello' });
  });
});
