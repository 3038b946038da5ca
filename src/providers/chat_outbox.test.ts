/*
 * Runs the outbox against an in-memory store and a scripted backend, with fake timers in place of
 * real pauses. Messages enter through `add`, and the harness records what was uploaded, sent and
 * delivered, so order and repeats show up in plain lists. A test scripts failures or the network
 * state before it adds messages, then lets promises settle and moves the clock by hand. Two
 * harnesses sharing one store play an app restart. The last group checks the parser that decides
 * which saved entries survive such a restart.
 */
import { Message } from '../models/database_models';
import { MemoryOutboxStore } from '../test/platform/outbox_store';
import { AppTime } from '../utils/time_utils';
import {
  ChatOutbox,
  type OutboxDeps,
  type OutboxDraft,
  type OutboxEntry,
  OutboxRefusal,
  OutboxWait,
  RETRY_PAUSES_MS,
  readEntries,
} from './chat_outbox';

const ME = 7;

function draft(n: number, extra: Partial<OutboxDraft> = {}): OutboxDraft {
  return {
    clientId: `c-${n}`,
    senderId: ME,
    receiverId: 9,
    isGroup: false,
    content: `message ${n}`,
    mentionedEmployeeIds: [],
    attachmentName: null,
    attachmentType: null,
    createdAt: 1_000 + n,
    ...extra,
  };
}

/**
 * The `row-` prefix tells the stored row's id from the client id, so `delivered` proves that the
 * backend's row was handed on, not the draft.
 */
const storedRow = (e: OutboxEntry) =>
  new Message({
    id: `row-${e.clientId}`,
    senderId: e.senderId,
    receiverId: e.receiverId,
    isGroup: e.isGroup,
    content: e.content,
    createdAt: AppTime.now(),
    messageType: 'text',
    isDeleted: false,
    attachmentUrl: e.attachmentUrl,
  });

/** A backend the test answers: each send waits for `answer`, unless `auto` answers at once. */
function harness(store = new MemoryOutboxStore()) {
  const sent: string[] = [];
  const uploads: Array<[string, number]> = [];
  const delivered: string[] = [];
  let online = true;
  // Each send takes one failure from the front; uploads take none. `failWith` replaces the whole
  // queue.
  let failNext: unknown[] = [];
  const deps: OutboxDeps = {
    store,
    async upload(entry, bytes) {
      uploads.push([entry.clientId, bytes.length]);
      return `https://backend.test/storage/v1/object/public/chat_attachments/${entry.clientId}`;
    },
    // A scripted failure is thrown before the id is recorded, so `sent` lists successful sends,
    // not attempts.
    async send(entry) {
      const failure = failNext.shift();
      if (failure) throw failure;
      sent.push(entry.clientId);
      return storedRow(entry);
    },
    delivered: (m) => delivered.push(m.id),
    isOnline: () => online,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  };
  return {
    store,
    deps,
    sent,
    uploads,
    delivered,
    setOnline: (v: boolean) => {
      online = v;
    },
    failWith: (...failures: unknown[]) => {
      failNext = failures;
    },
  };
}

