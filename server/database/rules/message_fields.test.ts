/**
 * What a chat message may hold, tried through the real client as an employee who tries to store a
 * row that would harm its readers: each refused row beside the nearest one that is stored. Also
 * the service role's part of these rules, rows stored before them, and one message per sender and
 * client id.
 */
import { randomUUID } from 'node:crypto';
import {
  createTestEmployee,
  freshEmployeeId,
  serviceClient,
  type TestEmployee,
  testPool,
} from '../../test/helpers';

const pool = testPool();
afterAll(() => pool.end());

/**
 * Loose enough for the values the tables below need, such as nulls among mentions or lists within
 * lists.
 */
type Row = Record<string, unknown>;

interface Fixture {
  sender: TestEmployee;
  colleague: TestEmployee;
  /** A file the sender uploaded to the chat bucket, and its public address. */
  ownFileName: string;
  ownFile: string;
  /** The same name's file the colleague uploaded, and the sender's file of another bucket. */
  colleaguesFileName: string;
}

/**
 * Throws on failure, since a missing file would make an attachment be refused for the wrong
 * reason. The three bytes are no real PDF; the tests use the name, the bucket and the uploader.
 */
async function upload(employee: TestEmployee, bucket: string, name: string) {
  const { error } = await employee.client.storage
    .from(bucket)
    .upload(name, new Uint8Array([1, 2, 3]), { contentType: 'application/pdf' });
  if (error) throw new Error(`upload of ${name} failed: ${error.message}`);
}

let colleague: TestEmployee;
beforeAll(async () => {
  colleague = await createTestEmployee(pool);
});

/** A sender of their own (the send limit counts stored rows), with uploads as above. */
async function fixture(): Promise<Fixture> {
  const sender = await createTestEmployee(pool);
  // The space and the é have to be escaped in an address, so the stored name and the name in the
  // address differ. The time and the sender's id keep it unique.
  const ownFileName = `${Date.now()}_report ${sender.id} é.pdf`;
  const colleaguesFileName = `${ownFileName}.colleague`;
  await upload(sender, 'chat_attachments', ownFileName);
  // The same name exists in the other bucket too, so an address pointing there names a real file
  // and is refused for its bucket.
  await upload(sender, 'attendance-images', ownFileName);
  await upload(colleague, 'chat_attachments', colleaguesFileName);
  // The client builds this address from the name without asking the server, so having one does not
  // show that the file exists.
  const ownFile = sender.client.storage.from('chat_attachments').getPublicUrl(ownFileName).data.publicUrl;
  return { sender, colleague, ownFileName, ownFile, colleaguesFileName };
}

/**
 * Finds rows by content, which works because the builders below put a random UUID in it. It reads
 * through the pool, so a row the client could not see would still show up.
 */
const storedWith = async (content: unknown) =>
  (await pool.query('select * from public.messages where content = $1', [content])).rows;

/**
 * `extra` comes last and overrides the defaults, which is how a case breaks a single rule of an
 * otherwise valid row. Each call makes new content, so two rows are never confused.
 */
const group = (f: Fixture, extra: Row = {}): Row => ({
  sender_id: f.sender.id,
  is_group: true,
  content: `group ${randomUUID()}`,
  ...extra,
});
const direct = (f: Fixture, extra: Row = {}): Row => ({
  sender_id: f.sender.id,
  receiver_id: f.colleague.id,
  is_group: false,
  content: `direct ${randomUUID()}`,
  ...extra,
});
const withFile = (f: Fixture, url: string): Row =>
  group(f, { attachment_url: url, attachment_type: 'application/pdf', attachment_name: 'report.pdf' });
/** An address in the chat bucket of the sender's project, with the given (encoded) name. */
const inBucket = (f: Fixture, encodedName: string) =>
  `${f.ownFile.split('/chat_attachments/')[0]}/chat_attachments/${encodedName}`;
/**
 * A UUID has 36 characters and the rest is padding: 8193 gives 36 + 8157. A length under 36 would
 * make `repeat` throw.
 */
const longText = (length: number) => `${randomUUID()}${'x'.repeat(length - 36)}`;

