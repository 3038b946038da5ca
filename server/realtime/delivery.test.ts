/** Changes of published tables reaching the real client: filters, access, shapes, order. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { signToken } from '../caller/jwt';
import { createTestEmployee, mintUserToken, type TestEmployee, testEnv, testPool } from '../test/helpers';
import { startPrivateBackend } from '../test/private_backend';
import { closeClients, realtimeClient, type Subscription, sleep, subscribe, until } from '../test/realtime';

const pool = testPool();
/**
 * Every client opened by `client` below is kept here so that `afterEach` can close its socket,
 * also after a failed test.
 */
const clients: SupabaseClient[] = [];
// Other test files write messages at the same time: assertions look only at this file's rows.
const written = new Set<number>();

async function client(options: Parameters<typeof realtimeClient>[0] = {}) {
  const c = await realtimeClient(options);
  clients.push(c);
  return c;
}

/**
 * A null receiver makes the row a group message, otherwise it is a direct one. The id is noted in
 * `written`, which `ours` looks up only when it is called, so an event that arrives before the
 * note still counts.
 */
async function insertMessage(sender: number, receiver: number | null, content = 'text'): Promise<number> {
  const { rows } = await pool.query<{ id: string }>(
    'insert into public.messages (sender_id, receiver_id, is_group, content) values ($1, $2, $3, $4) returning id',
    [sender, receiver, receiver === null, content],
  );
  const id = Number(rows[0]?.id);
  written.add(id);
  return id;
}

/** The row as PostgREST would return it: what the client's `new` must equal. */
async function rowJson(id: number) {
  // `to_jsonb` leaves the formatting to Postgres: a plain select would give Date objects where an
  // event holds text.
  const { rows } = await pool.query('select to_jsonb(m) as row from public.messages m where id = $1', [id]);
  return rows[0]?.row;
}

/**
 * A delete carries its key in `old` and has an empty `new`, so the id is read from the other side.
 */
const ours = (sub: Subscription) =>
  sub.events.filter((e) => written.has(Number(e.eventType === 'DELETE' ? e.old.id : e.new.id)));
const ids = (sub: Subscription) =>
  ours(sub).map((e) => Number(e.eventType === 'DELETE' ? e.old.id : e.new.id));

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

afterEach(async () => {
  await closeClients(clients.splice(0));
});

afterAll(() => pool.end());

