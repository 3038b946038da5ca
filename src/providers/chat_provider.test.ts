/*
 * Feeds hand-made realtime changes to `applyMessageChange` and checks the list it returns, the
 * notices it hands to its callback and the rows it refuses. The direct cases start from one shared
 * pair of loaded messages, so they depend on a call leaving its input list as it was. Rows are raw
 * snake_case objects, while the list holds `Message` records, so each accepted change also
 * exercises the conversion between the two. The rules passed in, `directRules` or `groupRules`,
 * decide whether a row belongs to the conversation.
 */
import { Message } from '../models/database_models';
import type { MessageChange } from '../services/chat_service';
import { EncryptionService } from '../services/encryption_service';
import { messageNotificationId } from '../services/notification_service';
import { DateTime } from '../utils/time_utils';
import { applyMessageChange, directRules, groupRules, type NewMessageNotice } from './chat_provider';

// This must run at module level: the case table below calls `encryptMessage` while the tests are
// being collected, before a `beforeAll` hook would run.
EncryptionService.initialize('t'.repeat(32));

/**
 * The two sides need different ids; the id 9 in the cases below plays a third employee outside
 * this conversation.
 */
const ME = 3;
const OTHER = 7;

const message = (id: string, senderId: number, receiverId: number | null, content: string) =>
  new Message({
    id,
    senderId,
    receiverId,
    isGroup: receiverId === null,
    content,
    createdAt: DateTime.utc(2030, 1, 1),
  });

/**
 * `sender` and `receiver` are `unknown` so that cases can pass text or null. `extra` is spread
 * last and so overrides the defaults: `{ id: null }` replaces the numeric id.
 */
const row = (id: number, sender: unknown, receiver: unknown, content = 'text', extra: object = {}) => ({
  id,
  sender_id: sender,
  receiver_id: receiver,
  is_group: false,
  content,
  created_at: '2030-01-01T10:00:00Z',
  ...extra,
});

/**
 * These ids are strings while rows carry numbers, so `row(1, ...)` hits message '1' only through
 * the conversion; `row(5, ...)` is new to the list.
 */
const loaded = [message('1', OTHER, ME, 'first'), message('2', ME, OTHER, 'second')];