describe('an employee cannot store a row that would harm its readers', () => {
  // The same employee n times, so repeated mentions count towards the limit of 50 and are not
  // refused as such. It is called from inside the row functions, because `colleague` is not set
  // while the tables are built.
  const mentions = (n: number) => Array.from({ length: n }, () => colleague.id);
  // [what is refused, the refused row, the nearest row that is stored]
  const attachments: Array<[string, (f: Fixture) => string]> = [
    ['a javascript: address', () => 'javascript:alert(document.cookie)'],
    ['an intent: address', () => 'intent://scan/#Intent;scheme=zxing;package=com.evil;end'],
    ['a data: address', () => 'data:text/html,<script>alert(1)</script>'],
    ['an address of another site', () => 'https://evil.example/report.pdf'],
    ['the upload’s address in another scheme', (f) => f.ownFile.replace(/^https?/, 'intent')],
    ['an address without a scheme', (f) => f.ownFile.replace(/^https?:/, '')],
    ['an address after a space', (f) => ` ${f.ownFile}`],
    [
      'another site posing as the project by a user name',
      (f) => f.ownFile.replace('://', '://evil.example@'),
    ],
    [
      'another site posing as the project by a backslash',
      (f) => f.ownFile.replace('://', '://evil.example\\@'),
    ],
    ['a file of another bucket', (f) => f.ownFile.replace('/chat_attachments/', '/attendance-images/')],
    ['a path out of the bucket', (f) => inBucket(f, `../attendance-images/${encodeURI(f.ownFileName)}`)],
    ['a file nobody uploaded', (f) => `${f.ownFile}.exe`],
    ['a name with a broken escape', (f) => inBucket(f, `${encodeURI(f.ownFileName)}%zz`)],
    ['a name that is not UTF-8', (f) => inBucket(f, `${encodeURI(f.ownFileName)}%C3`)],
    ['a colleague’s upload', (f) => inBucket(f, encodeURI(f.colleaguesFileName))],
  ];
  // Both rows are functions of the fixture, since ids and addresses exist only when a test runs.
  // The limits are inclusive: 8,192 characters are stored and 8,193 are not. Every attachment case
  // shares one accepted row, the sender's own upload.
  const cases: Array<[string, (f: Fixture) => Row, (f: Fixture) => Row]> = [
    [
      'a text of more than 8,192 characters',
      (f) => group(f, { content: longText(8193) }),
      (f) => group(f, { content: longText(8192) }),
    ],
    [
      'an attachment name of more than 255 characters',
      (f) => ({ ...withFile(f, f.ownFile), attachment_name: 'n'.repeat(256) }),
      (f) => ({ ...withFile(f, f.ownFile), attachment_name: 'n'.repeat(255) }),
    ],
    [
      'an attachment type of more than 127 characters',
      (f) => ({ ...withFile(f, f.ownFile), attachment_type: 't'.repeat(128) }),
      (f) => ({ ...withFile(f, f.ownFile), attachment_type: 't'.repeat(127) }),
    ],
    [
      'more than 50 mentions',
      (f) => group(f, { mentioned_employee_ids: mentions(51) }),
      (f) => group(f, { mentioned_employee_ids: mentions(50) }),
    ],
    [
      'a null among the mentions',
      (f) => group(f, { mentioned_employee_ids: [null] }),
      (f) => group(f, { mentioned_employee_ids: [f.colleague.id] }),
    ],
    [
      'mentions in nested lists',
      (f) => group(f, { mentioned_employee_ids: [[f.colleague.id], [f.sender.id]] }),
      (f) => group(f, { mentioned_employee_ids: [f.colleague.id, f.sender.id] }),
    ],
    [
      'a mention of someone who is not an employee',
      (f) => group(f, { mentioned_employee_ids: [f.colleague.id, freshEmployeeId()] }),
      (f) => group(f, { mentioned_employee_ids: [f.colleague.id, f.sender.id] }),
    ],
    [
      'a mention in a direct message',
      (f) => direct(f, { mentioned_employee_ids: [f.colleague.id] }),
      (f) => direct(f, { mentioned_employee_ids: [] }),
    ],
    ['a direct message without a receiver', (f) => direct(f, { receiver_id: null }), (f) => direct(f)],
    ['a direct message to oneself', (f) => direct(f, { receiver_id: f.sender.id }), (f) => direct(f)],
    [
      'a direct message to someone who is not an employee',
      (f) => direct(f, { receiver_id: freshEmployeeId() }),
      (f) => direct(f),
    ],
    [
      'a group message with a receiver',
      (f) => group(f, { receiver_id: f.colleague.id }),
      (f) => group(f, { receiver_id: null }),
    ],
    ...attachments.map(([what, address]): [string, (f: Fixture) => Row, (f: Fixture) => Row] => [
      `an attachment that is ${what}`,
      (f) => withFile(f, address(f)),
      (f) => withFile(f, f.ownFile),
    ]),
  ];

  it.each(cases)('%s', async (_what, refusedRow, storedRow) => {
    const f = await fixture();
    // Built once and kept: a second call would make new random content, and the search for a
    // stored row would then look for the wrong text.
    const refused = refusedRow(f);
    const answer = await f.sender.client.from('messages').insert(refused);
    // 23514 is a check violation. Checking the code as well as the status tells it apart from a
    // permission error or a malformed request.
    expect({ status: answer.status, code: answer.error?.code }).toEqual({ status: 400, code: '23514' });
    expect(await storedWith(refused.content)).toEqual([]);

    // Sent by the same employee right after the refusal, so its success shows that the refusal
    // came from the row and not from the sender or the setup.
    const stored = storedRow(f);
    expect((await f.sender.client.from('messages').insert(stored)).error).toBeNull();
    expect(await storedWith(stored.content)).toHaveLength(1);
  });

  it('stores the address of its own upload however its name is escaped', async () => {
    const f = await fixture();
    // Escapes even the letters that need none: '1' becomes %31, a space %20 and é, two bytes in
    // UTF-8, %c3%a9. The address must therefore be compared by its decoded name and not as text.
    const everyByteEscaped = [...new TextEncoder().encode(f.ownFileName)]
      .map((b) => `%${b.toString(16).padStart(2, '0')}`)
      .join('');
    const row = withFile(f, inBucket(f, everyByteEscaped));
    expect((await f.sender.client.from('messages').insert(row)).error).toBeNull();
    expect(await storedWith(row.content)).toHaveLength(1);
  });

  it('refuses a message in someone else’s name for that, whatever it holds', async () => {
    const f = await fixture();
    // This row also lacks a receiver and is too long, which alone would give 400 and 23514. The
    // answer is about the sender instead, so a forged name is reported as such whatever else is
    // wrong.
    const { status, error } = await f.sender.client
      .from('messages')
      .insert(direct(f, { sender_id: f.colleague.id, receiver_id: null, content: longText(9000) }));
    expect({ status, code: error?.code }).toEqual({ status: 403, code: '42501' });
  });
});

