import { createClient } from '@supabase/supabase-js';
import { ChatService, type SendMessageArgs } from '../services/chat_service';
import { testQueryClient } from '../test/render';
import { AppException } from '../utils/errors';
import { AppTime } from '../utils/time_utils';
import { chatRateLimiterProvider, sendMessageActionProvider } from './chat_provider';
import { setBackendClient } from './supabase_provider';

// The limiter is the cache's: each case has a cache of its own, and starts an hour after the last.
let start = Date.parse('2030-01-01T00:00:00Z');
let now = start;
/** Moves the app clock to `seconds` after the case's start. */
const at = (seconds: number) => {
  now = start + Math.round(seconds * 1000);
};

const send = jest.spyOn(ChatService.prototype, 'sendMessage');

beforeAll(() => setBackendClient(createClient('http://127.0.0.1:9', 'anon-key')));
beforeEach(() => {
  start += 3_600_000;
  now = start;
  AppTime.setClock(() => BigInt(now) * 1000n);
  send.mockReset().mockResolvedValue(null);
});
afterEach(() => AppTime.setClock());
afterAll(() => setBackendClient(null));

const message: SendMessageArgs = { content: 'hello', isGroup: true, senderId: 3 };
const direct: SendMessageArgs = { content: 'hello', isGroup: false, receiverId: 7, senderId: 3 };

/**
 * Sends at each time (seconds from the start) the given messages in turn (the group message by
 * default), all through one cache, as from any page of the app; gives each outcome.
 */
async function sendAt(times: number[], messages: SendMessageArgs[] = [message]): Promise<string[]> {
  const cache = testQueryClient();
  const outcomes: string[] = [];
  for (const [i, t] of times.entries()) {
    at(t);
    const r = await sendMessageActionProvider(cache, messages[i % messages.length] ?? message);
    outcomes.push(r.success ? 'sent' : `${r.isRateLimited ? 'limited' : 'refused'}: ${r.error}`);
  }
  return outcomes;
}

const sent = 'sent';
const tooFast = (s: number) => `limited: Sending too fast. Try again in ${s}s.`;

describe('sending through the rate limiter', () => {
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
    expect(await sendAt([0, 1, 2, 3, 4.8, 5.8])).toEqual([sent, sent, sent, sent, sent, tooFast(5)]);
  });

  it('counts the sends of every conversation together', async () => {
    expect(await sendAt([0, 0.3, 1, 2, 3, 4, 5], [message, direct])).toEqual([
      sent,
      tooFast(1),
      sent,
      sent,
      sent,
      sent,
      tooFast(6),
    ]);
  });

  it('refuses an empty message without touching the limiter or the service', async () => {
    const cache = testQueryClient();
    const r = await sendMessageActionProvider(cache, { ...message, content: ' \n\t ' });
    expect(r).toEqual({ success: false, error: 'Message cannot be empty.', isRateLimited: false });
    expect(send).not.toHaveBeenCalled();
    expect(chatRateLimiterProvider(cache).canSend()).toBe(true);
    expect((await sendMessageActionProvider(cache, message)).success).toBe(true);
  });

  it('sends text only of spaces when there is an attachment, as ""', async () => {
    const r = await sendMessageActionProvider(testQueryClient(), {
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
    send.mockRejectedValueOnce(new AppException('offline'));
    const cache = testQueryClient();
    const r = await sendMessageActionProvider(cache, message);
    expect(r).toEqual({
      success: false,
      error: 'Failed to send message. Please try again.',
      isRateLimited: false,
    });
    expect(chatRateLimiterProvider(cache).canSend()).toBe(true);
    expect(send).toHaveBeenLastCalledWith({ ...message, content: 'hello' });
  });
});
