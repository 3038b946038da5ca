/**
 * The REST API driven by the real client, in the shapes the app uses, with the answers and errors
 * PostgREST gives. Fixture rows are made with the superuser pool; RLS decides what each caller sees.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { signToken } from '../caller/jwt';
import {
  anonClient,
  createTestEmployee,
  freshEmployeeId,
  mintUserToken,
  serviceClient,
  type TestEmployee,
  testEnv,
  testPool,
  tokenClient,
} from '../test/helpers';
import { type InjectedApp, injectedApp } from '../test/injected_app';
import { restRoutes } from '.';

/**
 * This one pool serves the fixture inserts, the checks that read a table behind the API's back,
 * and the probe functions created further down. The hook that ends it sits at the top level, so
 * the nested hooks that drop those functions have run before the pool closes.
 */
const pool = testPool();
// The REST routes on their own, for the requests written out below: they need no socket.
let restApp: InjectedApp;
// Just the REST routes are mounted, and the requests that go through `rest` use this app. The
// calls made through the Supabase clients do not touch it.
beforeAll(async () => {
  restApp = await injectedApp([restRoutes]);
});
afterAll(() => restApp.close());
/**
 * These are assigned in `beforeAll`, so they are still undefined while the `describe` bodies and
 * the `it.each` tables are evaluated. That is why the tables hold functions such as `() =>
 * alice.client...` instead of finished queries; a bare `alice.client` in a table would throw
 * before a test ran.
 */
let alice: TestEmployee;
let bob: TestEmployee;
let admin: TestEmployee;
let service: SupabaseClient;
/**
 * Fixture row ids by a readable key. Like the employees they exist once the setup has run, so the
 * tables below list key names such as 'bobGroup' and the test bodies turn them into ids with
 * `ids[k]`.
 */
const ids: Record<string, number> = {};

/**
 * Appends `returning id` to the statement, so `sql` has to be one insert with no returning clause
 * or semicolon of its own. The driver hands the id over as text and the API answers with numbers,
 * hence the conversion; were no row to come back, the result would be NaN.
 */
async function insertRow(sql: string, values: unknown[]): Promise<number> {
  const { rows } = await pool.query<{ id: string }>(`${sql} returning id`, values);
  return Number(rows[0]?.id);
}

/** A request as the real client sends it, for what the client cannot express. */
async function rest(
  method: string,
  pathAndQuery: string,
  init: { headers?: Record<string, string>; body?: string; key?: string } = {},
) {
  // The default caller is the service role, whose reads are not narrowed to one employee.
  // `init.headers` is spread last in the request below, so a test can add headers or replace the
  // authorization.
  const key = init.key ?? testEnv().serviceRoleKey;
  const response = await restApp.fetch(`/rest/v1/${pathAndQuery}`, {
    method,
    headers: { apikey: key, authorization: `Bearer ${key}`, ...init.headers },
    body: init.body,
  });
  // The body is read as text first because some answers have none, and `JSON.parse('')` throws. An
  // empty body becomes null; a body that is not JSON makes the helper itself fail.
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: text ? JSON.parse(text) : null };
}

/** PostgREST's error body: exactly these four keys. */
const nullOrString = { asymmetricMatch: (v: unknown) => v === null || typeof v === 'string' };
/**
 * Builds the expected error around a known code. `expect` treats an object with an
 * `asymmetricMatch` method as a matcher, which is how `nullOrString` accepts either form. A test
 * that knows the exact message spreads this shape first and puts `message` after it, so the later
 * key wins.
 */
const errorShape = (code: string) => ({
  code,
  details: nullOrString,
  hint: nullOrString,
  message: expect.any(String),
});

// The order of the inserts matters: employees come first, then the workshop that an attendance row
// points to, then the media that point to that attendance row. The tests compare whole lists of
// these rows, so a row added here for Alice or Bob changes several expected results.
beforeAll(async () => {
  alice = await createTestEmployee(pool, { name: 'Alice' });
  bob = await createTestEmployee(pool, { name: 'Bob' });
  admin = await createTestEmployee(pool, { name: 'Admin', role: 'admin' });
  service = serviceClient();
  // Inserted out of time order, so ordering shows.
  ids.laterWorkshop = await insertRow(
    "insert into public.workshops (workshop_place, workshop_time, trainer_ids) values ('Baner', '2026-12-20T04:30:00Z', $1)",
    [[alice.id, bob.id]],
  );
  // Time a day before the workshop above, and `trainer_ids` left out, so the pair covers both an
  // array and a null in that column.
  ids.earlierWorkshop = await insertRow(
    "insert into public.workshops (workshop_place, workshop_time) values ('Aundh', '2026-12-19T04:30:00Z')",
    [],
  );
  const attendance =
    'insert into public.attendance (employee_id, workshop_id, workshop_name, attendance, created_at) values ($1, $2, $3, $4, $5)';
  // This row is linked to a workshop while the next one for Alice has a null `workshop_id`. The
  // embed tests use the difference: the first gives a nested workshop object, the second gives
  // null.
  ids.aliceEarly = await insertRow(attendance, [
    alice.id,
    ids.laterWorkshop,
    'Baner',
    'Present',
    '2026-12-18T10:00:00Z',
  ]);
  ids.aliceLate = await insertRow(attendance, [alice.id, null, 'Office', 'Present', '2026-12-19T10:00:00Z']);
  // Bob needs a row of his own here. Without it, an empty answer to Alice's question about Bob's
  // attendance would show nothing about the row rules.
  ids.bobOffice = await insertRow(attendance, [bob.id, null, 'Office', 'Present', '2026-12-19T11:00:00Z']);
  const media =
    'insert into public.workshop_media (attendance_id, employee_id, media_url, created_at) values ($1, $2, $3, $4)';
  // 'b.jpg' is inserted first but stamped 10:05, and 'a.jpg' second but stamped 10:01. Reading
  // them in insertion order would give b, a, so the oldest-first test can tell sorting from luck.
  ids.mediaSecond = await insertRow(media, [ids.aliceEarly, alice.id, 'b.jpg', '2026-12-18T10:05:00Z']);
  ids.mediaFirst = await insertRow(media, [ids.aliceEarly, alice.id, 'a.jpg', '2026-12-18T10:01:00Z']);
  const leave =
    'insert into public.leaves (employee_id, leave_title, from_date, created_at) values ($1, $2, $3, $4)';
  // The null `from_date` is what the nulls-first test sorts on. The creation dates, one day apart,
  // serve the newest-first test, where 'Dated' comes before 'Undated'.
  ids.leaveUndated = await insertRow(leave, [alice.id, 'Undated', null, '2026-12-01T00:00:00Z']);
  ids.leaveDated = await insertRow(leave, [alice.id, 'Dated', '2026-12-24', '2026-12-02T00:00:00Z']);
  const message =
    'insert into public.messages (sender_id, receiver_id, is_group, content, is_deleted, deleted_by, created_at) values ($1, $2, $3, $4, $5, $6, $7)';
  // The five messages are stamped one minute apart, from 09:00 to 09:04, in insertion order. Ids
  // and times therefore rise together, and an expected list can be worked out from either.
  ids.aliceToBob = await insertRow(message, [
    alice.id,
    bob.id,
    false,
    'hello, bob',
    false,
    null,
    '2026-12-18T09:00:00Z',
  ]);
  ids.bobToAlice = await insertRow(message, [
    bob.id,
    alice.id,
    false,
    'Hello alice',
    false,
    null,
    '2026-12-18T09:01:00Z',
  ]);
  ids.aliceToAdmin = await insertRow(message, [
    alice.id,
    admin.id,
    false,
    'to admin',
    false,
    null,
    '2026-12-18T09:02:00Z',
  ]);
  ids.bobGroup = await insertRow(message, [
    bob.id,
    null,
    true,
    'to all',
    false,
    null,
    '2026-12-18T09:03:00Z',
  ]);
  // The one fixture message with `deleted_by` set. It gives the embedded deleter a row to show,
  // and it is the single match for the 'not is null' filter.
  ids.aliceDeleted = await insertRow(message, [
    alice.id,
    bob.id,
    false,
    '',
    true,
    alice.id,
    '2026-12-18T09:04:00Z',
  ]);
  // The sku carries Alice's id, so this row can be picked out of whatever else the inventory table
  // holds.
  ids.inventory = await insertRow(
    "insert into public.inventory (item_name, sku, stock) values ('Projector', $1, 2)",
    [`SKU-${alice.id}`],
  );
});