describe('change events', () => {
  it.each(['2.0.0', '1.0.0'])('reach only the channels whose filter matches (serializer %s)', async (vsn) => {
    const dm = subscribe(await client({ token: a.token, vsn }), `dm_${vsn}`, [
      { filter: 'is_group=eq.false' },
    ]);
    const group = subscribe(await client({ token: b.token, vsn }), `group_${vsn}`, [
      { filter: 'is_group=eq.true' },
    ]);
    await Promise.all([dm.waitFor('SUBSCRIBED'), group.waitFor('SUBSCRIBED')]);

    const dmId = await insertMessage(a.id, b.id, 'hello');
    // Read before the update below, as the INSERT event must show the row as first written and not
    // with the edited text.
    const inserted = await rowJson(dmId);
    const groupId = await insertMessage(a.id, null, 'everyone');
    await pool.query("update public.messages set content = 'edited' where id = $1", [dmId]);
    const markerId = await insertMessage(b.id, null, 'marker');
    await until(() => ours(dm).length >= 2 && ours(group).length >= 2, 'the events');

    expect(ours(dm).map((e) => [e.eventType, e.new, e.old])).toEqual([
      ['INSERT', inserted, {}],
      ['UPDATE', await rowJson(dmId), { id: dmId }],
    ]);
    expect(ours(dm)[0]).toMatchObject({ schema: 'public', table: 'messages', errors: null });
    expect(ours(dm)[0]?.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(inserted).toMatchObject({
      id: dmId,
      is_group: false,
      sender_id: a.id,
      mentioned_employee_ids: null,
    });
    expect(ours(group).map((e) => [e.eventType, e.new.id])).toEqual([
      ['INSERT', groupId],
      ['INSERT', markerId],
    ]);
  });

  it('sends a delete with the primary key only, to bindings whose filter the key can satisfy', async () => {
    const id = await insertMessage(a.id, b.id);
    const sub = await client({ token: a.token });
    const all = subscribe(sub, 'all');
    const byKey = subscribe(sub, 'by_key', [{ event: 'DELETE', filter: `id=eq.${id}` }]);
    const byColumn = subscribe(sub, 'by_column', [{ event: 'DELETE', filter: 'is_group=eq.false' }]);
    await Promise.all([all, byKey, byColumn].map((s) => s.waitFor('SUBSCRIBED')));

    await pool.query('delete from public.messages where id = $1', [id]);
    // Same socket, commit order: once the marker is in, every frame about the delete is too.
    const marker = await insertMessage(a.id, b.id);
    await until(() => ids(all).includes(marker), 'the marker');

    // The row's own insert may still reach the new subscription: the change stream can be behind
    // the commit it was written in when the subscription begins.
    const deletes = ours(all).filter((e) => e.eventType === 'DELETE');
    expect(deletes).toMatchObject([{ eventType: 'DELETE', new: {}, old: { id } }]);
    // `toMatchObject` above would let extra columns through, so the keys are checked on their own.
    expect(Object.keys(deletes[0]?.old ?? {})).toEqual(['id']);
    expect(byKey.events.map((e) => e.old)).toEqual([{ id }]);
    // The deleted row was a direct message, but `is_group` is not in the key that a delete
    // carries, so this filter cannot be met and nothing is sent.
    expect(byColumn.events).toEqual([]);
  });

  it('keeps direct messages from a third employee, and everything from an anonymous socket', async () => {
    const subs = await Promise.all(
      [a, b, c].map(async (e) =>
        subscribe(await client({ token: e.token }), 'dms', [{ filter: 'is_group=eq.false' }]),
      ),
    );
    // Joined without a token: the join itself succeeds, and only the rows are withheld.
    const anonymous = subscribe(await client(), 'anonymous');
    await Promise.all([...subs, anonymous].map((s) => s.waitFor('SUBSCRIBED')));
    const [forA, forB, forC] = subs as [Subscription, Subscription, Subscription];

    // Written through REST as the sender, the way the app sends.
    const sent = await a.client
      .from('messages')
      .insert({ sender_id: a.id, receiver_id: b.id, is_group: false, content: 'via rest' })
      .select('id')
      .single();
    expect(sent.error).toBeNull();
    const aToB = Number(sent.data?.id);
    written.add(aToB);
    const bToA = await insertMessage(b.id, a.id);
    const cToA = await insertMessage(c.id, a.id);
    await until(() => ids(forA).length >= 3 && ids(forB).length >= 2 && ids(forC).length >= 1, 'the events');
    // The wait above ends as soon as enough rows are in. This pause gives a row that should have
    // been withheld time to show up before the exact comparison.
    await sleep(200);

    expect(ids(forA)).toEqual([aToB, bToA, cToA]);
    expect(ids(forB)).toEqual([aToB, bToA]);
    expect(ids(forC)).toEqual([cToA]);
    expect(anonymous.events).toEqual([]);
  });

  it('stops a subscriber’s rows with the next change once its sign-in no longer links to an employee', async () => {
    // A new employee, because the test breaks its link for good and `a`, `b` and `c` are used
    // again further down.
    const leaver = await createTestEmployee(pool);
    const subs = await Promise.all(
      [leaver, b].map(async (e) => subscribe(await client({ token: e.token }), 'leaving')),
    );
    const [gone, stays] = subs as [Subscription, Subscription];
    await Promise.all(subs.map((s) => s.waitFor('SUBSCRIBED')));

    const before = await insertMessage(a.id, null);
    await until(() => ids(gone).includes(before) && ids(stays).includes(before), 'the first row');
    // Socket, channel and token are left as they are; only the employee's link to the sign-in
    // goes, so access has to be judged anew for later rows.
    await pool.query('update public.employees set auth_id = null where id = $1', [leaver.id]);
    const after = await insertMessage(a.id, null);
    // When `stays` has this one, it also has `after`, so both rows written since the unlinking
    // have been served to someone allowed to read them.
    const marker = await insertMessage(a.id, null);
    await until(() => ids(stays).includes(marker), 'the marker');

    expect(ids(stays)).toEqual([before, after, marker]);
    expect(ids(gone)).toEqual([before]);
  });

  it('serves several channels on one socket and several bindings on one channel', async () => {
    const sub = await client({ token: a.token });
    // Two bindings on one channel: group inserts are number 0 and updates of any row number 1,
    // which is what `binding` reports below.
    const group = subscribe(sub, 'group_edits', [
      { event: 'INSERT', filter: 'is_group=eq.true' },
      { event: 'UPDATE' },
    ]);
    const dm = subscribe(sub, 'dm_inserts', [
      { event: 'INSERT', filter: `receiver_id=in.(${b.id},${c.id})` },
    ]);
    await Promise.all([group.waitFor('SUBSCRIBED'), dm.waitFor('SUBSCRIBED')]);

    const groupId = await insertMessage(a.id, null);
    await pool.query("update public.messages set content = 'x' where id = $1", [groupId]);
    const toB = await insertMessage(a.id, b.id);
    // Addressed to a, so it is outside the `in` list of b and c, and being direct it is no group
    // insert either: neither channel may show it.
    await insertMessage(b.id, a.id);
    const toC = await insertMessage(a.id, c.id);
    await until(() => ours(group).length >= 2 && ours(dm).length >= 2, 'the events');
    await sleep(100);

    expect(ours(group).map((e) => [e.binding, e.eventType, e.new.id])).toEqual([
      [0, 'INSERT', groupId],
      [1, 'UPDATE', groupId],
    ]);
    expect(ids(dm)).toEqual([toB, toC]);
  });

  it('delivers a row with 100 KB of text', async () => {
    const sub = subscribe(await client({ token: b.token }), 'large');
    await sub.waitFor('SUBSCRIBED');
    const content = 'x'.repeat(100 * 1024);
    const id = await insertMessage(a.id, b.id, content);
    await until(() => ours(sub).length >= 1, 'the large row');
    expect(ours(sub)[0]?.new).toMatchObject({ id, content });
  });

  it('delivers in commit order, which need not be the order rows were written', async () => {
    const sub = subscribe(await client({ token: a.token }), 'order');
    await sub.waitFor('SUBSCRIBED');
    // A connection of its own, since the transaction must stay open on it while `insertMessage`
    // commits through another one from the pool.
    const slow = await pool.connect();
    try {
      await slow.query('begin');
      // Takes its id first but is not visible to others until the commit below, so the later row
      // overtakes it.
      const first = await slow.query<{ id: string }>(
        "insert into public.messages (sender_id, is_group, content) values ($1, true, 'written first') returning id",
        [a.id],
      );
      const second = await insertMessage(a.id, null, 'committed first');
      await slow.query('commit');
      const firstId = Number(first.rows[0]?.id);
      // This insert did not go through `insertMessage`, so its id has to be noted by hand, or
      // `ids` would leave the row out.
      written.add(firstId);
      await until(() => ids(sub).length >= 2, 'both rows');
      expect(ids(sub)).toEqual([second, firstId]);
    } finally {
      slow.release();
    }
  });
});

describe('joins', () => {
  // Proper claims signed with the wrong secret. It is a function, like the tokens in the table,
  // because the table is built before `beforeAll` has set `a`.
  const forged = () => signToken({ sub: a.authId, role: 'authenticated' }, 'not-the-secret-'.repeat(3), 3600);
  it.each([
    ['an expired token', () => mintUserToken(a.authId, -10), {}, 'Token has expired'],
    ['a forged token', forged, {}, 'Invalid token'],
    [
      'a table outside the publication',
      () => mintUserToken(a.authId),
      { table: 'employees' },
      'Unable to subscribe',
    ],
    ['an unknown column', () => mintUserToken(a.authId), { filter: 'colour=eq.red' }, 'invalid column'],
    [
      'a value of the wrong type',
      () => mintUserToken(a.authId),
      { filter: 'is_group=eq.maybe' },
      'invalid filter value',
    ],
    [
      'an operator not served',
      () => mintUserToken(a.authId),
      { filter: 'content=like.*x*' },
      'unsupported filter',
    ],
  ])('refuses %s with a channel error', async (_case, token, binding, reason) => {
    const sub = subscribe(await client({ token: await token() }), 'refused', [binding]);
    await sub.waitFor('CHANNEL_ERROR');
    expect(sub.statuses).not.toContain('SUBSCRIBED');
    expect(sub.errors[0]).toContain(reason);
  });

  it('lets a service-role socket read every row', async () => {
    const sub = subscribe(await client({ token: testEnv().serviceRoleKey }), 'service');
    await sub.waitFor('SUBSCRIBED');
    // Sent from b to c, and the service role is neither, so the row arrives by role and not by
    // taking part.
    const id = await insertMessage(b.id, c.id);
    await until(() => ids(sub).includes(id), 'the row');
  });
});

describe('many subscribers', () => {
  it('gives each of 50 subscribers every row it may read, once, in commit order', async () => {
    const employees = await Promise.all(Array.from({ length: 50 }, () => createTestEmployee(pool)));
    // Even positions ask for group rows and odd ones for direct messages, 25 of each.
    const subs = await Promise.all(
      employees.map(async (e, i) =>
        subscribe(await client({ token: e.token }), 'load', [
          { event: 'INSERT', filter: `is_group=eq.${i % 2 === 0}` },
        ]),
      ),
    );
    // The yardstick for the rest: the service role may read all rows, and the sender list narrows
    // them to this test's, so its order is taken as the commit order.
    const reference = subscribe(await client({ token: testEnv().serviceRoleKey }), 'load_all', [
      { event: 'INSERT', filter: `sender_id=in.(${employees.map((e) => e.id).join(',')})` },
    ]);
    await Promise.all([...subs, reference].map((s) => s.waitFor('SUBSCRIBED')));

    // Four writers at once, 50 rows each: group rows and direct messages between random pairs.
    const rows: { id: number; writer: number; sender: number; receiver: number | null }[] = [];
    const pick = () => employees[Math.floor(Math.random() * employees.length)] as TestEmployee;
    await Promise.all(
      [0, 1, 2, 3].map(async (writer) => {
        // Each insert is awaited before the next, so a writer's rows commit in the order written,
        // while the four writers mix freely. n of 0, 3 and so on up to 48 gives 17 group rows for
        // each writer, 68 of the 200 in all.
        for (let n = 0; n < 50; n++) {
          const sender = pick().id;
          const receiver = n % 3 === 0 ? null : pick().id;
          rows.push({ id: await insertMessage(sender, receiver), writer, sender, receiver });
        }
      }),
    );
    await until(() => ids(reference).length >= 200, 'all rows', 20000);
    const order = ids(reference);
    // The default sort compares numbers as text, which is enough here because both sides are
    // sorted the same way. It shows that no row is missing or doubled.
    expect([...order].sort()).toEqual(rows.map((r) => r.id).sort());
    for (const writer of [0, 1, 2, 3]) {
      const own = order.filter((id) => rows.find((r) => r.id === id)?.writer === writer);
      expect(own).toEqual(rows.filter((r) => r.writer === writer).map((r) => r.id));
    }

    // Works out from the rows themselves what each subscriber should get: an even one every group
    // row, an odd one the direct messages it sent or received, both in the reference's order.
    const expected = employees.map((e, i) =>
      order.filter((id) => {
        const row = rows.find((r) => r.id === id) as (typeof rows)[number];
        return i % 2 === 0
          ? row.receiver === null
          : row.receiver !== null && [row.sender, row.receiver].includes(e.id);
      }),
    );
    await until(
      () => subs.every((s, i) => ids(s).length >= (expected[i]?.length ?? 0)),
      'every subscriber',
      20000,
    );
    // Time for a duplicate or a row meant for someone else to arrive, since the wait above only
    // asks for enough rows.
    await sleep(200);
    subs.forEach((s, i) => {
      expect(ids(s)).toEqual(expected[i]);
    });
  }, 60000);
});

describe('change capture', () => {
  // Takes the connection to ask on: the probe table below exists only inside its open transaction,
  // so another connection of the pool could not see it.
  const captured = async (client: { query: typeof pool.query }, table: string) => {
    const { rows } = await client.query(
      "select 1 from pg_trigger where tgrelid = $1::regclass and tgname = 'local_platform_realtime_capture'",
      [table],
    );
    return rows.length > 0;
  };

  it('follows tables as they join and leave the publication', async () => {
    const tx = await pool.connect();
    try {
      // DDL in Postgres is transactional, so the table and the publication change stay invisible
      // to other sessions and the rollback removes them, also when an assertion fails.
      await tx.query('begin');
      await tx.query('create table public.realtime_probe (id int primary key)');
      expect(await captured(tx, 'public.realtime_probe')).toBe(false);
      await tx.query('alter publication supabase_realtime add table public.realtime_probe');
      expect(await captured(tx, 'public.realtime_probe')).toBe(true);
      await tx.query('alter publication supabase_realtime drop table public.realtime_probe');
      expect(await captured(tx, 'public.realtime_probe')).toBe(false);
    } finally {
      await tx.query('rollback');
      tx.release();
    }
    expect(await captured(pool, 'public.messages')).toBe(true);
    expect(await captured(pool, 'public.employees')).toBe(false);
  });

  // Entries are kept until every running reader has passed them, and the shared test database has
  // the readers of other files' servers, which may lag under load: this runs on a database of its own.
  it('empties the queue of what was delivered', async () => {
    const own = await startPrivateBackend();
    try {
      const ownPool = own.backend.db.pool;
      const sender = await createTestEmployee(ownPool);
      const token = await signToken(
        { sub: sender.authId, role: 'authenticated', aud: 'authenticated', session_id: 'queue' },
        own.backend.settings.jwtSecret,
        3600,
      );
      const sub = subscribe(await client({ url: own.backend.url, token }), 'queue');
      await sub.waitFor('SUBSCRIBED');
      const { rows } = await ownPool.query<{ id: string }>(
        "insert into public.messages (sender_id, is_group, content) values ($1, true, 'queued') returning id",
        [sender.id],
      );
      const id = Number(rows[0]?.id);
      // Reads `sub.events` directly: the id is not in `written`, and on a private database no
      // other test's rows come in.
      await until(() => sub.events.some((e) => e.new.id === id), 'the row');
      const queued = async () =>
        (
          await ownPool.query("select 1 from local_platform.realtime_changes where record ->> 'id' = $1", [
            String(id),
          ])
        ).rowCount;
      // An entry may stay for a while after delivery, so the queue is polled for up to 5 seconds.
      // The loop ends either way and the expectation after it decides.
      const deadline = Date.now() + 5000;
      while ((await queued()) !== 0 && Date.now() < deadline) await sleep(100);
      expect(await queued()).toBe(0);
    } finally {
      // Clients go first, while their server still runs, and the emptied list leaves nothing for
      // `afterEach`.
      await closeClients(clients.splice(0));
      await own.stop();
    }
  });
});
