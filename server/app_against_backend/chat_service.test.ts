/**
 * The app's chat service against the local backend: real Postgres, the real access rules, the real
 * client and realtime. Fixture rows are made with the superuser pool; every test uses employees of
 * its own, and reads of the shared group keep to its own rows.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  ChatService,
  MESSAGE_SELECT,
  type MessageChange,
  parseEqFilter,
  type SendMessageArgs,
} from '../../src/services/chat_service';
import { EncryptionService } from '../../src/services/encryption_service';
import { displayFileName, FILE_TOO_LARGE_TEXT, MAX_ATTACHMENT_BYTES } from '../../src/utils/attachment_files';
import { errorText } from '../../src/utils/errors';
import { isOwnStorageUrl } from '../../src/utils/storage_url';
import { AppTime } from '../../src/utils/time_utils';
import { createTestEmployee, mintUserToken, type TestEmployee, testEnv, testPool } from '../test/helpers';
import { type PrivateBackend, startPrivateBackend } from '../test/private_backend';
import { closeClients, until } from '../test/realtime';

// Random parts of upload names: real ones, unless a test queues the byte to fill the next ones with.
const mockRandomFill: number[] = [];
// Jest lifts this call above the imports and lets its factory use outer variables whose names
// start with `mock`. The queue is read when `randomBytes` is called, not when the factory runs, so
// it is set up by then.
jest.mock('../../src/platform/random', () => {
  const actual = jest.requireActual('../../src/platform/random');
  return {
    randomBytes: (length: number) => {
      // Each queued byte serves one call: a 7 makes that call's bytes all 7, whatever the length.
      // The test for `undefined`, not for a falsy value, lets a queued 0 count as a fill too.
      const fill = mockRandomFill.shift();
      return fill === undefined ? actual.randomBytes(length) : new Uint8Array(length).fill(fill);
    },
  };
});

const CHAT_KEY = 'k'.repeat(32);

/** A stored address's object as the service role reads it: the buckets are private. */
function storedBytes(address: string | null) {
  const key = testEnv().serviceRoleKey;
  // The object's path stays the same and only the route changes, from
  // `/object/public/chat_attachments/x` to `/object/authenticated/chat_attachments/x`. A null
  // address throws here, which fails the calling test.
  return fetch((address as string).replace('/object/public/', '/object/authenticated/'), {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
}

const pool = testPool();
const clients: SupabaseClient[] = [];
const services: ChatService[] = [];

/**
 * One HTTP request as the client sent it. A string body is kept parsed from JSON, other bodies as
 * they were given.
 */
interface SentRequest {
  method: string;
  url: URL;
  body: unknown;
}

/** The employee's service over its own client, recording what it sends and what it logs. */
function serviceFor(employee: TestEmployee, url = testEnv().url) {
  // Both arrays go on filling after this function returns, so a test reads them once its calls are
  // done.
  const sent: SentRequest[] = [];
  const logged: string[] = [];
  const client = createClient(url, testEnv().anonKey, {
    // Requests carry the employee's own token, so the database applies its access rules to that
    // employee and not to the superuser behind `pool`.
    accessToken: async () => employee.token,
    realtime: { transport: WebSocket as never },
    global: {
      // Requests are recorded before they go out, so refused ones are listed too, and an empty
      // `sent` means nothing was tried over HTTP. Realtime runs over a WebSocket and does not
      // appear here. The inner `fetch` is the global one, so the wrapper does not call itself.
      fetch: (input, init) => {
        const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
        sent.push({ method: init?.method ?? 'GET', url: new URL(String(input)), body });
        return fetch(input, init);
      },
    },
  });
  // Clients and services stay open until `afterAll`, as several tests use more than one of them at
  // once.
  clients.push(client);
  const service = new ChatService(client, {
    log: (prefix, e) => logged.push(e === undefined ? prefix : prefix + errorText(e)),
  });
  services.push(service);
  return { service, client, sent, logged };
}

/**
 * What a test may set on a seeded message; only the sender is required. `seed` fills the rest, so
 * a bare row is a direct message with empty text, no receiver and the current time.
 */
interface Row {
  sender_id: number;
  receiver_id?: number | null;
  is_group?: boolean;
  content?: string;
  created_at?: string;
  is_deleted?: boolean;
  deleted_by?: number | null;
}

/** Inserts rows as the database's owner would, and gives their ids in order. */
async function seed(rows: Row[], db = pool): Promise<string[]> {
  const ids: string[] = [];
  // One statement per row, so the rows are inserted in list order. The unread test relies on this
  // when it treats its third row as newer than its first.
  for (const r of rows) {
    // A missing time is sent as null, which `coalesce` turns into the database's `now()`; a given
    // one is stored as it is.
    const { rows: got } = await db.query<{ id: string }>(
      `insert into public.messages (sender_id, receiver_id, is_group, content, created_at, is_deleted, deleted_by)
       values ($1, $2, $3, $4, coalesce($5::timestamptz, now()), $6, $7) returning id`,
      [
        r.sender_id,
        r.receiver_id ?? null,
        r.is_group ?? false,
        r.content ?? '',
        r.created_at ?? null,
        r.is_deleted ?? false,
        r.deleted_by ?? null,
      ],
    );
    // Ids are kept as strings, the form in which the service gives and takes message ids.
    ids.push(String(got[0]?.id));
  }
  return ids;
}

/**
 * Runs a bulk fixture insert with the database's triggers off, so its rows are neither sent to
 * realtime subscribers nor queued for the push function: other test files share this backend.
 */
async function quietly(sql: string, values: unknown[]): Promise<void> {
  // The transaction needs one connection for all its statements; `pool.query` could run each of
  // them on a different one.
  const db = await pool.connect();
  try {
    await db.query('begin');
    // `local` ends the setting with the transaction, so the connection returns to the pool with
    // its triggers working. In the replica role Postgres also skips foreign key checks, which are
    // triggers too, so the values must name existing employees.
    await db.query('set local session_replication_role = replica');
    await db.query(sql, values);
    await db.query('commit');
  } catch (e) {
    // Rolling back first keeps an aborted transaction from going back to the pool with the
    // connection; the error then goes on to fail the test.
    await db.query('rollback');
    throw e;
  } finally {
    db.release();
  }
}

/**
 * Gives `undefined` for an unknown id. Postgres bigints come back from the driver as strings, so a
 * test compares `deleted_by` with `String(a.id)`.
 */
const messageRow = async (id: string) =>
  (await pool.query('select * from public.messages where id = $1', [id])).rows[0];

// Seeded texts and the services under test share this one key. A top-level hook runs before those
// inside a `describe`, so the key is set before any fixture is made.
beforeAll(() => EncryptionService.initialize(CHAT_KEY));

// Drops the clock that a test fixed through `at`, so its frozen time does not reach the next test.
afterEach(() => AppTime.setClock());

afterAll(async () => {
  // Services let go of their channels while their clients are still open, and the pool closes
  // last.
  for (const service of services) service.dispose();
  await closeClients(clients.splice(0));
  await pool.end();
});

describe('pure parts', () => {
  // Only a single `=eq.` splits the text: another operator, a second `=eq.` or an empty text gives
  // null. The value is typed by its look, so `true` and `false` become booleans, `42` a number and
  // `hello` stays text. `%j` prints the text as JSON, which keeps the empty one visible in the
  // test's title.
  it.each([
    ['is_group=eq.false', { column: 'is_group', value: false }],
    ['is_group=eq.true', { column: 'is_group', value: true }],
    ['sender_id=eq.42', { column: 'sender_id', value: 42 }],
    ['content=eq.hello', { column: 'content', value: 'hello' }],
    ['is_group=neq.true', null],
    ['a=eq.b=eq.c', null],
    ['', null],
  ])('reads the filter text %j', (text, expected) => {
    expect(parseEqFilter(text)).toEqual(expected);
  });
});

describe('conversation loads', () => {
  let a: TestEmployee;
  let b: TestEmployee;
  let c: TestEmployee;

  beforeAll(async () => {
    [a, b, c] = [
      await createTestEmployee(pool),
      await createTestEmployee(pool),
      await createTestEmployee(pool),
    ];
  });

  it("gives the two participants' messages oldest first, decrypted, with sender and deleter", async () => {
    // Inserted out of time order, at 10:00, 09:00 and 11:00, so the expected order second, first,
    // deleted can come only from `created_at` and not from the ids. One text is stored plain and
    // one encrypted, as a load has to read both.
    const [first, second, deleted] = await seed([
      { sender_id: b.id, receiver_id: a.id, content: 'plain words', created_at: '2030-01-01T10:00:00Z' },
      {
        sender_id: a.id,
        receiver_id: b.id,
        content: EncryptionService.encryptMessage('secret'),
        created_at: '2030-01-01T09:00:00Z',
      },
      {
        sender_id: a.id,
        receiver_id: b.id,
        is_deleted: true,
        deleted_by: a.id,
        created_at: '2030-01-01T11:00:00Z',
      },
    ]);
    // Not of this conversation: A with C, and a group message from B.
    await seed([
      { sender_id: a.id, receiver_id: c.id, content: 'to c' },
      { sender_id: b.id, is_group: true, content: 'to all' },
    ]);
    const { service, sent } = serviceFor(a);

    const messages = await service.getDirectMessages(a.id, b.id);
    expect(messages.map((m) => [m.id, m.content, m.sender?.id, m.deletedByEmployee?.id ?? null])).toEqual([
      [second, 'secret', a.id, null],
      [first, 'plain words', b.id, null],
      [deleted, '', a.id, a.id],
    ]);
    // 10:00 UTC is 15:30 in India.
    expect(messages[1]?.createdAt.toIso8601String()).toBe('2030-01-01T15:30:00.000Z');
    // One page, named by its bounds, never by an offset.
    expect(sent[0]?.url.pathname).toBe('/rest/v1/rpc/chat_messages_page');
    // The client strips the spaces from a select list before sending it, so the constant is
    // compared without them.
    expect(sent[0]?.url.searchParams.get('select')).toBe(MESSAGE_SELECT.replaceAll(' ', ''));
    expect(sent[0]?.url.searchParams.get('offset')).toBeNull();
    // 50 is the page size when the caller names none. With no `before` or `since` the body carries
    // no bounds, and it names only the other employee, not the reader.
    expect(sent[0]?.body).toEqual({ page_size: 50, other_employee: b.id });

    // The other side reads the same conversation; someone else reads none of it.
    expect((await serviceFor(b).service.getDirectMessages(b.id, a.id)).map((m) => m.id)).toEqual([
      second,
      first,
      deleted,
    ]);
    // C passes A's id as its own, but the token still says C, and C and B have sent each other
    // nothing.
    expect(await serviceFor(c).service.getDirectMessages(a.id, b.id)).toEqual([]);
  });

  it('gives the group oldest first', async () => {
    // The later message is inserted first, so id order would give the wrong answer.
    const [late, early] = await seed([
      { sender_id: c.id, is_group: true, content: 'late', created_at: '2030-02-01T10:00:01Z' },
      { sender_id: a.id, is_group: true, content: 'early', created_at: '2030-02-01T10:00:00Z' },
    ]);
    // The group is shared with other tests, so 500 instead of the default 50 leaves room for their
    // rows, and the check on order looks only at the two seeded here.
    const group = await serviceFor(b).service.getGroupMessages({ count: 500 });
    expect(group.every((m) => m.isGroup)).toBe(true);
    const mine = group.filter((m) => m.id === late || m.id === early);
    expect(mine.map((m) => [m.content, m.sender?.id])).toEqual([
      ['early', a.id],
      ['late', c.id],
    ]);
  });

  it('reads a conversation of 2,000 messages page by page, back and forth, in order despite equal times', async () => {
    const x = await createTestEmployee(pool);
    const y = await createTestEmployee(pool);
    // Two messages a second, so page boundaries fall between rows of equal time.
    await quietly(
      `insert into public.messages (sender_id, receiver_id, content, created_at)
       select case when i % 3 = 0 then $2::bigint else $1::bigint end,
              case when i % 3 = 0 then $1::bigint else $2::bigint end,
              'm' || i, timestamptz '2030-03-01T00:00:00Z' + (i / 2) * interval '1 second'
         from generate_series(0, 1999) as i`,
      [x.id, y.id],
    );
    // Text `m` plus i follows both time and insertion. Integer division puts `m0` and `m1` at
    // second 0 and `m1998` and `m1999` at second 999, so within a pair only the id can settle the
    // order.
    const all = Array.from({ length: 2000 }, (_, i) => `m${i}`);
    const { service, sent } = serviceFor(x);
    // Back from the newest page, one older page at a time: every message once, none skipped.
    let shown = await service.getDirectMessages(x.id, y.id, { count: 51 });
    // 51 rows are `m1949` to `m1999`. `m1949` shares second 974 with `m1948`, which is left for
    // the next page, so this boundary splits a pair: a bound on time alone would skip or repeat a
    // row.
    expect(shown.map((m) => m.content)).toEqual(all.slice(-51));
    // Second 999 is 00:16:39 UTC, which is 05:46:39 on the app's clock, 5 h 30 min ahead.
    expect(shown.at(-1)?.createdAt.toIso8601String()).toBe('2030-03-01T05:46:39.000Z');
    for (;;) {
      // `before` leaves out the message it names, or the pages would overlap and the loop would
      // not end. The remaining 1,949 rows come as 19 pages of 101 and one of 30; the empty page
      // after `m0` ends the loop.
      const older = await service.getDirectMessages(x.id, y.id, { before: shown[0], count: 101 });
      if (older.length === 0) break;
      shown = [...older, ...shown];
    }
    expect(shown.map((m) => m.content)).toEqual(all);
    // Covers every request of the loop: older pages are reached by the message they end before, so
    // rows arriving meanwhile cannot shift them.
    expect(sent.every((r) => r.url.searchParams.get('offset') === null)).toBe(true);
    // Forward from one message inside a pair of equal times: it and the 9 after it.
    const from = shown[1001];
    // `since` includes the message it names. `m1000` and `m1001` share second 500, yet the page
    // starts at `m1001` and runs to `m1010`, without its twin.
    const forward = await service.getDirectMessages(x.id, y.id, {
      since: from,
      count: 10,
      oldestFirst: true,
    });
    expect(forward.map((m) => m.content)).toEqual(all.slice(1001, 1011));
    // The newest of those from it on: a window up to the newest message.
    const window = await service.getDirectMessages(x.id, y.id, { since: from, count: 10 });
    // Without `oldestFirst` the same bound gives the newest ten, `m1990` to `m1999`, still listed
    // oldest first.
    expect(window.map((m) => m.content)).toEqual(all.slice(-10));
  });

  it("passes the backend's error on", async () => {
    // The same employee with a token the backend turns down. The load must reject and not pass for
    // an empty conversation; the wording is the backend's, so any string will do as the message.
    const { service } = serviceFor({ ...a, token: await mintUserToken(a.authId, -10) });
    await expect(service.getGroupMessages()).rejects.toMatchObject({ message: expect.any(String) });
  });
});

describe('getEmployees', () => {
  it('lists everyone but me', async () => {
    const me = await createTestEmployee(pool, { name: 'Me Myself' });
    const other = await createTestEmployee(pool, { name: 'Someone Else' });
    const employees = await serviceFor(me).service.getEmployees(me.id);
    // Other tests add employees to the same database, so this looks for two known people and does
    // not compare the whole list.
    expect(employees.some((e) => e.id === me.id)).toBe(false);
    expect(employees.find((e) => e.id === other.id)?.employeeName).toBe('Someone Else');
  });
});

describe('sendMessage', () => {
  let sender: TestEmployee;
  let receiver: TestEmployee;
  /** A file the sender uploaded: the backend takes no other attachment from them. */
  let uploaded: string;

  beforeAll(async () => {
    [sender, receiver] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    uploaded = (await serviceFor(sender).service.uploadFile(
      `a_${sender.id}.pdf`,
      pdf,
      'application/pdf',
    )) as string;
  });

  // A service may have sent other requests before, so the last POST is taken as the message
  // insert.
  const lastPost = (sent: SentRequest[]) =>
    sent.filter((r) => r.method === 'POST').at(-1)?.body as Record<string, unknown>;

  // The arguments are functions because Jest builds this table before `beforeAll` has set
  // `uploaded`, `receiver` and `sender`. In the first case the bell character goes, both ends are
  // trimmed and four line breaks shrink to two, while the space before them stays.
  it.each<[string, () => Partial<SendMessageArgs> & Pick<SendMessageArgs, 'content'>, string, string[]]>([
    ['cleaned text, no extras', () => ({ content: '  hi\u0007 there \n\n\n\nyou ' }), 'hi there \n\nyou', []],
    [
      'text only of spaces with an attachment',
      () => ({
        content: '   ',
        attachmentUrl: uploaded,
        attachmentType: 'application/pdf',
        attachmentName: 'a.pdf',
      }),
      '',
      ['attachment_url', 'attachment_type', 'attachment_name'],
    ],
    ['an empty mention list', () => ({ content: 'hello', mentionedEmployeeIds: [] }), 'hello', []],
    [
      // Only group messages mention anyone.
      'mentions',
      () => ({
        content: 'hello @x',
        isGroup: true,
        receiverId: null,
        mentionedEmployeeIds: [receiver.id, sender.id],
      }),
      'hello @x',
      ['mentioned_employee_ids'],
    ],
  ])('stores %s', async (_case, args, text, extraKeys) => {
    const { service, sent } = serviceFor(sender);
    // The case's own arguments are spread last, so the mention case can turn the direct message
    // into a group one with no receiver.
    await service.sendMessage({ isGroup: false, receiverId: receiver.id, senderId: sender.id, ...args() });
    const body = lastPost(sent);
    // Extras that are not given must be missing from the body, not sent as null, and an empty
    // mention list counts as not given. The comparison covers the order of the keys too.
    expect(Object.keys(body)).toEqual(['sender_id', 'receiver_id', 'is_group', 'content', ...extraKeys]);
    const stored = body.content as string;
    // An empty text is stored as it is, with no `gcm:` prefix. For that case the stored text
    // itself is compared with `''`; for the others the check is that the prefix is there.
    expect(text === '' ? stored : stored.startsWith('gcm:')).toBe(text === '' ? '' : true);
    expect(EncryptionService.decryptMessage(stored)).toBe(text);
    // The stored text finds its own row. Even the empty one matches a single row, since just one
    // case here sends an empty text as this sender.
    const { rows } = await pool.query(
      'select content, mentioned_employee_ids from public.messages where sender_id = $1 and content = $2',
      [sender.id, stored],
    );
    expect(rows).toHaveLength(1);
  });

  it('stores a send repeated with its client id once, and hands back the stored message both times', async () => {
    const { service } = serviceFor(sender);
    const clientId = randomUUID();
    const args = { content: 'once', isGroup: false, receiverId: receiver.id, senderId: sender.id, clientId };
    const first = await service.sendMessage(args);
    const again = await service.sendMessage(args);
    // The repeat is answered with the first message's id and not with an error, so a caller unsure
    // whether a send arrived can send it again under the same client id.
    expect([first?.clientId, again?.clientId, again?.id]).toEqual([clientId, clientId, first?.id]);
    const { rows } = await pool.query(
      'select id from public.messages where sender_id = $1 and client_id = $2',
      [sender.id, clientId],
    );
    expect(rows.map((r) => r.id)).toEqual([first?.id]);
  });

  it('sends a group message with no receiver', async () => {
    const { service, sent } = serviceFor(sender);
    // The caller leaves `receiverId` out, yet the body still states `receiver_id` as null.
    await service.sendMessage({ content: 'all', isGroup: true, senderId: sender.id });
    expect(lastPost(sent)).toMatchObject({ receiver_id: null, is_group: true });
  });

  it('refuses an empty message before the backend', async () => {
    const { service, sent } = serviceFor(sender);
    await expect(
      service.sendMessage({ content: ' \n ', isGroup: false, receiverId: receiver.id, senderId: sender.id }),
    ).rejects.toThrow('Message content cannot be empty.');
    // Spaces and line breaks clean down to nothing. With an attachment such a text is accepted, as
    // the table above shows; without one the service throws before it makes any request.
    expect(sent).toEqual([]);
  });

  it("passes the backend's refusal of a send as someone else on", async () => {
    const { service } = serviceFor(sender);
    // The token is the sender's while the row names the receiver as its author. 42501 is the
    // Postgres code for insufficient privilege, which a row breaking an insert policy gets, so the
    // refusal comes from the database and not from the service.
    await expect(
      service.sendMessage({
        content: 'forged',
        isGroup: false,
        receiverId: sender.id,
        senderId: receiver.id,
      }),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('uploadFile', () => {
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 1, 2, 3]);
  // Fixes the app's clock at one instant. It counts in microseconds as a bigint, so the parsed
  // milliseconds are multiplied by 1000.
  const at = (iso: string) => AppTime.setClock(() => BigInt(Date.parse(iso)) * 1000n);
  // The app clock runs 5 h 30 min ahead of the true instant.
  const appMs = (iso: string) => Date.parse(iso) + 19_800_000;
  const bucketUrl = () => `${testEnv().url}/storage/v1/object/public/chat_attachments/`;
  // Cuts off as many characters as the bucket's address has, without checking that they match; the
  // first test below checks the prefix itself. A failed upload's null stays null.
  const objectOf = (url: string | null) => url?.slice(bucketUrl().length) ?? null;

  // A test that fails before using its queued bytes would otherwise pass them on to the next one's
  // uploads.
  afterEach(() => mockRandomFill.splice(0));

  it('stores the bytes under the app-clock milliseconds, a random part and the name, and serves them with their type', async () => {
    const emp = await createTestEmployee(pool);
    const { service } = serviceFor(emp);
    const name = `report_${emp.id}.pdf`;
    at('2030-04-01T00:00:00.000Z');
    const url = await service.uploadFile(name, bytes, 'application/pdf');
    const ms = appMs('2030-04-01T00:00:00.000Z');
    expect(url?.startsWith(bucketUrl())).toBe(true);
    // The name has one dot, which is escaped to match only a dot. The object name is the app-clock
    // milliseconds, eight hex digits and the file name, joined by underscores.
    expect(objectOf(url)).toMatch(new RegExp(`^${ms}_[0-9a-f]{8}_${name.replace('.', '\\.')}$`));
    // No message names it yet, so only the service role reads it back.
    const served = await storedBytes(url);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    // One millisecond later on the clock makes the number in front one higher.
    at('2030-04-01T00:00:00.001Z');
    const second = await service.uploadFile(name, new Uint8Array([9]), 'application/pdf');
    expect(objectOf(second)).toMatch(new RegExp(`^${ms + 1}_[0-9a-f]{8}_`));
  });

  it('keeps apart two uploads of one name in the same millisecond', async () => {
    const emp = await createTestEmployee(pool);
    const { service } = serviceFor(emp);
    at('2030-04-02T00:00:00.000Z');
    const name = `photo_${emp.id}.png`;
    // The clock stands still and the names are equal, so the random part is all that can keep the
    // two objects apart.
    const first = await service.uploadFile(name, bytes, 'image/png');
    const second = await service.uploadFile(name, new Uint8Array([7]), 'image/png');
    expect(first).not.toBe(second);
    expect(new Uint8Array(await (await storedBytes(first)).arrayBuffer())).toEqual(bytes);
    expect(new Uint8Array(await (await storedBytes(second)).arrayBuffer())).toEqual(new Uint8Array([7]));
  });

  it('gives none and logs when the object exists already, and the first file stays', async () => {
    const emp = await createTestEmployee(pool);
    const { service, logged } = serviceFor(emp);
    at('2030-04-02T00:00:01.000Z');
    const name = `photo_${emp.id}.png`;
    // The same random part twice: the same object name.
    mockRandomFill.push(7, 7);
    const url = await service.uploadFile(name, bytes, 'image/png');
    // The clock is fixed and each call takes one of the queued sevens, so both uploads aim at the
    // same object. The second gives null and does not overwrite.
    expect(await service.uploadFile(name, new Uint8Array([7]), 'image/png')).toBeNull();
    expect(logged).toEqual([expect.stringMatching(/^Error uploading file: .+/)]);
    // The stored bytes are still those of the first upload, not the single 7 of the second.
    expect(new Uint8Array(await (await storedBytes(url)).arrayBuffer())).toEqual(bytes);
  });

  it('gives none for bytes over the upload limit, without sending them', async () => {
    const emp = await createTestEmployee(pool);
    const { service, sent, logged } = serviceFor(emp);
    expect(
      await service.uploadFile('big.pdf', new Uint8Array(MAX_ATTACHMENT_BYTES + 1), 'application/pdf'),
    ).toBeNull();
    // The size check comes before the upload: one byte over the limit is enough to stop it, and no
    // request to storage is made.
    expect(sent.filter((r) => r.url.pathname.includes('/storage/'))).toEqual([]);
    expect(logged).toEqual([`Error uploading file: ${FILE_TOO_LARGE_TEXT}`]);
  });

  it('keeps a name with path separators at the top of the bucket', async () => {
    const emp = await createTestEmployee(pool);
    at('2030-04-03T00:00:00.000Z');
    const url = await serviceFor(emp).service.uploadFile(`../x/${emp.id}.png`, bytes, 'image/png');
    // For employee 7 the name `../x/7.png` ends as `x_7.png`: the leading dots and slash go and
    // the inner slash becomes an underscore, so no folder arises.
    expect(objectOf(url)).toMatch(
      new RegExp(`^${appMs('2030-04-03T00:00:00.000Z')}_[0-9a-f]{8}_x_${emp.id}\\.png$`),
    );
  });

  // Each name uploads, its address serves the bytes and is taken by the backend on a message,
  // and the message keeps the file's own name.
  it.each([
    ['spaces', 'Site plan v2.pdf', 'Site_plan_v2.pdf'],
    ['a percent sign', '100% done.pdf', '100_done.pdf'],
    ['an encoded-looking name', 'a%20b.pdf', 'a_20b.pdf'],
    ['a hash', 'plan #12.pdf', 'plan_12.pdf'],
    ['a question mark', 'why?.pdf', 'why.pdf'],
    ['"&", "=" and "+"', 'a&b=c+d.pdf', 'a_b_c_d.pdf'],
    ['accents', 'Café menu.pdf', 'Cafe_menu.pdf'],
    ['letters beyond Latin', 'отчёт за март.pdf', 'file.pdf'],
    ['letters beyond Latin and digits', '写真 2030.jpg', '2030.jpg'],
    ['an emoji', '🎉.png', 'file.png'],
    ['no name at all', '', 'file'],
    ['a very long name', `${'long name '.repeat(40)}.pdf`, `${'long_name_'.repeat(5)}long_name.pdf`],
  ])('uploads, links and keeps a name with %s', async (_case, name, slug) => {
    // New employees for each case, so their conversation holds nothing but the message sent here.
    const [sender, receiver] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const { service } = serviceFor(sender);
    at('2030-04-04T00:00:00.000Z');
    const url = await service.uploadFile(name, bytes, 'application/pdf');
    expect(objectOf(url)).toMatch(new RegExp(`^${appMs('2030-04-04T00:00:00.000Z')}_[0-9a-f]{8}_`));
    // What is left after the time and the random part. A run of other characters becomes one
    // underscore, so `plan #12.pdf` gives `plan_12.pdf`; accents are dropped from their letters,
    // and a name with nothing left becomes `file`. The long name is cut to six repeats without the
    // last underscore, 59 characters before `.pdf`.
    expect(objectOf(url)?.replace(/^\d+_[0-9a-f]{8}_/, '')).toBe(slug);
    expect(isOwnStorageUrl(url, testEnv().url)).toBe(true);
    expect(new Uint8Array(await (await storedBytes(url)).arrayBuffer())).toEqual(bytes);

    const shown = displayFileName(name);
    // Spreading counts code points, so an emoji is one and not two. The long name has 404
    // characters and has to be shortened for display; that limit is separate from the shorter name
    // used in storage.
    expect([...shown].length).toBeLessThanOrEqual(255);
    const stored = await service.sendMessage({
      content: '',
      isGroup: false,
      receiverId: receiver.id,
      senderId: sender.id,
      attachmentUrl: url,
      attachmentType: 'application/pdf',
      attachmentName: shown,
    });
    expect([stored?.attachmentUrl, stored?.attachmentName]).toEqual([url, shown]);
    // Read through the receiver's own client, so the address and the name come from the stored row
    // and not from what the sender's service remembers.
    const [read] = await serviceFor(receiver).service.getDirectMessages(receiver.id, sender.id);
    expect([read?.attachmentUrl, read?.attachmentName]).toEqual([url, shown]);
  });
});

describe('deleteMessage', () => {
  it("empties the sender's own message and keeps the row", async () => {
    const a = await createTestEmployee(pool);
    const b = await createTestEmployee(pool);
    // The `''` only satisfies the type checker, for which an array item may be missing; `seed`
    // gives one id per row.
    const [id = ''] = await seed([{ sender_id: a.id, receiver_id: b.id, content: 'oops' }]);
    // Written with the superuser pool, so the row has attachment fields to clear although no such
    // file was uploaded.
    await pool.query(
      "update public.messages set attachment_url = 'https://x/a.png', attachment_type = 'image/png', attachment_name = 'a.png' where id = $1",
      [id],
    );
    await serviceFor(a).service.deleteMessage(id, a.id);
    expect(await messageRow(id)).toMatchObject({
      is_deleted: true,
      deleted_by: String(a.id),
      content: '',
      attachment_url: null,
      attachment_type: null,
      attachment_name: null,
    });
    // The receiver still gets the row, now empty and naming its deleter, so the conversation can
    // show that a message was there.
    const [seen] = await serviceFor(b).service.getDirectMessages(b.id, a.id);
    expect([seen?.isDeleted, seen?.content, seen?.deletedByEmployee?.id]).toEqual([true, '', a.id]);
  });

  it('removes its attachment, which neither side reads any more', async () => {
    const a = await createTestEmployee(pool);
    const b = await createTestEmployee(pool);
    const url = await serviceFor(a).service.uploadAttachment(
      'plan é.pdf',
      new Uint8Array([1, 2]),
      'application/pdf',
    );
    // The address holds the object name in percent-encoded form, while `download` and the storage
    // table take it plain.
    const name = decodeURIComponent(url.split('/chat_attachments/')[1] ?? '');
    const [id = ''] = await seed([{ sender_id: a.id, receiver_id: b.id, content: '' }]);
    await pool.query(
      "update public.messages set attachment_url = $2, attachment_type = 'application/pdf' where id = $1",
      [id, url],
    );
    // Gives the download's error, so null means that this employee can read the file.
    const readBy = async (e: TestEmployee) =>
      (await e.client.storage.from('chat_attachments').download(name)).error;
    // B did not upload the file and reads it because a message addressed to B now names it. This
    // shows that the access was there before the deletion takes it away.
    expect(await readBy(b)).toBeNull();

    // The receiver's attempt removes nothing.
    await expect(serviceFor(b).service.deleteMessage(id, b.id, url)).rejects.toThrow(
      'This message cannot be deleted.',
    );
    // The refusal has to come before any file is removed, or a receiver could lose the sender a
    // file while the message stayed.
    expect(await readBy(b)).toBeNull();

    await serviceFor(a).service.deleteMessage(id, a.id, url);
    // Looked up in the storage table directly: a failed download alone would not prove the
    // removal, since the emptied message no longer gives B access to the file.
    const { rowCount } = await pool.query('select 1 from storage.objects where name = $1', [name]);
    expect(rowCount).toBe(0);
    // `expect.anything()` matches whatever is not null or undefined, so both downloads must have
    // failed.
    expect([await readBy(a), await readBy(b)]).toEqual([expect.anything(), expect.anything()]);
  });

  it("fails for someone else's message or an unknown id, and changes nothing", async () => {
    const a = await createTestEmployee(pool);
    const b = await createTestEmployee(pool);
    const [id = ''] = await seed([{ sender_id: a.id, receiver_id: b.id, content: 'mine' }]);
    const { service } = serviceFor(b);
    // B received this message and can read it, but may not delete it. The unknown id below gets
    // the same error text, so the two cases look alike to the caller.
    await expect(service.deleteMessage(id, b.id)).rejects.toThrow('This message cannot be deleted.');
    await expect(service.deleteMessage('0', b.id)).rejects.toThrow('This message cannot be deleted.');
    expect(await messageRow(id)).toMatchObject({ is_deleted: false, content: 'mine' });
  });
});

describe('getLastMessagesSummary', () => {
  // The summary holds the newest message of the whole group, which tests on the shared backend
  // could replace at any time. This block therefore runs on a backend of its own.
  let quiet: PrivateBackend;
  const quietEmployee = async () => {
    const db = quiet.backend.db.pool;
    // Created in the private backend's database, as an employee of the shared one would not exist
    // there.
    const e = await createTestEmployee(db);
    return { ...e, token: await mintUserToken(e.authId) };
  };

  beforeAll(async () => {
    quiet = await startPrivateBackend();
  });
  // If the start failed there is nothing to stop, and the `?.` keeps a second error from hiding
  // the first.
  afterAll(() => quiet?.stop());

  it('keys the group and each direct conversation with its newest message', async () => {
    const db = quiet.backend.db.pool;
    const [me, x, y] = [await quietEmployee(), await quietEmployee(), await quietEmployee()];
    // The ids come in insertion order, so the gaps skip the old group message and the old one to
    // X, and the last row's id is left out.
    const [, newestGroup, , newestX, newestY, self] = await seed(
      [
        { sender_id: x.id, is_group: true, content: 'old group', created_at: '2030-05-01T00:00:00Z' },
        {
          sender_id: y.id,
          is_group: true,
          content: EncryptionService.encryptMessage('new group'),
          created_at: '2030-05-02T00:00:00Z',
        },
        { sender_id: me.id, receiver_id: x.id, content: 'old to x', created_at: '2030-05-01T00:00:00Z' },
        { sender_id: x.id, receiver_id: me.id, content: 'new from x', created_at: '2030-05-03T00:00:00Z' },
        { sender_id: me.id, receiver_id: y.id, content: 'to y', created_at: '2030-05-02T00:00:00Z' },
        { sender_id: me.id, receiver_id: me.id, content: 'note to self', created_at: '2030-05-01T00:00:00Z' },
        // Between two others: not mine to see or to list.
        { sender_id: x.id, receiver_id: y.id, content: 'x to y', created_at: '2030-05-04T00:00:00Z' },
      ],
      db,
    );
    const summary = await serviceFor(me, quiet.backend.url).service.getLastMessagesSummary(me.id);
    // Messages in both directions share one key, so X's later answer replaces mine under X's key,
    // and a note to myself is kept under my own id. The message from X to Y is the newest of all:
    // if it were let in, it would replace an entry or add one.
    expect(Object.fromEntries([...summary.entries()].map(([k, m]) => [k, [m.id, m.content]]))).toEqual({
      group: [newestGroup, 'new group'],
      [`dm_${x.id}`]: [newestX, 'new from x'],
      [`dm_${y.id}`]: [newestY, 'to y'],
      [`dm_${me.id}`]: [self, 'note to self'],
    });
  });

  it('gives an empty map when the read fails, and logs it', async () => {
    const me = await quietEmployee();
    const { service, client, logged } = serviceFor(me, quiet.backend.url);
    // The original method is bound before the spy takes its place; calling `client.rpc` inside the
    // mock would call the mock again without end.
    const rpc = client.rpc.bind(client);
    // The failure comes from the backend itself, as the request goes out under a function name
    // that does not exist.
    jest.spyOn(client, 'rpc').mockImplementation(() => rpc('no_such_function'));
    const summary = await service.getLastMessagesSummary(me.id);
    expect(summary.size).toBe(0);
    expect(logged).toEqual([expect.stringMatching(/^Error fetching last messages summary: /)]);
  });
});

describe('realtime streams', () => {
  // Starts listening and hands back the live array, which goes on filling as changes arrive, with
  // the function that ends this one listener.
  const collect = (stream: ReturnType<ChatService['onGroupMessageChanged']>) => {
    const events: MessageChange[] = [];
    const cancel = stream.listen((e) => events.push(e));
    return { events, cancel };
  };

  it('opens the named channels with their filters and passes inserts and updates', async () => {
    const a = await createTestEmployee(pool);
    const b = await createTestEmployee(pool);
    const { service, client } = serviceFor(a);
    const direct = service.onDirectMessageChanged(a.id, b.id);
    const group = service.onGroupMessageChanged();
    const dm = collect(direct);
    const all = collect(group);
    // A channel passes on changes made after it has joined, so both must be ready before the first
    // row is inserted.
    await Promise.all([direct.ready, group.ready]);
    // Both sides are sorted, as the order in which the client lists its channels does not matter
    // here.
    expect(
      client
        .getChannels()
        .map((ch) => ch.topic)
        .sort(),
    ).toEqual([`realtime:realtime:dm_${a.id}_${b.id}`, 'realtime:realtime:group_messages'].sort());

    const [id = ''] = await seed([{ sender_id: b.id, receiver_id: a.id, content: 'hi' }]);
    const [groupId] = await seed([{ sender_id: b.id, is_group: true, content: 'all' }]);
    await pool.query("update public.messages set content = 'edited' where id = $1", [id]);
    await until(() => dm.events.length >= 2, 'the two direct changes');
    // The exact list shows that the group row did not reach the direct stream. Realtime sends the
    // id as a number, while `seed` gives it as a string, hence the conversion.
    expect(dm.events.map((e) => [e.kind, e.newRow.id, e.newRow.content])).toEqual([
      ['insert', Number(id), 'hi'],
      ['update', Number(id), 'edited'],
    ]);
    // Other tests may post to the group meanwhile, so this waits for its own row and does not
    // count events.
    await until(() => all.events.some((e) => String(e.newRow.id) === groupId), 'the group row');
    // The direct message and its edit were sent before the group row was seen, and neither may
    // turn up here.
    expect(all.events.every((e) => e.newRow.is_group === true)).toBe(true);
  });

  it('cancelling the last listener removes the channel; an earlier cancel does not', async () => {
    const a = await createTestEmployee(pool);
    const b = await createTestEmployee(pool);
    const { service, client, logged } = serviceFor(a);
    const stream = service.onDirectMessageChanged(a.id, b.id);
    const first = collect(stream);
    const second = collect(stream);
    await stream.ready;
    // One listener is still left, so the channel has to stay open and go on delivering.
    first.cancel();
    const [id] = await seed([{ sender_id: b.id, receiver_id: a.id, content: 'still here' }]);
    await until(
      () => second.events.some((e) => String(e.newRow.id) === id),
      'the row on the second listener',
    );
    expect(first.events).toEqual([]);
    second.cancel();
    await until(() => client.getChannels().length === 0, 'the channel removed');
    // Removing a channel on purpose is not a disconnect, so nothing is logged.
    expect(logged).toEqual([]);
  });

  it('dispose ends every stream and removes every channel', async () => {
    const a = await createTestEmployee(pool);
    const b = await createTestEmployee(pool);
    const { service, client, logged } = serviceFor(a);
    const stream = service.onDirectMessageChanged(a.id, b.id);
    const { events } = collect(stream);
    await stream.ready;
    service.dispose();
    await until(() => client.getChannels().length === 0, 'the channels removed');
    await seed([{ sender_id: b.id, receiver_id: a.id, content: 'after' }]);
    // There is no event to wait for when none should come, so a fixed pause gives a stray one time
    // to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(events).toEqual([]);
    expect(logged).toEqual([]);
  });
});

describe('unread counts, read positions and the chat list feed', () => {
  it("counts a reader's unread direct messages per sender and clears one with its newest id, never backwards", async () => {
    const [reader, a, b] = [
      await createTestEmployee(pool),
      await createTestEmployee(pool),
      await createTestEmployee(pool),
    ];
    // The first three rows are A's unread messages, of which the first and third ids are kept. B's
    // single message follows; the reader's own message and the one from A to B must not count.
    const [first = '', , newest = ''] = await seed([
      { sender_id: a.id, receiver_id: reader.id },
      { sender_id: a.id, receiver_id: reader.id },
      { sender_id: a.id, receiver_id: reader.id },
      { sender_id: b.id, receiver_id: reader.id },
      { sender_id: reader.id, receiver_id: a.id },
      { sender_id: a.id, receiver_id: b.id },
    ]);
    const { service } = serviceFor(reader);
    // The group's count is left out, since messages from other tests change it.
    const direct = async () => [...(await service.getUnreadCounts())].filter(([key]) => key !== 'group');
    expect((await direct()).sort()).toEqual([
      [`dm_${a.id}`, 3],
      [`dm_${b.id}`, 1],
    ]);
    await service.markRead(reader.id, a.id, newest);
    // Marking the older id after the newer one must change nothing. If the position moved back to
    // it, A's second and third messages would be unread again.
    await service.markRead(reader.id, a.id, first);
    // A conversation with nothing unread has no entry at all, not one with 0.
    expect(await direct()).toEqual([[`dm_${b.id}`, 1]]);
  });

  it("refuses a position in someone else's conversation, and passes the refusal on", async () => {
    const [reader, a, b] = [
      await createTestEmployee(pool),
      await createTestEmployee(pool),
      await createTestEmployee(pool),
    ];
    const [theirs = ''] = await seed([{ sender_id: a.id, receiver_id: b.id }]);
    const { service } = serviceFor(reader);
    // The message is from A to B, so it is no part of the reader's conversation with A. 23514 is
    // the Postgres code for a violated check.
    await expect(service.markRead(reader.id, a.id, theirs)).rejects.toMatchObject({ code: '23514' });
    // As them: the message is not one the reader may read, so it is no position at all.
    await expect(service.markRead(a.id, b.id, theirs)).rejects.toMatchObject({ code: '23514' });
    // Read with the superuser pool, so a row hidden from the reader would show as well. Group
    // positions are left out, as other tests may cause those.
    const stored = await pool.query(
      `select 1 from public.chat_read_positions where conversation like 'direct:%' and employee_id = any($1)`,
      [[reader.id, a.id]],
    );
    expect(stored.rowCount).toBe(0);
  });

  it("feeds every conversation of mine, and my read positions, and nobody else's", async () => {
    const [reader, a, b] = [
      await createTestEmployee(pool),
      await createTestEmployee(pool),
      await createTestEmployee(pool),
    ];
    const { service } = serviceFor(reader);
    const inbox = service.onInboxChanged(reader.id);
    const positions = service.onReadPositionsChanged(reader.id);
    const seen: MessageChange[] = [];
    const moved: MessageChange[] = [];
    inbox.listen((e) => seen.push(e));
    positions.listen((e) => moved.push(e));
    // Both streams must have joined before the rows and positions are written, or their changes
    // would be missed.
    await Promise.all([inbox.ready, positions.ready]);
    // The message between the two others goes in first, so by the time the group row has arrived
    // it would have been delivered too if it were let through.
    const [others = '', mine = '', group = ''] = await seed([
      { sender_id: a.id, receiver_id: b.id, content: 'not yours' },
      { sender_id: a.id, receiver_id: reader.id, content: 'yours' },
      { sender_id: b.id, is_group: true, content: 'everyone' },
    ]);
    await service.markRead(reader.id, a.id, mine);
    // A marks the same conversation from the other side. That position belongs to A and must not
    // appear in the reader's stream.
    await serviceFor(a).service.markRead(a.id, reader.id, mine);
    await until(() => seen.some((e) => String(e.newRow.id) === group) && moved.length > 0, 'the changes');
    const ids = seen.map((e) => String(e.newRow.id));
    expect([ids.includes(mine), ids.includes(others)]).toEqual([true, false]);
    // Mine only. (Another file's test may start every employee's group reading meanwhile: a
    // position of mine all the same.)
    const rows = moved.map((e) => [e.newRow.employee_id, e.newRow.conversation]);
    // The position is stored under the other employee's id, so the reader's conversation with A is
    // `direct:` and A's id.
    expect(rows).toContainEqual([reader.id, `direct:${a.id}`]);
    expect(rows.filter(([id]) => id !== reader.id)).toEqual([]);
  });
});