afterAll(() => pool.end());

describe('the reads the app makes', () => {
  it('lists workshops by time, with timestamps and arrays as PostgREST writes them', async () => {
    const { data, error } = await alice.client
      .from('workshops')
      .select('*')
      .order('workshop_time', { ascending: true });
    expect(error).toBeNull();
    // The table may hold workshops from elsewhere, so the two fixture rows are picked out first.
    // `filter` keeps the order of the answer, which means the comparison below still checks the
    // sort.
    const mine = (data ?? []).filter((w) => w.id === ids.laterWorkshop || w.id === ids.earlierWorkshop);
    expect(mine).toEqual([
      expect.objectContaining({
        id: ids.earlierWorkshop,
        workshop_time: '2026-12-19T04:30:00+00:00',
        trainer_ids: null,
      }),
      expect.objectContaining({
        id: ids.laterWorkshop,
        workshop_time: '2026-12-20T04:30:00+00:00',
        trainer_ids: [alice.id, bob.id],
      }),
    ]);
  });

  it('returns only the listed columns, under aliases when given', async () => {
    const listed = await alice.client.from('employees').select('id, employee_name').eq('id', bob.id);
    expect(listed.data).toEqual([{ id: bob.id, employee_name: 'Bob' }]);
    // `name:employee_name` reads the column `employee_name` and returns it under the key `name`.
    const aliased = await alice.client.from('employees').select('name:employee_name').eq('id', bob.id);
    expect(aliased.data).toEqual([{ name: 'Bob' }]);
  });

  it('keeps the order of more keys than one json_build_object call takes', async () => {
    // `json_build_object` takes a key and a value as separate arguments, and Postgres by default
    // allows 100 arguments to a call, which is 50 pairs. Sixty aliases of the same column need
    // 120, so the object has to be built in more than one piece.
    const keys = Array.from({ length: 60 }, (_, i) => `k${i}`);
    const { data } = await alice.client
      .from('employees')
      .select(keys.map((k) => `${k}:id`).join(','))
      .eq('id', bob.id)
      .single();
    // The entries are compared as a list because `toEqual` on two objects ignores key order. With
    // names like `k0` and `k1`, JavaScript keeps the keys in the order the JSON had them.
    expect(Object.entries(data ?? {})).toEqual(keys.map((k) => [k, bob.id]));
  });

  it('finds attendance by employee and workshop, limited to one row', async () => {
    const { data } = await alice.client
      .from('attendance')
      .select('id')
      .eq('employee_id', alice.id)
      .eq('workshop_id', ids.laterWorkshop)
      .limit(1);
    expect(data).toEqual([{ id: ids.aliceEarly }]);
  });

  it.each(['attendance', 'leaves'])(
    'lists the caller’s own %s newest first, and none of anyone else’s',
    async (table) => {
      const own = await alice.client
        .from(table)
        .select('*')
        .eq('employee_id', alice.id)
        .order('created_at', { ascending: false });
      const expected =
        table === 'attendance' ? [ids.aliceLate, ids.aliceEarly] : [ids.leaveDated, ids.leaveUndated];
      expect(own.data?.map((r) => r.id)).toEqual(expected);
      const others = await alice.client.from(table).select('*').eq('employee_id', bob.id);
      // Rows hidden by the row rules are left out silently: the answer is an empty list with 200,
      // not a permission error.
      expect(others).toMatchObject({ data: [], error: null, status: 200 });
    },
  );

  it('accepts an employee id given as text, and refuses one that is not a number', async () => {
    const asText = await alice.client.from('attendance').select('id').eq('employee_id', String(alice.id));
    expect(asText.data).toHaveLength(2);
    // The text reaches Postgres as the value of a bigint comparison. The code and message expected
    // here are Postgres's own for a failed cast, passed on under status 400.
    const bad = await alice.client.from('attendance').select('id').eq('employee_id', 'abc');
    expect(bad.status).toBe(400);
    expect(bad.error).toEqual({
      code: '22P02',
      details: null,
      hint: null,
      message: 'invalid input syntax for type bigint: "abc"',
    });
  });

  // Alice's office row was created at 10:00Z on 19 December. A lower bound of 18:30Z on the 18th
  // lets it through; 18:30Z on the 19th is later than the row, so nothing is left.
  it.each([
    ['today’s office row', '2026-12-18T18:30:00.000Z', 'Office'],
    ['nothing since', '2026-12-19T18:30:00.000Z', null],
  ])('finds %s with maybeSingle', async (_label, since, expected) => {
    const { data, error, status } = await alice.client
      .from('attendance')
      .select('*')
      .eq('employee_id', alice.id)
      .eq('workshop_name', 'Office')
      .gte('created_at', since)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    // No row is a normal answer for `maybeSingle`: data is null, error is null and the status
    // stays 200. The same empty result through `single` is a 406, as a later test shows.
    expect({ error, status }).toEqual({ error: null, status: 200 });
    expect(data?.workshop_name ?? null).toBe(expected);
  });

  it('lists an attendance row’s media oldest first', async () => {
    const { data } = await alice.client
      .from('workshop_media')
      .select('*')
      .eq('attendance_id', ids.aliceEarly)
      .order('created_at', { ascending: true });
    expect(data?.map((m) => m.media_url)).toEqual(['a.jpg', 'b.jpg']);
  });

  it('shows the inventory to administrators only', async () => {
    const sku = `SKU-${alice.id}`;
    const asAdmin = await admin.client
      .from('inventory')
      .select('*')
      .order('created_at', { ascending: false });
    expect(asAdmin.data?.filter((i) => i.sku === sku)).toEqual([
      expect.objectContaining({ id: ids.inventory, stock: 2 }),
    ]);
    const asUser = await alice.client.from('inventory').select('*').order('created_at', { ascending: false });
    // The table does hold the fixture row, as the administrator's read has just shown. For an
    // ordinary user it is filtered out, which gives an empty list and no error.
    expect(asUser.data).toEqual([]);
  });

  it('reads one employee and the chat key as single objects', async () => {
    const employee = await alice.client
      .from('employees')
      .select('id, employee_name, role')
      .eq('id', alice.id)
      .single();
    expect(employee.data).toEqual({ id: alice.id, employee_name: 'Alice', role: 'User' });
    const settings = await alice.client.from('company_settings').select('chat_encryption_key').single();
    expect(settings.error).toBeNull();
    // Checks which keys came back, not the value, so the test does not depend on what key the
    // database was set up with.
    expect(Object.keys(settings.data ?? {})).toEqual(['chat_encryption_key']);
  });

  it('lists every employee but the caller', async () => {
    const { data } = await alice.client.from('employees').select('id').neq('id', alice.id);
    // Membership is checked for three known ids instead of comparing the whole list, since the
    // database may hold other employees too.
    const found = new Set(data?.map((e) => e.id));
    expect([found.has(alice.id), found.has(bob.id), found.has(admin.id)]).toEqual([false, true, true]);
  });

  it('reads a conversation with its sender and deleter embedded', async () => {
    // `messages` has more than one foreign key to `employees`, so the name after `!` says which
    // one to follow, and the word before the colon is the key in the answer. The `or` keeps both
    // directions between Alice and Bob and so leaves out the message to the administrator.
    const { data, error } = await alice.client
      .from('messages')
      .select(
        '*, employees:employees!messages_sender_id_fkey(id, employee_name, role), deleted_by_emp:employees!messages_deleted_by_fkey(employee_name)',
      )
      .eq('is_group', false)
      .or(
        `and(sender_id.eq.${alice.id},receiver_id.eq.${bob.id}),and(sender_id.eq.${bob.id},receiver_id.eq.${alice.id})`,
      )
      .order('created_at', { ascending: true, nullsFirst: false });
    expect(error).toBeNull();
    // The deleter is null for a message nobody deleted, and the message is still listed: an embed
    // with no match does not drop its parent row.
    expect(
      data?.map((m) => [m.id, m.employees.employee_name, m.deleted_by_emp?.employee_name ?? null]),
    ).toEqual([
      [ids.aliceToBob, 'Alice', null],
      [ids.bobToAlice, 'Bob', null],
      [ids.aliceDeleted, 'Alice', 'Alice'],
    ]);
    expect(data?.[0]).toMatchObject({
      content: 'hello, bob',
      receiver_id: bob.id,
      mentioned_employee_ids: null,
    });
    expect(data?.[0]?.employees).toEqual({ id: alice.id, employee_name: 'Alice', role: 'User' });
  });

  it('reads the latest group message, and all of the caller’s direct messages', async () => {
    const group = await alice.client
      .from('messages')
      .select('*')
      .eq('is_group', true)
      .eq('sender_id', bob.id)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(1);
    expect(group.data?.map((m) => m.id)).toEqual([ids.bobGroup]);
    const direct = await alice.client
      .from('messages')
      .select('*')
      .eq('is_group', false)
      .or(`sender_id.eq.${alice.id},receiver_id.eq.${alice.id}`)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(500);
    // Alice's four direct messages, newest first, from 09:04 back to 09:00; Bob's group message at
    // 09:03 is left out. The list is exact, so this has to run before the tests under 'writes',
    // which add messages from Alice.
    expect(direct.data?.map((m) => m.id)).toEqual([
      ids.aliceDeleted,
      ids.aliceToAdmin,
      ids.bobToAlice,
      ids.aliceToBob,
    ]);
  });

  it('hides direct messages between others, even when asked for by id', async () => {
    const { data } = await bob.client.from('messages').select('id').eq('id', ids.aliceToAdmin);
    expect(data).toEqual([]);
  });
});