describe('the service role, loading what the company already holds', () => {
  it.each<[string, (f: Fixture) => Row]>([
    ['a text of more than 8,192 characters', (f) => group(f, { content: longText(8193) })],
    ['a null among the mentions', (f) => group(f, { mentioned_employee_ids: [f.colleague.id, null] })],
    ['an attachment that is a javascript: address', (f) => withFile(f, 'javascript:alert(1)')],
    ['an attachment nobody uploaded', (f) => withFile(f, `${f.ownFile}.exe`)],
  ])('cannot store %s either', async (_what, row) => {
    const f = await fixture();
    const refused = row(f);
    // The service role is held to the rules on length, null mentions and attachments, with the
    // same code an employee gets.
    const { status, error } = await serviceClient().from('messages').insert(refused);
    expect({ status, code: error?.code }).toEqual({ status: 400, code: '23514' });
    expect(await storedWith(refused.content)).toEqual([]);
  });

  it('stores history as it was: a mention of someone gone, a message to no one, a file it uploaded', async () => {
    const f = await fixture();
    const service = serviceClient();
    // Uploaded by the service role itself, so no employee owns it, yet its address is accepted in
    // an employee's message that the service role stores.
    const imported = `imported_${randomUUID()}.pdf`;
    expect(
      (await service.storage.from('chat_attachments').upload(imported, new Uint8Array([1]))).error,
    ).toBeNull();
    // The first two would be refused from an employee: a mention in a direct message, of an
    // unknown id, and a direct message without a receiver.
    const rows = [
      direct(f, { mentioned_employee_ids: [freshEmployeeId()] }),
      direct(f, { receiver_id: null }),
      withFile(f, service.storage.from('chat_attachments').getPublicUrl(imported).data.publicUrl),
    ];
    // One insert for the three rows, so it succeeds only if each of them is accepted.
    expect((await service.from('messages').insert(rows)).error).toBeNull();
    for (const row of rows) expect(await storedWith(row.content)).toHaveLength(1);
  });

  it('cannot change a stored row into one that would harm its readers', async () => {
    const f = await fixture();
    const row = group(f);
    expect((await f.sender.client.from('messages').insert(row)).error).toBeNull();
    // The id is looked up by content while that is still known to be unique; the updates and the
    // last check then go by id.
    const id = (await storedWith(row.content))[0]?.id;
    const changes: Row[] = [
      { content: longText(8193) },
      { attachment_url: 'javascript:alert(1)' },
      { mentioned_employee_ids: [null] },
    ];
    for (const change of changes) {
      const { status, error } = await serviceClient().from('messages').update(change).eq('id', id);
      // `change` is on both sides of the comparison so that a failure shows which of the three it
      // was.
      expect({ change, status, code: error?.code }).toEqual({ change, status: 400, code: '23514' });
    }
    const now = await pool.query(
      'select content, attachment_url, mentioned_employee_ids from public.messages where id = $1',
      [id],
    );
    // The row was sent without an attachment or mentions, so nulls here mean that none of the
    // updates left a trace.
    expect(now.rows).toEqual([{ content: row.content, attachment_url: null, mentioned_employee_ids: null }]);
  });
});

