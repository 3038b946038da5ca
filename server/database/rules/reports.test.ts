/**
 * The reports on a small fixture month (November 2026, India dates) with every case: present,
 * absent, not verified, sent late, office days closed and open, an office day across the month's
 * end and one from the month before, a disputed punch and an added one, and leave overlapping the
 * month. Read through the real client as an administrator; an employee is refused.
 */
import { createTestEmployee, type TestEmployee, testPool } from '../../test/helpers';

const pool = testPool();
let admin: TestEmployee;
let worker: TestEmployee;
let officeId: number;
let disputedId: number;

/** An instant given as India time. */
const ist = (text: string) => new Date(`${text}+05:30`).toISOString();

/**
 * Only the time is required. `punch` fills in the plainest case for the rest: a verified, timely
 * workshop punch marked Present with no logout.
 */
interface Punch {
  at: string;
  office?: boolean;
  attendance?: string;
  logout?: string;
  verified?: boolean;
  late?: boolean;
}

/**
 * An office punch carries the location made in `beforeAll`, so that row must exist first; a
 * workshop punch has none. The distance of 42 and accuracy of 8 are the same for each punch and
 * are read back in the employee's month.
 */
async function punch(p: Punch): Promise<number> {
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.attendance (employee_id, workshop_name, attendance, location_status, created_at, logout_time,
                                    location_verified, sent_late, location_id, distance_m, accuracy_m)
     values ($1, $2, $3, 'Baner, Pune', $4, $5, $6, $7, $8, 42, 8) returning id`,
    [
      worker.id,
      p.office ? 'Office' : 'Pune workshop',
      p.attendance ?? 'Present',
      ist(p.at),
      p.logout ? ist(p.logout) : null,
      p.verified ?? true,
      p.late ?? false,
      p.office ? officeId : null,
    ],
  );
  return Number(rows[0]?.id);
}

beforeAll(async () => {
  admin = await createTestEmployee(pool, { name: 'Meena', role: 'admin' });
  worker = await createTestEmployee(pool, { name: 'Ravi' });
  const { rows } = await pool.query<{ id: string }>(
    "insert into public.company_locations (name, address) values ('Report office', 'Baner') returning id",
  );
  officeId = Number(rows[0]?.id);
  await punch({ at: '2026-11-03T10:00:00' });
  // Unverified like the punch of 5 November, yet the report expects `not_verified` to be 1: an
  // absence does not count there.
  await punch({ at: '2026-11-04T10:00:00', attendance: 'Absent', verified: false });
  await punch({ at: '2026-11-05T10:00:00', verified: false, late: true });
  await punch({ at: '2026-11-06T09:00:00', office: true, logout: '2026-11-06T17:30:00' });
  // No logout: the day counts as an office day and as an open one, and adds no hours.
  await punch({ at: '2026-11-07T09:00:00', office: true });
  // Eight hours across the month's end, expected whole in November, where the day began.
  await punch({ at: '2026-11-30T22:00:00', office: true, logout: '2026-12-01T06:00:00' });
  // This one ends in November but began on 31 October, so neither the day nor its eight hours may
  // show up in the November figures.
  await punch({ at: '2026-10-31T23:00:00', office: true, logout: '2026-11-01T07:00:00' });
  disputedId = await punch({ at: '2026-11-10T10:00:00' });
  await pool.query(
    `insert into public.leaves (employee_id, leave_title, leave_status, from_date, to_date)
     values ($1, 'Year end', 'Approved', '2026-11-28', '2026-12-03'), ($1, 'October', 'Approved', '2026-10-01', '2026-10-02')`,
    [worker.id],
  );
});
afterAll(() => pool.end());

const month = '2026-11-01';
const rowOf = async () => {
  // The report covers more than one employee, so the filter picks out the fixture's worker.
  const { data, error } = await admin.client.rpc('report_month', { month }).eq('employee_id', worker.id);
  expect(error).toBeNull();
  return (data as Record<string, unknown>[])[0];
};

// These tests must run before the reports below, which count the two corrections made here.
// Without them the month would show three workshops present instead of two, and three office days
// instead of four.
describe('corrections', () => {
  it('are refused to an employee, and need a reason', async () => {
    const asWorker = await worker.client
      .from('attendance_corrections')
      .insert({ kind: 'disputed', attendance_id: disputedId, employee_id: worker.id, reason: 'Not me' });
    expect(asWorker.error).not.toBeNull();
    // A reason of blanks alone is refused too. 23514 is Postgres's code for a violated check
    // constraint, so the rule holds in the database itself.
    const noReason = await admin.client
      .from('attendance_corrections')
      .insert({ kind: 'disputed', attendance_id: disputedId, employee_id: worker.id, reason: '  ' });
    expect(noReason.error?.code).toBe('23514');
  });

  it('are made by an administrator, who is recorded, and leave the punch as it was', async () => {
    // The whole row is kept to compare with later: a dispute is stored beside the punch and may
    // not change any column of it.
    const before = (await pool.query('select * from public.attendance where id = $1', [disputedId])).rows;
    // The employee sent is deliberately the administrator and the reason has blanks around it. The
    // answer must show the punch's own employee and the trimmed text.
    const disputed = await admin.client
      .from('attendance_corrections')
      .insert({
        kind: 'disputed',
        attendance_id: disputedId,
        employee_id: admin.id,
        reason: ' Selfie of someone else ',
      })
      .select('id, employee_id, created_by, reason')
      .single();
    expect(disputed.error).toBeNull();
    // The punch's employee, whatever was sent; the administrator as its author.
    expect(disputed.data).toMatchObject({
      employee_id: worker.id,
      created_by: admin.id,
      reason: 'Selfie of someone else',
    });
    // An added punch has no `attendance_id`, as there is no stored punch to point at. From 09:00
    // to 13:00 it brings 4 office hours.
    const added = await admin.client.from('attendance_corrections').insert({
      kind: 'added',
      employee_id: worker.id,
      punch: 'office',
      workshop_name: 'Office',
      punched_at: ist('2026-11-11T09:00:00'),
      logout_at: ist('2026-11-11T13:00:00'),
      reason: 'Phone was broken',
    });
    expect(added.error).toBeNull();
    expect((await pool.query('select * from public.attendance where id = $1', [disputedId])).rows).toEqual(
      before,
    );
    const audit = await pool.query(
      "select actor_id from public.audit_log where table_name = 'attendance_corrections' and row_id = $1",
      [String(disputed.data?.id)],
    );
    // `actor_id` is read as a string, hence the conversion. The exact list also demands that the
    // correction left a single entry in the trail.
    expect(audit.rows).toEqual([{ actor_id: String(admin.id) }]);
  });
});

describe('the month report', () => {
  it("counts the month's figures, corrections included", async () => {
    expect(await rowOf()).toMatchObject({
      employee_name: 'Ravi',
      // 3 Nov and 5 Nov; 10 Nov is disputed.
      workshops_present: 2,
      workshop_absences: 1,
      // 6, 7, 11 (added) and 30 Nov; the day begun on 31 Oct is October's.
      office_days: 4,
      // 8.5 + 4 + 8 (30 Nov to 1 Dec, counted on the day it began).
      office_hours: 20.5,
      open_office_days: 1,
      sent_late: 1,
      not_verified: 1,
      corrections: 2,
    });
  });

  it('is refused to an employee', async () => {
    for (const [name, args] of [
      ['report_month', { month }],
      ['report_employee_month', { employee: worker.id, month }],
      ['report_leave_month', { month }],
    ] as const) {
      // Each report is called on its own, since access to one says nothing about the others.
      const { error } = await worker.client.rpc(name, args);
      expect(error?.code).toBe('42501');
    }
  });
});

describe("an employee's month", () => {
  it('lists each punch in order with its proof, the disputed one marked and the added one in place', async () => {
    const { data, error } = await admin.client.rpc('report_employee_month', { employee: worker.id, month });
    expect(error).toBeNull();
    const rows = data as Record<string, unknown>[];
    // The added punch appears by its day, between 10 and 30 November, though it is not in the
    // attendance table. The disputed one stays in the list, marked, while the month's figures
    // leave it out. The day begun on 31 October is missing here as well.
    expect(rows.map((r) => [r.day, r.punch, r.attendance, r.disputed, r.correction_reason])).toEqual([
      ['2026-11-03', 'workshop', 'Present', false, null],
      ['2026-11-04', 'workshop', 'Absent', false, null],
      ['2026-11-05', 'workshop', 'Present', false, null],
      ['2026-11-06', 'office', 'Present', false, null],
      ['2026-11-07', 'office', 'Present', false, null],
      ['2026-11-10', 'workshop', 'Present', true, 'Selfie of someone else'],
      ['2026-11-11', 'office', 'Present', false, 'Phone was broken'],
      ['2026-11-30', 'office', 'Present', false, null],
    ]);
    // The indexes rest on the order checked just above: row 3 is the office day of 6 November and
    // row 2 the late, unverified punch of 5 November.
    expect(rows[3]).toMatchObject({ venue: 'Report office', distance_m: 42, accuracy_m: 8, verified: true });
    expect(rows[2]).toMatchObject({ sent_late: true, verified: false });
  });
});

describe('leave by month', () => {
  it('lists the requests overlapping the month with their days in it', async () => {
    const { data, error } = await admin.client
      .rpc('report_leave_month', { month })
      .eq('employee_id', worker.id);
    expect(error).toBeNull();
    // The leave from 28 November to 3 December has three days in the month: the 28th, 29th and
    // 30th. The October leave has none and is not listed.
    expect(
      (data as Record<string, unknown>[]).map((r) => [r.leave_title, r.leave_status, r.days_in_month]),
    ).toEqual([['Year end', 'Approved', 3]]);
  });
});
