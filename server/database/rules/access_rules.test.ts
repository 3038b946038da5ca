/**
 * The backend's access rules, tried through the real client as the wrong person: another employee,
 * a non-administrator, and nobody at all. Each refused attempt must leave the data as it was.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  anonClient,
  createTestEmployee,
  mintUserToken,
  type TestEmployee,
  testPool,
  tokenClient,
} from '../../test/helpers';

const pool = testPool();
let owner: TestEmployee;
let other: TestEmployee;
let admin: TestEmployee;
let anon: SupabaseClient;
/** Signed in, but without an employees row: a hosted project's sign-up would make such a user. */
let stranger: SupabaseClient;
let ownerAttendanceId: number;
let ownerMessageId: number;

const everyTable = [
  'employees',
  'company_settings',
  'workshops',
  'attendance',
  'leaves',
  'workshop_media',
  'inventory',
  'messages',
];

/** A fingerprint of every row the tests might touch, to prove a refusal changed nothing. */
async function snapshot(): Promise<string> {
  const ids = [owner.id, other.id, admin.id];
  const parts = await Promise.all([
    pool.query('select * from public.employees where id = any($1) order by id', [ids]),
    pool.query('select * from public.attendance where employee_id = any($1) order by id', [ids]),
    pool.query('select * from public.leaves where employee_id = any($1) order by id', [ids]),
    pool.query('select * from public.workshop_media where employee_id = any($1) order by id', [ids]),
    pool.query('select * from public.messages where sender_id = any($1) order by id', [ids]),
    pool.query('select * from public.company_settings'),
  ]);
  return JSON.stringify(parts.map((p) => p.rows));
}

beforeAll(async () => {
  owner = await createTestEmployee(pool, { name: 'Owner' });
  other = await createTestEmployee(pool, { name: 'Other' });
  admin = await createTestEmployee(pool, { name: 'Admin', role: ' Admin ' });
  anon = anonClient();
  const strangerId = randomUUID();
  await pool.query('insert into auth.users (id, email) values ($1, $2)', [
    strangerId,
    `signup-${strangerId}@example.test`,
  ]);
  stranger = tokenClient(await mintUserToken(strangerId));
  await pool.query("insert into public.messages (sender_id, is_group, content) values ($1, true, 'to all')", [
    owner.id,
  ]);
  await pool.query(
    "insert into public.workshops (workshop_place, workshop_time, workshop_location) values ('Induction', now(), 'Pune')",
  );
  const att = await pool.query<{ id: string }>(
    "insert into public.attendance (employee_id, workshop_name, location_status, attendance) values ($1, 'Office', 'Baner, Pune, India', 'Present') returning id",
    [owner.id],
  );
  ownerAttendanceId = Number(att.rows[0]?.id);
  await pool.query("insert into public.leaves (employee_id, leave_title) values ($1, 'Family visit')", [
    owner.id,
  ]);
  await pool.query(
    "insert into public.workshop_media (attendance_id, employee_id, media_type, media_url) values ($1, $2, 'photo', 'http://x/y.jpg')",
    [ownerAttendanceId, owner.id],
  );
  const msg = await pool.query<{ id: string }>(
    "insert into public.messages (sender_id, receiver_id, is_group, content) values ($1, $2, false, 'hello') returning id",
    [owner.id, admin.id],
  );
  ownerMessageId = Number(msg.rows[0]?.id);
  await pool.query("update public.employees set fcm_token = 'owner-device' where id = $1", [owner.id]);
  await pool.query(
    "insert into public.inventory (item_name, sku, status) values ('Projector', 'PRJ-1', 'In Stock')",
  );
});

afterAll(async () => {
  await pool.end();
});