/** Lets every pending promise of the outbox settle. */
const settle = async () => {
  // Turns of the microtask queue need no timer, so this works while the clock is faked and leaves
  // retry pauses untouched.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChatOutbox', () => {
  it('sends in the order of the presses, one at a time, and keeps nothing once stored', async () => {
    const h = harness();
    const outbox = new ChatOutbox(ME, h.deps);
    // The three adds overlap, yet each waits on the same `loaded` promise and so joins the list in
    // call order. Their wakes share one drain.
    await Promise.all([outbox.add(draft(1), null), outbox.add(draft(2), null), outbox.add(draft(3), null)]);
    await settle();
    expect(h.sent).toEqual(['c-1', 'c-2', 'c-3']);
    expect(h.delivered).toEqual(['row-c-1', 'row-c-2', 'row-c-3']);
    expect(outbox.entries).toEqual([]);
    await outbox.saved();
    expect(readEntries(h.store.texts.get(`messages-${ME}`) ?? '[]', ME)).toEqual([]);
  });

  it('offline keeps the message saved, and sends it once when the network is back', async () => {
    const h = harness();
    h.setOnline(false);
    const outbox = new ChatOutbox(ME, h.deps);
    await outbox.add(draft(1), null);
    await settle();
    expect(h.sent).toEqual([]);
    expect(outbox.entries.map((e) => e.state)).toEqual(['pending']);

    h.setOnline(true);
    // The second wake finds the first one's drain still running and returns, so the message is not
    // sent twice.
    outbox.wake();
    outbox.wake();
    await settle();
    expect(h.sent).toEqual(['c-1']);
  });

  it('a send that could not reach the backend goes again after a pause, and the next waits for it', async () => {
    const h = harness();
    // Both failures fall on c-1: it is the oldest pending entry, so it is tried again before c-2
    // gets a turn. A `TypeError` is neither a refusal nor a wait, which makes it a retry.
    h.failWith(new TypeError('Failed to fetch'), new TypeError('Failed to fetch'));
    const outbox = new ChatOutbox(ME, h.deps);
    await outbox.add(draft(1), null);
    await outbox.add(draft(2), null);
    await settle();
    expect(h.sent).toEqual([]);

    await jest.advanceTimersByTimeAsync(RETRY_PAUSES_MS[0]);
    expect(h.sent).toEqual([]);
    // A second failure in a row sets a 4 s pause, which ends within this step. The same drain then
    // carries on to c-2.
    await jest.advanceTimersByTimeAsync(RETRY_PAUSES_MS[1]);
    await settle();
    expect(h.sent).toEqual(['c-1', 'c-2']);
  });

  it('waits as long as the limiter says, then goes by itself', async () => {
    const h = harness();
    h.failWith(new OutboxWait(1_500));
    const outbox = new ChatOutbox(ME, h.deps);
    await outbox.add(draft(1), null);
    await settle();
    // One millisecond short of the 1,500 asked for, then the last one: the wait is used as given,
    // not replaced by a retry pause.
    await jest.advanceTimersByTimeAsync(1_499);
    expect(h.sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.sent).toEqual(['c-1']);
  });

  it('a refusal marks only that message failed; retry sends it, discard forgets it and its file', async () => {
    const h = harness();
    // The refusal comes from `send`, after the upload has put its address on the entry. The failed
    // entry keeps that address, which is what lets the retry skip the upload.
    h.failWith(new OutboxRefusal('Message refused.'));
    const outbox = new ChatOutbox(ME, h.deps);
    await outbox.add(
      draft(1, { attachmentName: 'a.pdf', attachmentType: 'application/pdf' }),
      new Uint8Array(3),
    );
    await outbox.add(draft(2), null);
    await settle();
    expect(h.sent).toEqual(['c-2']);
    expect(outbox.entries).toMatchObject([{ clientId: 'c-1', state: 'failed', error: 'Message refused.' }]);
    // The upload is not done again on a retry.
    expect(h.uploads).toEqual([['c-1', 3]]);

    outbox.retry('c-1');
    await settle();
    expect(h.sent).toEqual(['c-2', 'c-1']);
    expect(h.uploads).toHaveLength(1);

    h.failWith(new OutboxRefusal('Message refused.'));
    await outbox.add(
      draft(3, { attachmentName: 'b.pdf', attachmentType: 'application/pdf' }),
      new Uint8Array(5),
    );
    await settle();
    // Uploaded or not, the saved file stays until its message is sent or discarded.
    expect(h.store.files.has('attachment-c-3')).toBe(true);
    // `discard` ignores an entry that is not failed, so the refusal has to have settled first.
    await outbox.discard('c-3');
    expect(outbox.entries).toEqual([]);
    expect(h.store.files.has('attachment-c-3')).toBe(false);
  });

  it('after a restart the saved messages go out, attachments uploaded from what was saved', async () => {
    const store = new MemoryOutboxStore();
    const first = harness(store);
    first.setOnline(false);
    const before = new ChatOutbox(ME, first.deps);
    await before.add(
      draft(1, { attachmentName: 'photo.jpg', attachmentType: 'image/jpeg' }),
      new Uint8Array(4),
    );
    await before.add(draft(2), null);
    // Both adds were awaited, so the entries and the photo are already in the store when this
    // outbox stops.
    before.stop();

    const second = harness(store);
    const after = new ChatOutbox(ME, second.deps);
    // `loaded` settles after the previews are restored, so the bytes can be asked for right away.
    await after.loaded;
    // The waiting photo shows its saved bytes again.
    expect(after.attachmentBytes('c-1')).toEqual(new Uint8Array(4));
    // Loading alone sends nothing; a wake starts the drain.
    after.wake();
    await settle();
    expect(second.uploads).toEqual([['c-1', 4]]);
    expect(second.sent).toEqual(['c-1', 'c-2']);
    expect(store.files.size).toBe(0);
  });

  it('a stopped outbox sends nothing more (sign-out)', async () => {
    const h = harness();
    h.failWith(new TypeError('Failed to fetch'));
    const outbox = new ChatOutbox(ME, h.deps);
    await outbox.add(draft(1), null);
    await settle();
    outbox.stop();
    // Twice the longest pause of 60 s. The one scripted failure is used up, so a retry timer left
    // running would have sent the message by now.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(h.sent).toEqual([]);
    expect(outbox.entries).toHaveLength(1);
  });
});

describe('readEntries', () => {
  // A complete entry of `ME`; the bad entries built from it change one field each, so that field
  // alone is the reason they are dropped.
  const good = { ...draft(1), attachmentUrl: null, state: 'pending', error: null };
  it.each([
    ['not JSON', '{', []],
    ['not a list', '{"a":1}', []],
    ['an entry of another employee', JSON.stringify([{ ...good, senderId: 8 }]), []],
    ['an entry with a bad state', JSON.stringify([{ ...good, state: 'sending' }]), []],
    ['a null mention', JSON.stringify([{ ...good, mentionedEmployeeIds: [null] }]), []],
    ['one good entry among bad ones', JSON.stringify([1, good, { clientId: 3 }]), [good]],
  ])('%s', (_name, text, expected) => {
    // Unreadable text gives an empty list instead of throwing, and a bad entry does not take its
    // good neighbours with it: of `1`, `good` and `{ clientId: 3 }`, `good` remains.
    expect(readEntries(text, ME)).toEqual(expected);
  });
});
