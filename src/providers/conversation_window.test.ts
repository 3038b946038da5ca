/*
 * Checks the window rules on small numbered messages, where message n carries the id and text of
 * n. The builders make windows and pages from such numbers, the rule under test returns a new
 * window, and the tests compare its ids and its `older` and `newer` marks. Bounds are passed in as
 * 5, so that a handful of messages is enough to push some out.
 */
import { Message } from '../models/database_models';
import { EncryptionService } from '../services/encryption_service';
import { DateTime } from '../utils/time_utils';
import {
  applyToWindow,
  type ConversationMessages,
  type ConversationRules,
  rereadWindow,
  withNewerPage,
  withOlderPage,
} from './conversation_window';

EncryptionService.initialize('w'.repeat(32));

const ME = 3;
/**
 * Holds every row, so what keeps a row out of a window here is the window's state and not its
 * conversation.
 */
const everyRow: ConversationRules = { holds: () => true, title: () => 'New' };

/** Message n, a minute after message n - 1; messages 10 and 11 share their time. */
const m = (n: number) =>
  new Message({
    id: String(n),
    senderId: 7,
    receiverId: null,
    isGroup: true,
    content: `m${n}`,
    createdAt: DateTime.utc(2030, 1, 1, 10, n === 11 ? 10 : n),
  });
/**
 * Both ends are included: `range(3, 4)` gives messages 3 and 4.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => m(from + i));
const ids = (w: ConversationMessages) => w.messages.map((x) => Number(x.id));
const win = (
  from: number,
  to: number,
  newer: ConversationMessages['newer'] = 'live',
): ConversationMessages => ({
  messages: range(from, to),
  older: 'more',
  newer,
});
/**
 * The row names no time: a new message goes to the end of the list without being sorted in.
 */
const insert = (n: number) => ({
  kind: 'insert' as const,
  newRow: { id: n, sender_id: 7, receiver_id: null, is_group: true, content: `m${n}` },
});

describe('a window of at most 5 messages', () => {
  // In the page cases the 3 is the rows asked for and the 5 the bound. For the full newer page, 4
  // is already held, so 5 and 6 make six messages and 1 leaves; three rows for three asked leave
  // `newer` at 'more'.
  it.each<[string, () => ConversationMessages, number[], Partial<ConversationMessages>]>([
    [
      'a new message on a live window: the oldest go',
      () => applyToWindow({ ...win(1, 5), older: 'loaded' }, insert(6), ME, everyRow, () => {}, 5),
      [2, 3, 4, 5, 6],
      { older: 'more', newer: 'live' },
    ],
    [
      'a new message beyond a window that stops short: not held',
      () => applyToWindow(win(1, 5, 'more'), insert(9), ME, everyRow, () => {}, 5),
      [1, 2, 3, 4, 5],
      { newer: 'more' },
    ],
    [
      'an older page: the newest go, to be read again below',
      () => withOlderPage(win(4, 6), range(1, 3), 3, 5),
      [1, 2, 3, 4, 5],
      { older: 'more', newer: 'more' },
    ],
    [
      'a short older page: the start',
      () => withOlderPage(win(3, 4), range(1, 2), 3, 5),
      [1, 2, 3, 4],
      { older: 'loaded', newer: 'live' },
    ],
    [
      'a short newer page from the last on: live again',
      () => withNewerPage(win(1, 3, 'more'), range(3, 4), 3, 5),
      [1, 2, 3, 4],
      { newer: 'live' },
    ],
    [
      'a full newer page: the oldest go',
      () => withNewerPage(win(1, 4, 'more'), range(4, 6), 3, 5),
      [2, 3, 4, 5, 6],
      { older: 'more', newer: 'more' },
    ],
  ])('%s', (_case, apply, expected, marks) => {
    const next = apply();
    expect(ids(next)).toEqual(expected);
    // Compares just the marks a case names; the others are left open.
    expect(next).toMatchObject(marks);
  });

  it('announces a new message from someone else even when the window does not hold it', () => {
    const notices: string[] = [];
    // The returned window is dropped, as the notice is what counts: sender 7 is not `ME`, so it
    // goes out before the message is turned away.
    applyToWindow(win(1, 2, 'more'), insert(9), ME, everyRow, (n) => notices.push(n.body), 5);
    expect(notices).toEqual(['m9']);
  });
});

describe('a window read again from its first message', () => {
  it('takes what the read holds, gone rows included, and keeps an older page read meanwhile above it', () => {
    // 1 and 2 came by an older page after the read began at 3; 5 was deleted for good meanwhile.
    const now: ConversationMessages = { messages: range(1, 6), older: 'loading', newer: 'live' };
    const read = [m(3), m(4), m(6), m(7)];
    // 1 and 2 lie before message 3 and stay; from 3 on the read decides, so 5 goes and 7 comes.
    // Four rows for ten asked reach the newest.
    const next = rereadWindow(now, m(3), read, 10);
    expect([ids(next), next.older, next.newer]).toEqual([[1, 2, 3, 4, 6, 7], 'more', 'live']);
  });

  it('keeps apart two messages of one time by their ids', () => {
    const now: ConversationMessages = { messages: range(10, 11), older: 'more', newer: 'live' };
    // Message 10 has the time of 11, so its lower id alone puts it before the read's start; by
    // time alone it would be lost.
    expect(ids(rereadWindow(now, m(11), [m(11), m(12)], 10))).toEqual([10, 11, 12]);
  });

  it('stops short of the newest when the read is full', () => {
    // Three rows for three asked cannot tell whether a fourth exists, so the window does not count
    // as live.
    expect(rereadWindow(win(1, 2), m(1), range(1, 3), 3).newer).toBe('more');
  });
});