describe('single-object responses', () => {
  // No employee has id -1, and two exist for the pair. The third column is the row count that the
  // error repeats in `details`.
  it.each([
    ['no row', () => alice.client.from('employees').select('id').eq('id', -1).single(), 0],
    ['two rows', () => alice.client.from('employees').select('id').in('id', [alice.id, bob.id]).single(), 2],
  ])('refuse %s with 406 PGRST116', async (_label, query, rows) => {
    const { data, error, status } = await query();
    expect({ data, status }).toEqual({ data: null, status: 406 });
    expect(error).toEqual({
      code: 'PGRST116',
      details: `The result contains ${rows} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });
});

describe('embedded rows', () => {
  it('gives one-to-many embeds as arrays, filtered by the caller’s own row rules', async () => {
    // Two levels of one-to-many and many-to-one: each employee carries an array of attendance
    // rows, and each of those carries a single workshop object or null.
    const { data, error } = await alice.client
      .from('employees')
      .select('id, attendance(id, workshops(workshop_place))')
      .in('id', [alice.id, bob.id])
      .order('id');
    expect(error).toBeNull();
    const byId = new Map(data?.map((e) => [e.id, e.attendance]));
    // Bob has an attendance row in the fixture. Alice may see Bob as an employee but not his
    // attendance, so the row rules apply inside the embed as well and leave an empty array.
    expect(byId.get(bob.id)).toEqual([]);
    expect(byId.get(alice.id)).toEqual(
      expect.arrayContaining([
        { id: ids.aliceEarly, workshops: { workshop_place: 'Baner' } },
        { id: ids.aliceLate, workshops: null },
      ]),
    );
  });

  it('picks the foreign key by its column when that is the hint', async () => {
    // The hint may be the column that holds the key, `sender_id`, as well as the constraint name
    // used in the conversation test.
    const { data } = await alice.client
      .from('messages')
      .select('id, sender:employees!sender_id(employee_name)')
      .eq('id', ids.bobGroup);
    expect(data).toEqual([{ id: ids.bobGroup, sender: { employee_name: 'Bob' } }]);
  });

  // The first case is ambiguous because several keys lead from `messages` to `employees`, which
  // PostgREST answers with 300. The other two find no relationship at all and get 400.
  it.each([
    ['an ambiguous embed', 'id,employees(id)', 300, 'PGRST201'],
    ['an unrelated table', 'id,inventory(id)', 400, 'PGRST200'],
    ['a hint that names no key', 'id,employees!nope(id)', 400, 'PGRST200'],
  ])('refuses %s', async (_label, select, status, code) => {
    const { error, status: got } = await alice.client.from('messages').select(select).limit(1);
    expect(got).toBe(status);
    expect(error).toEqual(errorShape(code));
  });
});

describe('filters, order and ranges', () => {
  // All over the fixture's messages as the service role, which sees every row.
  const mine = () => service.from('messages').select('id').in('sender_id', [alice.id, bob.id]).order('id');
  // A row is a label, a function that adds filters to the base query, and the fixture keys
  // expected back in id order. In the timestamp case, `gt` 09:01 drops Bob's message sent exactly
  // then, while `lte` 09:03 keeps the group message sent exactly then.
  it.each<[string, (q: ReturnType<typeof mine>) => ReturnType<typeof mine>, string[]]>([
    ['eq on a boolean', (q) => q.eq('is_group', true), ['bobGroup']],
    ['in with a quoted value holding a comma', (q) => q.in('content', ['hello, bob', 'x)y']), ['aliceToBob']],
    ['is null', (q) => q.is('receiver_id', null), ['bobGroup']],
    ['not is null', (q) => q.not('deleted_by', 'is', null), ['aliceDeleted']],
    ['like with * as the wildcard', (q) => q.like('content', 'hello*'), ['aliceToBob']],
    ['ilike', (q) => q.ilike('content', 'HELLO*'), ['aliceToBob', 'bobToAlice']],
    [
      'gt and lte on timestamps',
      (q) => q.gt('created_at', '2026-12-18T09:01:00Z').lte('created_at', '2026-12-18T09:03:00Z'),
      ['aliceToAdmin', 'bobGroup'],
    ],
    ['neq', (q) => q.neq('sender_id', alice.id), ['bobToAlice', 'bobGroup']],
    [
      'or with a nested and',
      (q) => q.or(`is_group.is.true,and(sender_id.eq.${alice.id},is_deleted.eq.true)`),
      ['bobGroup', 'aliceDeleted'],
    ],
    [
      'or with a quoted value',
      (q) => q.or('content.eq."hello, bob",content.eq.to all'),
      ['aliceToBob', 'bobGroup'],
    ],
    [
      'not in',
      (q) => q.not('content', 'in', '(to all,to admin)').eq('is_deleted', false),
      ['aliceToBob', 'bobToAlice'],
    ],
  ])('%s', async (_label, filter, expected) => {
    // `mine()` is called afresh here because a builder keeps the filters added to it; one shared
    // between cases would carry filters over.
    const { data, error } = await filter(mine());
    expect(error).toBeNull();
    expect(data?.map((m) => m.id)).toEqual(expected.map((k) => ids[k]));
  });

  // Written as raw requests because the client has a method for `or` but none for these keys.
  // Alice has no group messages, so `not.and` of 'not a group message' and 'from Alice' removes
  // her messages and leaves both of Bob's. `not.or` also removes the group message, leaving one.
  it.each([
    ['and', (a: number) => `and=(is_group.is.false,sender_id.neq.${a})`, ['bobToAlice']],
    ['not.or', (a: number) => `not.or=(is_group.is.true,sender_id.eq.${a})`, ['bobToAlice']],
    ['not.and', (a: number) => `not.and=(is_group.is.false,sender_id.eq.${a})`, ['bobToAlice', 'bobGroup']],
  ])('takes a logic tree under the %s key', async (_label, param, expected) => {
    // `not.or` and `not.and` contain a dot, yet they are not filters on an embed. `parseQuery`
    // looks a key up among the logic keys before it searches for a dot; with those steps swapped,
    // these requests would be refused with PGRST108.
    const res = await rest(
      'GET',
      `messages?select=id&sender_id=in.(${alice.id},${bob.id})&${param(alice.id)}&order=id`,
    );
    expect(res.json).toEqual(expected.map((k) => ({ id: ids[k] })));
  });

  it.each([
    [true, ['leaveUndated', 'leaveDated']],
    [false, ['leaveDated', 'leaveUndated']],
  ])('orders nulls first = %s', async (nullsFirst, expected) => {
    // The sort is ascending in both cases. Postgres puts nulls last in an ascending sort unless
    // told otherwise, so the first case shows that the option reaches the query.
    const { data } = await alice.client
      .from('leaves')
      .select('id')
      .eq('employee_id', alice.id)
      .order('from_date', { nullsFirst });
    expect(data?.map((l) => l.id)).toEqual(expected.map((k) => ids[k]));
  });

  it('orders by several columns', async () => {
    // The direction of the first key depends on which id is smaller, so Alice's messages come
    // first either way. Within a sender the newest leads: 09:04, 09:02, 09:00 for Alice, then
    // 09:03, 09:01 for Bob.
    const { data } = await service
      .from('messages')
      .select('id')
      .in('sender_id', [alice.id, bob.id])
      .order('sender_id', { ascending: alice.id < bob.id })
      .order('created_at', { ascending: false });
    expect(data?.map((m) => m.id)).toEqual(
      ['aliceDeleted', 'aliceToAdmin', 'aliceToBob', 'bobGroup', 'bobToAlice'].map((k) => ids[k]),
    );
  });

  it('counts exactly, pages with range, and answers HEAD without a body', async () => {
    // `range(1, 2)` counts from zero and includes both ends. Of Alice's three messages it skips
    // the first and returns the other two, and since that is less than the total of 3 the status
    // is 206.
    const page = await alice.client
      .from('messages')
      .select('id', { count: 'exact' })
      .eq('sender_id', alice.id)
      .order('id')
      .range(1, 2);
    expect({ count: page.count, status: page.status, ids: page.data?.map((m) => m.id) }).toEqual({
      count: 3,
      status: 206,
      ids: [ids.aliceToAdmin, ids.aliceDeleted],
    });
    const head = await alice.client
      .from('messages')
      .select('*', { count: 'exact', head: true })
      .eq('sender_id', alice.id);
    expect({ count: head.count, data: head.data, status: head.status }).toEqual({
      count: 3,
      data: null,
      status: 200,
    });
    const raw = await rest('GET', `messages?select=id&sender_id=eq.${alice.id}&limit=2`, {
      headers: { prefer: 'count=exact' },
    });
    expect(raw.headers.get('content-range')).toBe('0-1/3');
    const none = await rest('GET', 'messages?select=id&id=eq.-1', { headers: { prefer: 'count=exact' } });
    expect([none.status, none.headers.get('content-range'), none.json]).toEqual([200, '*/0', []]);
    // Offset 5 lies past the total of 3, which is an error, unlike an empty result read from the
    // start.
    const beyond = await rest('GET', `messages?select=id&sender_id=eq.${alice.id}&offset=5`, {
      headers: { prefer: 'count=exact' },
    });
    expect([beyond.status, beyond.json.code]).toEqual([416, 'PGRST103']);
  });

  it('strips nulls when asked', async () => {
    // `stripNulls` asks for it through the Accept header, which `representation` reads as
    // `nulls=stripped`. The null `from_date` then disappears from the object instead of being sent
    // as null.
    const { data } = await alice.client
      .from('leaves')
      .select('id, from_date')
      .eq('id', ids.leaveUndated)
      .stripNulls();
    expect(data).toEqual([{ id: ids.leaveUndated }]);
  });
});

describe('writes', () => {
  // Counts through the pool, so the row rules of the API's callers do not hide anything. The count
  // arrives as text and is made a number. The tests that use it give their messages a content
  // found nowhere else in this file.
  const messageCount = async (content: string) =>
    Number(
      (await pool.query('select count(*) from public.messages where content = $1', [content])).rows[0].count,
    );

  it('inserts with 201 and an empty body, or hands the row back when asked', async () => {
    // Without `select()` the client does not ask for the row back, so the body is empty and data
    // is null. The count below is what proves that the row was stored.
    const plain = await alice.client
      .from('messages')
      .insert({ sender_id: alice.id, receiver_id: bob.id, content: 'plain insert' });
    expect(plain).toMatchObject({ data: null, error: null, status: 201 });
    expect(await messageCount('plain insert')).toBe(1);
    const back = await alice.client
      .from('messages')
      .insert({
        sender_id: alice.id,
        is_group: true,
        content: 'returned insert',
        mentioned_employee_ids: [bob.id],
      })
      .select()
      .single();
    expect(back.status).toBe(201);
    // `message_type` was not sent, so 'text' comes from the database and shows that the returned
    // row is the stored one, not an echo of the request.
    expect(back.data).toMatchObject({
      sender_id: alice.id,
      is_group: true,
      message_type: 'text',
      mentioned_employee_ids: [bob.id],
    });
    expect(back.data?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+\+00:00$/);
  });

  it('inserts the app’s attendance, leave and media rows', async () => {
    // An absence: the rows that need a position and a selfie have tests of their own.
    const { rows } = await pool.query<{ id: string }>(
      "insert into public.workshops (workshop_place, workshop_time) values ('REST hall', now()) returning id",
    );
    const attendance = await alice.client
      .from('attendance')
      .insert({
        employee_id: alice.id,
        workshop_name: 'REST hall',
        workshop_id: Number(rows[0]?.id),
        attendance: 'Absent',
      })
      .select('id')
      .single();
    expect(attendance.status).toBe(201);
    // Uses the id returned by the insert above, so the two calls have to stay in this order.
    const media = await alice.client.from('workshop_media').insert({
      attendance_id: attendance.data?.id,
      employee_id: alice.id,
      media_type: 'photo',
      media_url: 'http://x/2.jpg',
    });
    const leave = await alice.client.from('leaves').insert({
      employee_id: alice.id,
      leave_title: 'Trip',
      leave_status: 'Pending',
      from_date: '2026-12-24',
      to_date: '2026-12-26',
    });
    expect([media.status, leave.status]).toEqual([201, 201]);
  });

  // The second row below has no `leave_description`. With `defaultToNull` true it is stored as
  // null and breaks the column's not-null rule, 23502. With false the client sends
  // `missing=default`, which `preferences` reads, and the column default, an empty text, is used.
  it.each([
    [true, 400, '23502'],
    [false, 201, ''],
  ])(
    'fills a key a row leaves out with null (defaultToNull %s) or the default',
    async (defaultToNull, status, code) => {
      const title = `bulk ${defaultToNull}`;
      const {
        status: got,
        error,
        data,
      } = await alice.client
        .from('leaves')
        .insert(
          [
            { employee_id: alice.id, leave_title: title, leave_description: 'given' },
            { employee_id: alice.id, leave_title: title },
          ],
          { defaultToNull },
        )
        .select('leave_description');
      expect(got).toBe(status);
      // An empty code marks the case that succeeds. The descriptions are sorted because the order
      // of the returned rows is not part of the check.
      if (code) expect(error?.code).toBe(code);
      else expect(data?.map((l) => l.leave_description).sort()).toEqual(['', 'given']);
    },
  );

  it('updates with 204, or hands the rows back when asked', async () => {
    const done = await alice.client.from('employees').update({ fcm_token: 'first' }).eq('id', alice.id);
    expect(done).toMatchObject({ data: null, error: null, status: 204 });
    const { rows } = await pool.query('select fcm_token from public.employees where id = $1', [alice.id]);
    expect(rows[0].fcm_token).toBe('first');
    // Besides checking the returned row, this sets the token back to null.
    const back = await alice.client
      .from('employees')
      .update({ fcm_token: null })
      .eq('id', alice.id)
      .select('id, employee_name');
    expect(back).toMatchObject({ status: 200, data: [{ id: alice.id, employee_name: 'Alice' }] });
  });

  it('soft-deletes the caller’s own message, the id given as text', async () => {
    const id = await insertRow(
      "insert into public.messages (sender_id, receiver_id, content) values ($1, $2, 'secret')",
      [alice.id, bob.id],
    );
    // The update mirrors a soft delete: the row stays, its content is emptied and the attachment
    // fields are cleared. `String(id)` sends the id as text, which the filter takes just like a
    // number.
    const { status, error } = await alice.client
      .from('messages')
      .update({
        is_deleted: true,
        deleted_by: alice.id,
        content: '',
        attachment_url: null,
        attachment_type: null,
        attachment_name: null,
      })
      .eq('id', String(id));
    expect({ status, error }).toEqual({ status: 204, error: null });
    const { rows } = await pool.query('select is_deleted, content from public.messages where id = $1', [id]);
    expect(rows[0]).toEqual({ is_deleted: true, content: '' });
  });

  it('updates the caller’s own push token and silently nobody else’s', async () => {
    await alice.client.from('employees').update({ fcm_token: 'alice-device' }).eq('id', alice.id);
    // Bob's row is outside what Alice may update, so the statement matches no rows and still
    // answers 204. The status alone cannot tell this from a real update, which is why the tokens
    // are read back through the pool.
    const other = await alice.client.from('employees').update({ fcm_token: 'hijack' }).eq('id', bob.id);
    expect(other.status).toBe(204);
    const { rows } = await pool.query(
      'select id, fcm_token from public.employees where id = any($1) order by id',
      [[alice.id, bob.id]],
    );
    expect(new Map(rows.map((r) => [Number(r.id), r.fcm_token]))).toEqual(
      new Map([
        [alice.id, 'alice-device'],
        [bob.id, null],
      ]),
    );
  });

  it('upserts employees on their id as the service role', async () => {
    // A fresh id makes the first upsert an insert and the second a merge into the same row; both
    // answer 201. The row is not part of the fixture, so the test deletes it at the end.
    const fresh = freshEmployeeId();
    const row = {
      id: fresh,
      employee_name: 'New',
      employee_phone: '1',
      designation: 'Trainer',
      role: 'User',
      auth_id: null,
    };
    expect((await service.from('employees').upsert(row, { onConflict: 'id' })).status).toBe(201);
    expect(
      (await service.from('employees').upsert({ ...row, employee_name: 'Renamed' }, { onConflict: 'id' }))
        .status,
    ).toBe(201);
    const { rows } = await pool.query('select employee_name from public.employees where id = $1', [fresh]);
    expect(rows).toEqual([{ employee_name: 'Renamed' }]);
    await pool.query('delete from public.employees where id = $1', [fresh]);
  });

  it('sets the chat key as the service role and hands the row back', async () => {
    // The current key is read first and written back unchanged, so the test makes a real update
    // without altering a settings row that other tests and chats read.
    const { rows } = await pool.query('select chat_encryption_key from public.company_settings where id = 1');
    const key = rows[0].chat_encryption_key;
    const { data, status } = await service
      .from('company_settings')
      .update({ chat_encryption_key: key })
      .eq('id', 1)
      .select();
    expect(status).toBe(200);
    expect(data).toEqual([expect.objectContaining({ id: 1, chat_encryption_key: key })]);
  });

  it('deletes with 204, and refuses a delete or update with no filter', async () => {
    const id = await insertRow("insert into public.messages (sender_id, content) values ($1, 'doomed')", [
      bob.id,
    ]);
    expect((await service.from('messages').delete().eq('id', id)).status).toBe(204);
    expect(await messageCount('doomed')).toBe(0);
    // A client builder sends its request when it is awaited, so building both here does nothing
    // yet and they run one after the other in the loop. The service role reaches the whole table,
    // so it is the refusal, not the row rules, that stops them.
    for (const unfiltered of [
      service.from('messages').delete(),
      service.from('messages').update({ content: 'all' }),
    ]) {
      const { status, error } = await unfiltered;
      expect(status).toBe(400);
      expect(error).toEqual(errorShape('21000'));
    }
  });

  // The row count is known after the update has run, so the refusal has to undo it. Zero messages
  // with the content 'both' shows that neither row kept the change.
  it('rolls back a write asked for as one object that touches two rows', async () => {
    const { status, error } = await service
      .from('messages')
      .update({ content: 'both' })
      .in('id', [ids.aliceToBob, ids.bobToAlice])
      .select()
      .single();
    expect([status, error?.code]).toEqual([406, 'PGRST116']);
    expect(await messageCount('both')).toBe(0);
  });

  // The same Postgres code, 42501, becomes 401 for a caller without a login and 403 for one who is
  // signed in. Missing column or table grants give an error here, in contrast to the 204 for a row
  // that the row rules merely hide. Duplicate and missing keys both map to 409.
  it.each<[string, () => PromiseLike<{ status: number; error: unknown }>, number, string]>([
    [
      'an anonymous insert',
      () => anonClient().from('messages').insert({ sender_id: alice.id, content: 'anon' }),
      401,
      '42501',
    ],
    [
      'an insert in someone else’s name',
      () => alice.client.from('messages').insert({ sender_id: bob.id, content: 'forged' }),
      403,
      '42501',
    ],
    [
      'an update of a column without a grant',
      () => alice.client.from('employees').update({ role: 'admin' }).eq('id', alice.id),
      403,
      '42501',
    ],
    [
      'a delete without a grant',
      () => alice.client.from('leaves').delete().eq('id', ids.leaveDated),
      403,
      '42501',
    ],
    [
      'a duplicate key',
      () => service.from('employees').insert({ id: alice.id, employee_name: 'Twin' }),
      409,
      '23505',
    ],
    [
      'a missing referenced row',
      () => service.from('leaves').insert({ employee_id: -5, leave_title: 'x' }),
      409,
      '23503',
    ],
  ])('refuses %s', async (_label, attempt, status, code) => {
    const { status: got, error } = await attempt();
    expect(got).toBe(status);
    expect(error).toEqual(errorShape(code));
  });
});

describe('callers and protocol errors', () => {
  // The expired token is minted with a lifetime of -60 seconds. The forged one is well formed and
  // claims the service role, but is signed with a different secret. The expected message is exact
  // for the expiry and otherwise merely has to be a string.
  it.each([
    ['expired', 'PGRST303', () => mintUserToken(alice.authId, -60), 'JWT expired'],
    [
      'forged',
      'PGRST301',
      () =>
        signToken({ sub: alice.authId, role: 'service_role' }, 'not-the-secret-not-the-secret-not-the', 3600),
      expect.any(String),
    ],
    ['not a token at all', 'PGRST301', async () => 'not.a.token', expect.any(String)],
  ])('refuses a token that is %s with 401 %s', async (_label, code, token, message) => {
    const { status, error } = await tokenClient(await token())
      .from('employees')
      .select('id')
      .limit(1);
    expect(status).toBe(401);
    expect(error).toEqual({ ...errorShape(code), message });
  });

  // The anonymous key gets a permission error here, not the empty list that a signed-in user sees
  // for hidden rows.
  it('lets the anonymous key read nothing', async () => {
    const { status, error } = await anonClient().from('employees').select('id');
    expect([status, error?.code]).toEqual([401, '42501']);
  });

  // Some refusals come from reading the request: `checkProfile` looks at a different header for
  // the select than for the insert, `representation` rejects CSV, and `parseQuery` rejects
  // `employees.id` because that embed was not selected. An unknown column is 42703 in a read but
  // PGRST204 in a write body.
  it.each<[string, () => PromiseLike<{ status: number; error: unknown }>, number, string]>([
    ['an unknown table', () => service.from('nothing_here').select('*'), 404, 'PGRST205'],
    ['an unknown column in select', () => service.from('employees').select('id, salary'), 400, '42703'],
    [
      'an unknown column in a filter',
      () => service.from('employees').select('id').eq('salary', 1),
      400,
      '42703',
    ],
    [
      'an unknown column in order',
      () => service.from('employees').select('id').order('salary'),
      400,
      '42703',
    ],
    ['an unknown column in a write', () => service.from('employees').insert({ salary: 1 }), 400, 'PGRST204'],
    ['another schema', () => service.schema('auth').from('users').select('*'), 406, 'PGRST106'],
    [
      'another schema for a write',
      () => service.schema('private').from('employees').insert({}),
      406,
      'PGRST106',
    ],
    [
      'an unknown operator',
      () => service.from('employees').select('id').filter('id', 'equals', 1),
      400,
      'PGRST100',
    ],
    [
      'an operator not implemented here',
      () => service.from('workshops').select('id').contains('trainer_ids', [1]),
      400,
      'PGRST127',
    ],
    [
      'a filter on an embed that is not selected',
      () => service.from('messages').select('id').eq('employees.id', 1),
      400,
      'PGRST108',
    ],
    ['CSV output', () => service.from('employees').select('id').csv(), 406, 'PGRST107'],
  ])('answers %s with a PostgREST error', async (_label, attempt, status, code) => {
    const { status: got, error } = await attempt();
    expect(got).toBe(status);
    expect(error).toEqual(errorShape(code));
  });

  // Sent raw because the client turns its values into valid JSON by itself. The oversized body is
  // 1,048,576 letters plus 14 characters of JSON around them.
  it.each([
    ['malformed JSON', 'POST', '{"sender_id": ', 'application/json', 400, 'PGRST102'],
    ['a JSON scalar', 'POST', '42', 'application/json', 400, 'PGRST102'],
    ['an array for an update', 'PATCH', '[{"content":"x"}]', 'application/json', 400, 'PGRST102'],
    [
      'a body over the limit',
      'POST',
      JSON.stringify({ content: 'x'.repeat(1024 * 1024) }),
      'application/json',
      413,
      'PGRST413',
    ],
    ['a body that is not JSON', 'POST', 'content=x', 'application/x-www-form-urlencoded', 415, 'PGRST107'],
  ])('refuses %s', async (_label, method, body, type, status, code) => {
    // The id filter is there for the PATCH case, since an update without a filter is refused for
    // that reason alone. The code compared below then belongs to the body.
    const res = await rest(method, `messages?id=eq.${ids.aliceToBob}`, {
      body,
      headers: { 'content-type': type },
    });
    expect([res.status, res.json]).toEqual([status, errorShape(code)]);
  });
});

describe('functions called through /rpc', () => {
  // Alice has read nothing of what Bob sent her: the fixture's one message.
  const fromBob = () => `direct:${bob.id}`;
  // Returns a new builder at each call, so a filter added in one test step does not stay on for
  // the next.
  const unread = () => alice.client.rpc('chat_unread_counts');

  it('calls a function without arguments that returns rows, read like a table', async () => {
    const all = await unread();
    expect(all.status).toBe(200);
    // Other conversations may be listed too, so the check is that this one is among them. The
    // count of 1 is Bob's single direct message to Alice.
    expect(all.data).toEqual(expect.arrayContaining([{ conversation: fromBob(), unread: 1 }]));
    const one = await unread().eq('conversation', fromBob()).select('unread').single();
    expect(one).toMatchObject({ status: 200, data: { unread: 1 } });
    // `get: true` sends a GET instead of a POST; the result can be filtered the same way. The
    // `head` variant after it returns the count without rows.
    const read = await alice.client
      .rpc('chat_unread_counts', {}, { get: true })
      .eq('conversation', fromBob());
    expect(read).toMatchObject({ status: 200, data: [{ conversation: fromBob(), unread: 1 }] });
    const counted = await alice.client
      .rpc('chat_unread_counts', {}, { head: true, count: 'exact' })
      .eq('conversation', fromBob());
    expect([counted.status, counted.count, counted.data]).toEqual([200, 1, null]);
  });

  // The message names what was looked for: 'without parameters' when no arguments are sent, the
  // argument names when they are. A function with the right name but other parameters counts as
  // not found, so it is also a 404.
  it.each<[string, () => PromiseLike<{ status: number; error: unknown }>, number, string, string]>([
    [
      'an unknown function',
      () => service.rpc('anything'),
      404,
      'PGRST202',
      'Could not find the function public.anything without parameters in the schema cache',
    ],
    [
      'arguments the function does not take',
      () => alice.client.rpc('chat_unread_counts', { since: 5 }),
      404,
      'PGRST202',
      'Could not find the function public.chat_unread_counts(since) in the schema cache',
    ],
    [
      'a function the caller may not execute',
      () => anonClient().rpc('chat_unread_counts'),
      401,
      '42501',
      'permission denied for function chat_unread_counts',
    ],
  ])('answers %s as PostgREST does', async (_label, attempt, status, code, message) => {
    const { status: got, error } = await attempt();
    expect([got, error]).toEqual([status, { ...errorShape(code), message }]);
  });

  describe('a function with arguments', () => {
    // The process id keeps the name apart from that of another test run working on the same
    // database.
    const name = `rpc_args_probe_${process.pid}`;
    beforeAll(async () => {
      // `set role` belongs to a connection, so the statements need one client held for the whole
      // step and not whichever one the pool picks. The role is reset before the release; otherwise
      // a later query on this connection would still run as `postgres`.
      const db = await pool.connect();
      try {
        await db.query(`set role postgres; create function public.${name}(label text, n integer default 2, extra jsonb default null)
          returns table (label text, n integer, extra jsonb)
          language sql stable as $$ select label, n, extra $$;
          reset role`);
      } finally {
        db.release();
      }
    });
    // Postgres tells functions apart by their parameter types as well as their name, so the drop
    // repeats the types from the definition.
    afterAll(() => pool.query(`drop function public.${name}(text, integer, jsonb)`));

    // Leaving out `n` gives its default 2, while an explicit null stays null; the two must not be
    // confused. The quoted SQL has to come back unchanged, which shows that it was handled as a
    // value. The nested list checks that JSON arguments keep their structure.
    it.each([
      [
        'every argument',
        { label: 'a', n: 7, extra: { list: [1, 'two'] } },
        { label: 'a', n: 7, extra: { list: [1, 'two'] } },
      ],
      ['a default left out', { label: 'b' }, { label: 'b', n: 2, extra: null }],
      // The value stays a value, whatever SQL it holds.
      [
        'quotes and SQL in a value',
        { label: "x'); drop table public.employees; -- \\'" },
        { label: "x'); drop table public.employees; -- \\'", n: 2, extra: null },
      ],
      ['a null', { label: null, n: null }, { label: null, n: null, extra: null }],
    ])('passes %s by name', async (_case, args, row) => {
      // The arguments are matched to parameters by name, so a case may leave some out. The
      // function returns its inputs, which makes the row a direct view of what arrived.
      expect(await service.rpc(name, args)).toMatchObject({ status: 200, data: [row], error: null });
    });

    it('answers a value its parameter cannot take as Postgres does', async () => {
      // 'many' cannot be cast to the integer parameter `n`; the function exists and the argument
      // name fits, so this is a 400 from Postgres and not the 404 for a missing function.
      const { status, error } = await service.rpc(name, { label: 'c', n: 'many' });
      expect([status, (error as { code?: string } | null)?.code]).toEqual([400, '22P02']);
    });
  });

  describe('a function that writes', () => {
    const name = `rpc_write_probe_${process.pid}`;
    beforeAll(async () => {
      // The update has `where false`, so it changes no employee and returns an empty set. It is
      // still a write to Postgres, which is enough for a read-only transaction to refuse it.
      const db = await pool.connect();
      try {
        // As the migrations' role, which owns everything in public.
        await db.query(`set role postgres; create function public.${name}() returns setof public.employees
          language sql volatile as $$ update public.employees set designation = designation where false returning * $$;
          reset role`);
      } finally {
        db.release();
      }
    });
    afterAll(() => pool.query(`drop function public.${name}()`));

    it('runs when posted, and is refused in the read-only transaction of a GET', async () => {
      expect(await service.rpc(name)).toMatchObject({ status: 200, data: [], error: null });
      // Postgres reports the write attempt as 25006, and the API turns that into 405: the function
      // exists, but GET is not a method it can be called with.
      const { status, error } = await service.rpc(name, {}, { get: true });
      expect([status, error]).toEqual([405, errorShape('25006')]);
    });
  });
});