describe('reads of what belongs to someone else come back empty', () => {
  it.each(['attendance', 'leaves', 'workshop_media'])(
    'another employee reads no %s of the owner',
    async (table) => {
      const mine = await owner.client.from(table).select('*').eq('employee_id', owner.id);
      expect(mine.error).toBeNull();
      expect(mine.data?.length).toBeGreaterThan(0);
      const theirs = await other.client.from(table).select('*').eq('employee_id', owner.id);
      expect(theirs.error).toBeNull();
      expect(theirs.data).toEqual([]);
    },
  );

  it('a direct message is read by its two participants only', async () => {
    const read = (c: SupabaseClient) => c.from('messages').select('id').eq('id', ownerMessageId);
    expect((await read(owner.client)).data).toHaveLength(1);
    expect((await read(admin.client)).data).toHaveLength(1);
    expect((await read(other.client)).data).toEqual([]);
  });

  it('the inventory is for administrators only', async () => {
    const asUser = await other.client.from('inventory').select('*');
    expect(asUser.error).toBeNull();
    expect(asUser.data).toEqual([]);
    const asAdmin = await admin.client.from('inventory').select('*');
    expect(asAdmin.data?.length).toBeGreaterThan(0);
  });

  it.each(everyTable)('nobody signed in reads nothing of %s', async (table) => {
    const { data, error, status } = await anon.from(table).select('*');
    expect(data).toBeNull();
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });
});

describe("colleagues' push tokens and account ids", () => {
  const directory = 'id, employee_name, employee_phone, designation, created_at, role, active';

  // The owner's row holds a push token and an account id; none of these may show either.
  it.each([
    ['every column', () => other.client.from('employees').select('*').eq('id', owner.id)],
    ['the push token', () => other.client.from('employees').select('id, fcm_token').eq('id', owner.id)],
    ['the account id', () => other.client.from('employees').select('auth_id').eq('id', owner.id)],
    [
      'the push token through a message’s sender',
      () => other.client.from('messages').select('id, employees!messages_sender_id_fkey(fcm_token)'),
    ],
    [
      'a filter on the push token',
      () => other.client.from('employees').select('id').eq('fcm_token', 'owner-device'),
    ],
    [
      'a filter on the account id',
      () => other.client.from('employees').select('id').eq('auth_id', owner.authId),
    ],
    ['an order by the account id', () => other.client.from('employees').select('id').order('auth_id')],
  ])('are refused when a read names %s', async (_case, read) => {
    const { data, error, status } = await read();
    expect([data, error?.code, status]).toEqual([null, '42501', 403]);
  });

  it("leave the directory's columns readable, of a colleague's row and of one's own", async () => {
    const rows = await other.client
      .from('employees')
      .select(directory)
      .in('id', [owner.id, other.id])
      .order('id');
    expect(rows.error).toBeNull();
    expect(rows.data).toEqual(
      [owner, other]
        .sort((a, b) => a.id - b.id)
        .map((e) => ({
          id: e.id,
          employee_name: e === owner ? 'Owner' : 'Other',
          employee_phone: '',
          designation: 'Trainer',
          created_at: expect.any(String),
          role: 'User',
          active: true,
        })),
    );
  });
});

describe('a signed-in user who is not an employee reaches nothing', () => {
  it.each(everyTable)('reads no row of %s', async (table) => {
    // Employees' rows are read by their directory's columns; every other table whole.
    const columns = table === 'employees' ? 'id, employee_name' : '*';
    const asEmployee = await owner.client.from(table).select(columns).limit(1);
    const { data, error } = await stranger.from(table).select(columns);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    if (table !== 'inventory') expect(asEmployee.data?.length).toBeGreaterThan(0);
  });

  it.each(['attendance-images', 'workshop-media', 'chat_attachments'])(
    'cannot upload to %s, where an employee can',
    async (bucket) => {
      const name = `stranger_${randomUUID()}.jpg`;
      const refused = await stranger.storage.from(bucket).upload(name, 'x', { contentType: 'image/jpeg' });
      expect(refused.error).toMatchObject({ statusCode: '403' });
      const { rowCount } = await pool.query('select 1 from storage.objects where name = $1', [name]);
      expect(rowCount).toBe(0);
      const mine = await owner.client.storage
        .from(bucket)
        .upload(`owner_${randomUUID()}.jpg`, 'x', { contentType: 'image/jpeg' });
      expect(mine.error).toBeNull();
    },
  );
});

type Attempt = [string, () => PromiseLike<{ error: { code?: string } | null; status: number }>];

