/**
 * Administration through the real client: each administrative write is refused to an employee who
 * is no administrator and to nobody at all, accepted for an administrator, and recorded in the audit
 * trail with who did it. Leave requests: who may decide or cancel what, and no overlapping requests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { anonClient, createTestEmployee, type TestEmployee, testPool } from '../../test/helpers';

const pool = testPool();
let employee: TestEmployee;
let admin: TestEmployee;
let anon: SupabaseClient;
let workshopId: number;
let officeId: number;
let itemId: number;

beforeAll(async () => {
  employee = await createTestEmployee(pool, { name: 'Ravi' });
  admin = await createTestEmployee(pool, { name: 'Meena', role: 'admin' });
  anon = anonClient();
  const [w, o, i] = await Promise.all([
    pool.query<{ id: number }>(
      "insert into public.workshops (workshop_place, workshop_time, workshop_location) values ('Pune', now() + interval '1 day', 'FC Road') returning id",
    ),
    pool.query<{ id: number }>(
      "insert into public.company_locations (name, address) values ('Head office', 'Baner') returning id",
    ),
    pool.query<{ id: number }>(
      "insert into public.inventory (item_name, sku, stock, status) values ('Projector', 'P-1', 2, 'Available') returning id",
    ),
  ]);
  [workshopId, officeId, itemId] = [w, o, i].map((r) => Number(r.rows[0]?.id)) as [number, number, number];
});
afterAll(() => pool.end());

// Other test files write these tables at the same time: a refusal is checked on this file's rows,
// found by a name no other file uses.
const mark = `adm-${process.pid}-${Date.now()}`;

const newWorkshop = {
  workshop_place: `Nashik ${mark}`,
  workshop_time: '2027-02-01T04:00:00Z',
  workshop_location: 'MG Road',
};

/** An administrative write, made as the given client; answers the affected row's id. */
const writes: [string, string, (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>][] = [
  ['a new workshop', 'workshops', (c) => c.from('workshops').insert(newWorkshop).select('id')],
  [
    'a changed workshop',
    'workshops',
    (c) => c.from('workshops').update({ workshop_location: 'JM Road' }).eq('id', workshopId).select('id'),
  ],
  [
    'a new office',
    'company_locations',
    (c) =>
      c
        .from('company_locations')
        .insert({ name: `Depot ${mark}`, address: 'Hadapsar' })
        .select('id'),
  ],
  [
    'a retired office',
    'company_locations',
    (c) =>
      c
        .from('company_locations')
        .update({ retired_at: new Date().toISOString() })
        .eq('id', officeId)
        .select('id'),
  ],
  [
    'a new item',
    'inventory',
    (c) =>
      c
        .from('inventory')
        .insert({ item_name: `Laptop ${mark}`, sku: 'L-9', stock: 1, status: 'In Use' })
        .select('id'),
  ],
  [
    'a change of stock',
    'inventory',
    (c) => c.from('inventory').update({ stock: 5 }).eq('id', itemId).select('id'),
  ],
];

describe.each(writes)('%s', (_label, table, write) => {
  it.each([
    ['an employee', () => employee.client],
    ['nobody', () => anon],
  ])('is refused to %s, and changes nothing', async (_who, client) => {
    const ours = async () =>
      (
        await pool.query(
          `select * from public.${table} t where id = $1 or to_jsonb(t)::text like $2 order by id`,
          [{ workshops: workshopId, company_locations: officeId, inventory: itemId }[table], `%${mark}%`],
        )
      ).rows;
    const before = await ours();
    const { data, error } = await write(client());
    // Refused outright, or reaching no row: either way nothing is written.
    expect(error !== null || (Array.isArray(data) && data.length === 0)).toBe(true);
    expect(await ours()).toEqual(before);
  });

  it('is made by an administrator, and kept in the audit trail with who made it', async () => {
    const { data, error } = await write(admin.client);
    expect(error).toBeNull();
    const id = String((data as { id: number }[])[0]?.id);
    const { rows } = await pool.query(
      'select actor_id, actor_name, after from public.audit_log where table_name = $1 and row_id = $2 order by id desc limit 1',
      [table, id],
    );
    expect(rows[0]).toMatchObject({ actor_id: String(admin.id), actor_name: 'Meena' });
  });
});

describe('the audit trail', () => {
  it('is read by administrators only, and never keeps a push token or an account id', async () => {
    await pool.query(
      "update public.employees set fcm_token = 'phone-of-ravi', designation = 'Lead' where id = $1",
      [employee.id],
    );
    const [asEmployee, asAdmin] = await Promise.all([
      employee.client.from('audit_log').select('id').limit(1),
      admin.client
        .from('audit_log')
        .select('before, after')
        .eq('table_name', 'employees')
        .eq('row_id', String(employee.id)),
    ]);
    expect(asEmployee.data).toEqual([]);
    expect(asAdmin.data?.length).toBeGreaterThan(0);
    expect(JSON.stringify(asAdmin.data)).not.toMatch(/fcm_token|auth_id|phone-of-ravi/);
  });

  it('leaves out a change of nothing but the push token', async () => {
    const count = async () =>
      Number(
        (
          await pool.query(
            "select count(*) from public.audit_log where table_name = 'employees' and row_id = $1",
            [String(employee.id)],
          )
        ).rows[0]?.count,
      );
    const before = await count();
    await employee.client.from('employees').update({ fcm_token: 'another-phone' }).eq('id', employee.id);
    expect(await count()).toBe(before);
  });
});

describe('leave requests', () => {
  let day = 0;
  /** A pending request of the employee for `days` days, on days no other test uses. */
  const request = async (days = 1, owner: TestEmployee = employee) => {
    const from = new Date(Date.UTC(2028, 0, 1 + day));
    day += days + 1;
    const to = new Date(from.getTime() + (days - 1) * 86_400_000);
    const { data, error } = await owner.client
      .from('leaves')
      .insert({
        employee_id: owner.id,
        leave_title: 'Family visit',
        leave_status: 'Pending',
        from_date: from.toISOString().slice(0, 10),
        to_date: to.toISOString().slice(0, 10),
      })
      .select('id, from_date, to_date')
      .single();
    expect(error).toBeNull();
    return data as { id: number; from_date: string; to_date: string };
  };
  const statusOf = async (id: number) =>
    (
      await pool.query('select leave_status, decision_note, decided_by from public.leaves where id = $1', [
        id,
      ])
    ).rows[0];

  it('are decided by an administrator, who is recorded as the decider, and the employee hears of it', async () => {
    const { id } = await request();
    const { error } = await admin.client
      .from('leaves')
      .update({ leave_status: 'Approved', decision_note: '  Enjoy  ' })
      .eq('id', id);
    expect(error).toBeNull();
    expect(await statusOf(id)).toEqual({
      leave_status: 'Approved',
      decision_note: 'Enjoy',
      decided_by: String(admin.id),
    });
    const jobs = await pool.query(
      "select 1 from private.push_jobs where kind = 'leave_decision' and leave_id = $1",
      [id],
    );
    expect(jobs.rows).toHaveLength(1);
  });

  it.each<[string, (id: number) => PromiseLike<{ error: unknown }>]>([
    [
      'an employee approving their own',
      (id) => employee.client.from('leaves').update({ leave_status: 'Approved' }).eq('id', id),
    ],
    [
      'an employee writing a note',
      (id) =>
        employee.client.from('leaves').update({ leave_status: 'Cancelled', decision_note: 'x' }).eq('id', id),
    ],
    [
      'a colleague cancelling it',
      (id) => admin.client.from('leaves').update({ leave_status: 'Cancelled' }).eq('id', id),
    ],
    [
      'an administrator setting it back to pending',
      (id) => admin.client.from('leaves').update({ leave_status: 'Pending' }).eq('id', id),
    ],
    ['nobody at all', (id) => anon.from('leaves').update({ leave_status: 'Approved' }).eq('id', id)],
  ])('refuse %s', async (_case, change) => {
    const { id } = await request();
    await change(id);
    expect(await statusOf(id)).toMatchObject({ leave_status: 'Pending', decision_note: '' });
  });

  it('are cancelled by their employee while pending, and stay as decided once decided', async () => {
    const [pending, decided] = [await request(), await request()];
    await admin.client.from('leaves').update({ leave_status: 'Rejected' }).eq('id', decided.id);
    const cancel = (id: number) =>
      employee.client.from('leaves').update({ leave_status: 'Cancelled' }).eq('id', id);
    expect((await cancel(pending.id)).error).toBeNull();
    expect((await cancel(decided.id)).error).toMatchObject({
      message: 'This request has already been decided.',
    });
    expect([(await statusOf(pending.id)).leave_status, (await statusOf(decided.id)).leave_status]).toEqual([
      'Cancelled',
      'Rejected',
    ]);
  });

  it('may not overlap a pending or approved request of the same employee', async () => {
    const first = await request(3);
    const insert = (from: string, to: string, owner: TestEmployee = employee) =>
      owner.client
        .from('leaves')
        .insert({ employee_id: owner.id, leave_status: 'Pending', from_date: from, to_date: to });
    const overlap = 'These days overlap another leave request of yours that is pending or approved.';
    expect((await insert(first.to_date, first.to_date)).error).toMatchObject({ message: overlap });
    // A colleague's days are theirs.
    expect((await insert(first.from_date, first.to_date, admin)).error).toBeNull();
    // Once it is cancelled the days are free again.
    await employee.client.from('leaves').update({ leave_status: 'Cancelled' }).eq('id', first.id);
    expect((await insert(first.from_date, first.from_date)).error).toBeNull();
    expect((await insert(first.to_date, first.from_date)).error).toMatchObject({
      message: 'The last day of the leave comes before its first day.',
    });
  });

  it('are all read by an administrator, and only their own by an employee', async () => {
    const mine = await request(1, admin);
    const [asEmployee, asAdmin] = await Promise.all([
      employee.client.from('leaves').select('id').eq('id', mine.id),
      admin.client.from('leaves').select('id').eq('employee_id', employee.id).limit(1),
    ]);
    expect(asEmployee.data).toEqual([]);
    expect(asAdmin.data).toHaveLength(1);
  });
});

describe('offices', () => {
  it('that are retired are seen by administrators only', async () => {
    const { rows } = await pool.query<{ id: number }>(
      "insert into public.company_locations (name, address, retired_at) values ('Old office', 'Camp', now()) returning id",
    );
    const id = Number(rows[0]?.id);
    const [asEmployee, asAdmin] = await Promise.all([
      employee.client.from('company_locations').select('id').eq('id', id),
      admin.client.from('company_locations').select('id').eq('id', id),
    ]);
    expect([asEmployee.data, asAdmin.data]).toEqual([[], [{ id }]]);
  });
});

describe("the admin-employees function's write", () => {
  const save = (employee: Record<string, unknown>, create: boolean) =>
    pool.query('select id, employee_name from public.admin_save_employee($1, $2, $3)', [
      admin.id,
      employee,
      create,
    ]);

  it('makes a new row only where none is, and changes only a row that is there', async () => {
    // Another administrator's new employee of the same number, made a moment before.
    await expect(save({ id: employee.id, employee_name: 'Taken' }, true)).rejects.toMatchObject({
      code: '23505',
    });
    expect((await save({ id: 990_000_000_001, employee_name: 'Nobody' }, false)).rows).toEqual([]);
    const { rows } = await save({ id: employee.id, designation: 'Coach' }, false);
    expect(rows).toEqual([{ id: String(employee.id), employee_name: 'Ravi' }]);
  });
});

describe('attendance', () => {
  it("is read whole by administrators, and an employee's own only by them", async () => {
    const { rows } = await pool.query<{ id: number }>(
      "insert into public.attendance (employee_id, workshop_name, attendance) values ($1, 'Pune', 'Absent') returning id",
      [employee.id],
    );
    const id = Number(rows[0]?.id);
    const colleague = await createTestEmployee(pool);
    const [asAdmin, asColleague] = await Promise.all([
      admin.client.from('attendance').select('id').eq('id', id),
      colleague.client.from('attendance').select('id').eq('id', id),
    ]);
    expect([asAdmin.data, asColleague.data]).toEqual([[{ id }], []]);
  });
});

describe("an employee's own token, sent straight to the backend", () => {
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown }>]>([
    [
      "the admin-employees function's write",
      () =>
        employee.client.rpc('admin_save_employee', {
          acting_employee_id: employee.id,
          employee: { id: employee.id, role: 'admin' },
        }),
    ],
    [
      'clearing their own temporary-password mark',
      () =>
        employee.client
          .from('employees')
          .update({ must_change_password: false })
          .eq('id', employee.id)
          .select('id'),
    ],
    [
      'a new audit entry',
      () => employee.client.from('audit_log').insert({ action: 'insert', table_name: 'x', row_id: '1' }),
    ],
  ])('is refused %s', async (_case, attempt) => {
    const before = (
      await pool.query('select role, must_change_password from public.employees where id = $1', [employee.id])
    ).rows;
    const { data, error } = await attempt();
    expect(error !== null || (Array.isArray(data) && data.length === 0)).toBe(true);
    expect(
      (
        await pool.query('select role, must_change_password from public.employees where id = $1', [
          employee.id,
        ])
      ).rows,
    ).toEqual(before);
  });

  it("reads no one's corrections", async () => {
    await pool.query(
      "insert into public.attendance_corrections (kind, employee_id, punch, attendance, workshop_name, punched_at, reason) values ('added', $1, 'workshop', 'Present', 'Pune', now(), 'Forgot the phone')",
      [employee.id],
    );
    const { data } = await employee.client
      .from('attendance_corrections')
      .select('id')
      .eq('employee_id', employee.id);
    expect(data).toEqual([]);
  });
});