it('lets the sender delete a row stored before these rules, whatever it holds', async () => {
  const f = await fixture();
  // The pool can store what the clients are refused: a message to oneself, 9,000 characters, a
  // null mention and a javascript: address, all in one row.
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.messages (sender_id, receiver_id, is_group, content, mentioned_employee_ids, attachment_url)
     values ($1, $1, false, $2, '{NULL}', 'javascript:alert(1)') returning id`,
    [f.sender.id, longText(9000)],
  );
  const id = rows[0]?.id;
  const { error } = await f.sender.client
    .from('messages')
    .update({
      is_deleted: true,
      deleted_by: f.sender.id,
      content: '',
      attachment_url: null,
      attachment_type: null,
      attachment_name: null,
    })
    .eq('id', id);
  expect(error).toBeNull();
  const after = await pool.query(
    'select is_deleted, content, attachment_url from public.messages where id = $1',
    [id],
  );
  // Looked up by id, because the content that identified the row is now blank.
  expect(after.rows).toEqual([{ is_deleted: true, content: '', attachment_url: null }]);
});

describe('one message per sender and client id', () => {
  it('refuses a send repeated with its client id, and keeps the first', async () => {
    const f = await fixture();
    const clientId = randomUUID();
    const row = direct(f, { client_id: clientId });
    expect((await f.sender.client.from('messages').insert(row)).error).toBeNull();
    // Exactly the same row again. 23505 is a unique violation and arrives as status 409, so a
    // sender can tell a repeat from a message that broke a rule.
    const again = await f.sender.client.from('messages').insert(row);
    expect({ status: again.status, code: again.error?.code }).toEqual({ status: 409, code: '23505' });
    // The sender is new in this test, so a single row here means that the repeat added nothing.
    const { rows } = await pool.query('select client_id from public.messages where sender_id = $1', [
      f.sender.id,
    ]);
    expect(rows).toEqual([{ client_id: clientId }]);
  });

  it('keeps the same client id of two senders apart, and any number of sends without one', async () => {
    const [a, b] = [await fixture(), await fixture()];
    const clientId = randomUUID();
    // Both write to the same colleague with the same client id, so the sender is what keeps the
    // two rows apart.
    for (const f of [a, b]) {
      expect(
        (await f.sender.client.from('messages').insert(direct(f, { client_id: clientId }))).error,
      ).toBeNull();
    }
    // Two rows from one sender without a client id. Nulls do not collide, so a missing id puts no
    // limit on sending.
    for (const row of [direct(a), direct(a)]) {
      expect((await a.sender.client.from('messages').insert(row)).error).toBeNull();
    }
    // Ordered by id, which is the order of sending. The ids are one array parameter for `any`,
    // hence the list within a list.
    const { rows } = await pool.query(
      'select sender_id, client_id from public.messages where sender_id = any($1) order by id',
      [[a.sender.id, b.sender.id]],
    );
    // The driver gives bigint columns as strings, so the numeric ids are converted before they are
    // compared.
    expect(rows).toEqual([
      { sender_id: String(a.sender.id), client_id: clientId },
      { sender_id: String(b.sender.id), client_id: clientId },
      { sender_id: String(a.sender.id), client_id: null },
      { sender_id: String(a.sender.id), client_id: null },
    ]);
  });
});