// Each entry holds the case name, the change, the contents expected afterwards and the notice
// bodies expected.
describe('a realtime change in my direct conversation', () => {
  it.each<[string, MessageChange, string[], string[]]>([
    [
      'a new message from the other side is appended and announced',
      { kind: 'insert', newRow: row(5, OTHER, ME, EncryptionService.encryptMessage('hi')) },
      ['first', 'second', 'hi'],
      ['hi'],
    ],
    [
      'my own new message is appended without a notice',
      { kind: 'insert', newRow: row(5, ME, OTHER, 'mine') },
      ['first', 'second', 'mine'],
      [],
    ],
    [
      'a message of mine to someone else is ignored',
      { kind: 'insert', newRow: row(5, ME, 9) },
      ['first', 'second'],
      [],
    ],
    [
      'a message from someone else to me is ignored',
      { kind: 'insert', newRow: row(5, 9, ME) },
      ['first', 'second'],
      [],
    ],
    [
      'a message the load already gave adds nothing',
      { kind: 'insert', newRow: row(1, OTHER, ME, 'first again') },
      ['first', 'second'],
      [],
    ],
    [
      'an update replaces the message in its place',
      { kind: 'update', newRow: row(1, OTHER, ME, '', { is_deleted: true }) },
      ['', 'second'],
      [],
    ],
    [
      'an update of a message not in the list changes nothing',
      { kind: 'update', newRow: row(9, OTHER, ME, 'x') },
      ['first', 'second'],
      [],
    ],
    ['a delete changes nothing', { kind: 'delete', newRow: {} }, ['first', 'second'], []],
    ['an insert without a row changes nothing', { kind: 'insert', newRow: {} }, ['first', 'second'], []],
  ])('%s', (_case, change, contents, announced) => {
    const notices: NewMessageNotice[] = [];
    const next = applyMessageChange(loaded, change, ME, directRules(ME, OTHER), (n) => notices.push(n));
    expect(next.map((m) => m.content)).toEqual(contents);
    // The encrypted 'hi' must arrive here as plain text, just as in the list.
    expect(notices.map((n) => n.body)).toEqual(announced);
    // `every` is true for an empty array, so this only bites in the announcing case, whose row has
    // id 5; the line above fixes how many notices there are.
    expect(notices.every((n) => n.title === 'New Message' && n.id === messageNotificationId('5'))).toBe(true);
  });

  it('keeps the record an update brings, the deleted mark included', () => {
    const next = applyMessageChange(
      loaded,
      { kind: 'update', newRow: row(1, OTHER, ME, '', { is_deleted: true }) },
      ME,
      directRules(ME, OTHER),
      () => {},
    );
    // The untouched neighbour is compared too, so an update that disturbed the rest of the list
    // would fail.
    expect([next[0]?.id, next[0]?.isDeleted, next[1]]).toEqual(['1', true, loaded[1]]);
  });

  // A row is read here as every load reads it: what has a sane reading is shown.
  it.each([
    ['a sender id given as text', row(5, String(OTHER), ME)],
    ['a receiver id given as text', row(5, OTHER, String(ME))],
    ['a group mark that is not a boolean', row(5, OTHER, ME, 'text', { is_group: 'no' })],
    ['a mention list holding a null', row(5, OTHER, ME, 'text', { mentioned_employee_ids: [null, ME] })],
    ['a text that is not a string', row(5, OTHER, ME, 7 as unknown as string)],
  ])('reads %s', (_case, newRow) => {
    const next = applyMessageChange(loaded, { kind: 'insert', newRow }, ME, directRules(ME, OTHER), () => {});
    // Only ids are compared: the row must be accepted and appended, whatever its odd field was
    // read as.
    expect(next.map((m) => m.id)).toEqual(['1', '2', '5']);
  });

  it.each([
    ['no id', row(5, OTHER, ME, 'the secret text', { id: null })],
    ['an empty id', row(5, OTHER, ME, 'the secret text', { id: '' })],
  ])('refuses a row with %s, for the feed to log and drop, and never with its text', (_case, newRow) => {
    // Kept as a function because `toThrow` has to make the call itself; each expectation below
    // runs it afresh.
    const apply = () =>
      applyMessageChange(loaded, { kind: 'insert', newRow }, ME, directRules(ME, OTHER), () => {});
    expect(apply).toThrow(/^A message row without an id/);
    // This would also pass if nothing were thrown, so it relies on the expectation above.
    expect(apply).not.toThrow(/secret/);
  });

  it.each([
    ['no sender', row(5, null, ME)],
    ['a sender that is no number', row(5, 'Asha', ME)],
  ])("leaves out a row with %s: it is nobody's", (_case, newRow) => {
    // `toBe` demands the very same array, not an equal copy. A sender that is neither 3 nor 7
    // fails both halves of `directRules`, so the row is passed over without an error.
    expect(applyMessageChange(loaded, { kind: 'insert', newRow }, ME, directRules(ME, OTHER), () => {})).toBe(
      loaded,
    );
    // In the group, where every row is the conversation's, it is refused, as a load would refuse it.
    expect(() => applyMessageChange([], { kind: 'insert', newRow }, ME, groupRules, () => {})).toThrow(
      /^A message row without a sender/,
    );
  });
});

describe('a realtime change in the group', () => {
  it('takes every row and names the sender by id in the notice', () => {
    const notices: NewMessageNotice[] = [];
    // Sender 42 is not `ME`, so a notice is due; the row has no `created_at` and must still be
    // taken.
    const newRow = { id: 8, sender_id: 42, receiver_id: null, is_group: true, content: 'all' };
    const next = applyMessageChange([], { kind: 'insert', newRow }, ME, groupRules, (n) => notices.push(n));
    expect(next.map((m) => m.content)).toEqual(['all']);
    expect(notices).toEqual([
      { id: messageNotificationId('8'), title: 'Group Chat (Employee #42)', body: 'all' },
    ]);
  });
});