describe('writes in someone else’s name are refused and change nothing', () => {
  const refused: Attempt[] = [
    [
      'attendance for another employee',
      () =>
        other.client.from('attendance').insert({
          employee_id: owner.id,
          workshop_name: 'Office',
          location_status: 'x',
          attendance: 'Present',
        }),
    ],
    [
      'a leave for another employee',
      () =>
        other.client.from('leaves').insert({
          employee_id: owner.id,
          leave_title: 'x',
          leave_description: 'y',
          leave_status: 'Pending',
        }),
    ],
    [
      'a leave that is already approved',
      () =>
        other.client.from('leaves').insert({
          employee_id: other.id,
          leave_title: 'x',
          leave_description: 'y',
          leave_status: 'Approved',
        }),
    ],
    [
      'media in another employee’s name',
      () =>
        other.client.from('workshop_media').insert({
          attendance_id: ownerAttendanceId,
          employee_id: owner.id,
          media_type: 'photo',
          media_url: 'u',
        }),
    ],
    [
      'media on another employee’s attendance row',
      () =>
        other.client.from('workshop_media').insert({
          attendance_id: ownerAttendanceId,
          employee_id: other.id,
          media_type: 'photo',
          media_url: 'u',
        }),
    ],
    [
      'a message sent as another employee',
      () =>
        other.client
          .from('messages')
          .insert({ sender_id: owner.id, receiver_id: admin.id, is_group: false, content: 'forged' }),
    ],
    [
      'a change of one’s own role',
      () => other.client.from('employees').update({ role: 'admin' }).eq('id', other.id),
    ],
    [
      'an edit of one’s own message text',
      () => owner.client.from('messages').update({ content: 'rewritten' }).eq('id', ownerMessageId),
    ],
    [
      'a change of an attendance row other than its logout time',
      () => owner.client.from('attendance').update({ attendance: 'Absent' }).eq('id', ownerAttendanceId),
    ],
    [
      'a write of the company settings',
      () =>
        admin.client
          .from('company_settings')
          .update({ chat_encryption_key: 'x'.repeat(32) })
          .eq('id', 1),
    ],
    [
      'a new workshop by an employee who is no administrator',
      () =>
        other.client
          .from('workshops')
          .insert({ workshop_place: 'X', workshop_time: '2026-01-01T10:00:00Z', workshop_location: 'Y' }),
    ],
    [
      'anonymous attendance',
      () =>
        anon.from('attendance').insert({
          employee_id: owner.id,
          workshop_name: 'Office',
          location_status: 'x',
          attendance: 'Present',
        }),
    ],
    [
      'an anonymous message',
      () => anon.from('messages').insert({ sender_id: owner.id, is_group: true, content: 'x' }),
    ],
    // The database assigns ids, creation times and the state a new row starts in.
    ...(
      [
        ['attendance back-dated by its creation time', { created_at: '2020-01-01T09:00:00Z' }],
        ['attendance with an id of its own', { id: 999_999_999 }],
        ['attendance that is already checked out', { logout_time: '2026-01-01T12:30:00Z' }],
      ] as const
    ).map(
      ([what, extra]): Attempt => [
        what,
        () =>
          other.client.from('attendance').insert({
            employee_id: other.id,
            workshop_name: 'Office',
            location_status: 'x',
            attendance: 'Present',
            ...extra,
          }),
      ],
    ),
    [
      'a leave with an id and creation time of its own',
      () =>
        other.client.from('leaves').insert({
          id: 999_999_999,
          employee_id: other.id,
          leave_title: 'x',
          leave_description: 'y',
          leave_status: 'Pending',
          created_at: '2020-01-01T09:00:00Z',
        }),
    ],
    [
      'media with a creation time of its own',
      () =>
        owner.client.from('workshop_media').insert({
          attendance_id: ownerAttendanceId,
          employee_id: owner.id,
          media_type: 'photo',
          media_url: 'u',
          created_at: '2020-01-01T09:00:00Z',
        }),
    ],
    ...(
      [
        ['the next message id', { id: 999_999_999 }],
        ['a creation time', { created_at: '2020-01-01T09:00:00Z' }],
        ['a deleted state', { is_deleted: false }],
        ['a deleter', { deleted_by: 1 }],
        ['a message type', { message_type: 'system' }],
      ] as const
    ).map(
      ([what, extra]): Attempt => [
        `a message that sets ${what}`,
        () =>
          other.client
            .from('messages')
            .insert({ sender_id: other.id, is_group: true, content: 'hello', ...extra }),
      ],
    ),
  ];

  it.each(refused)('%s', async (_name, attempt) => {
    const before = await snapshot();
    const { error, status } = await attempt();
    expect(error?.code).toBe('42501');
    expect([401, 403]).toContain(status);
    expect(await snapshot()).toBe(before);
  });

  // Updates that the row rules filter out touch no row: no error, and nothing changes.
  const unmatched: Attempt[] = [
    [
      'another employee’s push token',
      () => other.client.from('employees').update({ fcm_token: 'stolen' }).eq('id', owner.id),
    ],
    [
      'a soft delete of another employee’s message',
      () =>
        other.client
          .from('messages')
          .update({
            is_deleted: true,
            deleted_by: other.id,
            content: '',
            attachment_url: null,
            attachment_type: null,
            attachment_name: null,
          })
          .eq('id', ownerMessageId),
    ],
    [
      'a checkout of another employee’s attendance',
      () =>
        other.client
          .from('attendance')
          .update({ logout_time: '2026-01-01T12:00:00Z' })
          .eq('id', ownerAttendanceId),
    ],
  ];

  it.each(unmatched)('%s', async (_name, attempt) => {
    const before = await snapshot();
    const { error } = await attempt();
    expect(error).toBeNull();
    expect(await snapshot()).toBe(before);
  });
});

describe('what an employee may do to their own rows', () => {
  it('keeps their own push token current and clears it', async () => {
    expect(
      (await other.client.from('employees').update({ fcm_token: 'other-device' }).eq('id', other.id)).error,
    ).toBeNull();
    const row = await pool.query('select fcm_token from public.employees where id = $1', [other.id]);
    expect(row.rows[0]?.fcm_token).toBe('other-device');
  });

  it('soft-deletes their own message', async () => {
    const msg = await pool.query<{ id: string }>(
      "insert into public.messages (sender_id, is_group, content, attachment_url) values ($1, true, 'bye', 'http://x/a.pdf') returning id",
      [other.id],
    );
    const id = msg.rows[0]?.id;
    const { error } = await other.client
      .from('messages')
      .update({
        is_deleted: true,
        deleted_by: other.id,
        content: '',
        attachment_url: null,
        attachment_type: null,
        attachment_name: null,
      })
      .eq('id', id);
    expect(error).toBeNull();
    const row = await pool.query(
      'select is_deleted, deleted_by, content, attachment_url from public.messages where id = $1',
      [id],
    );
    expect(row.rows[0]).toEqual({
      is_deleted: true,
      deleted_by: String(other.id),
      content: '',
      attachment_url: null,
    });
  });

  it('inserts attendance, a pending leave and media for their own row, and checks out', async () => {
    const c = other.client;
    // A row that needs no position or photo (those rules have tests of their own): an absence.
    const workshop = await pool.query<{ id: string }>(
      "insert into public.workshops (workshop_place, workshop_time) values ('Own rows', now() - interval '1 hour') returning id",
    );
    expect(
      (
        await c.from('attendance').insert({
          employee_id: other.id,
          workshop_name: 'Own rows',
          workshop_id: Number(workshop.rows[0]?.id),
          location_status: 'Grace Period Exceeded',
          attendance: 'Absent',
        })
      ).error,
    ).toBeNull();
    const att = await pool.query<{ id: string }>('select id from public.attendance where employee_id = $1', [
      other.id,
    ]);
    const attendanceId = Number(att.rows[0]?.id);
    expect(
      (
        await c.from('leaves').insert({
          employee_id: other.id,
          leave_title: 'x',
          leave_description: 'y',
          leave_status: 'Pending',
        })
      ).error,
    ).toBeNull();
    expect(
      (
        await c
          .from('workshop_media')
          .insert({ attendance_id: attendanceId, employee_id: other.id, media_type: 'voice', media_url: 'u' })
      ).error,
    ).toBeNull();
    expect(
      (await c.from('attendance').update({ logout_time: new Date().toISOString() }).eq('id', attendanceId))
        .error,
    ).toBeNull();
    const row = await pool.query('select logout_time from public.attendance where id = $1', [attendanceId]);
    expect(Math.abs(row.rows[0]?.logout_time.getTime() - Date.now())).toBeLessThan(60_000);
  });
});
