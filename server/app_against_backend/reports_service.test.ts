/**
 * The reports service against the local backend: the month report searched, ordered and paged by
 * the database through the real client, an employee's month, leave by month, a correction, and an
 * employee refused. The fixture month (September 2026) holds this file's rows only for its names.
 */
import { randomInt } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { ReportsService } from '../../src/services/reports_service';
import { createTestEmployee, type TestEmployee, testEnv, testPool } from '../test/helpers';

const pool = testPool();
afterAll(() => pool.end());

const serviceFor = (e: TestEmployee) =>
  new ReportsService(
    createClient(testEnv().url, testEnv().anonKey, {
      accessToken: async () => e.token,
      realtime: { transport: WebSocket as never },
    }),
  );

/**
 * The random number sets this run's rows apart from those of earlier runs in the same database,
 * since the search below filters on it. randomInt leaves out its upper bound, so the number has
 * six digits.
 */
const tag = `Rpt${randomInt(100_000, 999_999)}`;
const month = '2026-09-01';
let admin: TestEmployee;
let people: TestEmployee[];

/** An office day of `hours` on 1 September, India time. */
const officeDay = (e: TestEmployee, hours: number) =>
  pool.query(
    `insert into public.attendance (employee_id, workshop_name, attendance, created_at, logout_time, location_verified)
     values ($1, 'Office', 'Present', '2026-09-01T09:00:00+05:30', '2026-09-01T09:00:00+05:30'::timestamptz + make_interval(hours => $2), true)`,
    [e.id, hours],
  );

// The hours 3, 9 and 6 follow neither the order of creation nor that of the names, so a report
// sorted by either would fail the test. The administrator gets no attendance, to give the report a
// row with zero hours.
beforeAll(async () => {
  admin = await createTestEmployee(pool, { name: `${tag} Admin`, role: 'admin' });
  people = [
    await createTestEmployee(pool, { name: `${tag} Asha, "A"` }),
    await createTestEmployee(pool, { name: `${tag} Balu` }),
    await createTestEmployee(pool, { name: `${tag} Chitra` }),
  ];
  await officeDay(people[0] as TestEmployee, 3);
  await officeDay(people[1] as TestEmployee, 9);
  await officeDay(people[2] as TestEmployee, 6);
  // The leave starts in August on purpose: only its September days may count in the month's
  // report.
  await pool.query(
    "insert into public.leaves (employee_id, leave_title, leave_status, from_date, to_date) values ($1, 'Trip', 'Pending', '2026-08-30', '2026-09-02')",
    [people[1]?.id],
  );
});

describe('the month report', () => {
  it('is searched, ordered and paged by the database', async () => {
    const reports = serviceFor(admin);
    const query = { month, search: `${tag} `, sort: 'officeHours' as const };
    const first = await reports.getMonthReportPage(query, 0, 2);
    // `next` is a row offset, not a page number: after rows 0 and 1 it is 2. The -1 only satisfies
    // the type, since `next` is null just on the last page.
    const second = await reports.getMonthReportPage(query, first.next ?? -1, 2);
    const names = [...first.rows, ...second.rows].map((r) => [r.employeeName, r.officeHours]);
    // Most hours first; the administrator has none.
    expect(names).toEqual([
      [`${tag} Balu`, 9],
      [`${tag} Chitra`, 6],
      [`${tag} Asha, "A"`, 3],
      [`${tag} Admin`, 0],
    ]);
    // Four rows match, so the second page of two ends the list and has no `next`.
    expect([first.next, second.next]).toEqual([2, null]);
    // A pattern's own characters match only themselves.
    expect((await reports.getMonthReportPage({ ...query, search: `${tag}%` }, 0)).rows).toEqual([]);
  });

  it("gives an employee's month and the month's leave, and takes a correction", async () => {
    const reports = serviceFor(admin);
    const balu = people[1] as TestEmployee;
    const [day] = await reports.getEmployeeMonth(balu.id, month);
    expect(day).toMatchObject({ day: '2026-09-01', punch: 'office', verified: true, disputed: false });
    // From 30 August to 2 September is four days, of which 1 and 2 September fall in the month.
    expect((await reports.getLeaveMonth(month, balu.id)).map((l) => [l.leaveTitle, l.daysInMonth])).toEqual([
      ['Trip', 2],
    ]);
    // The correction needs the attendance id, which comes from the day just read, so that read
    // must come first.
    await reports.addCorrection({
      kind: 'disputed',
      attendanceId: day?.attendanceId as number,
      employeeId: balu.id,
      reason: 'Left early',
    });
    const [after] = await reports.getEmployeeMonth(balu.id, month);
    expect(after).toMatchObject({ disputed: true, correctionReason: 'Left early' });
  });

  it('is refused to an employee', async () => {
    // 42501 is PostgreSQL's insufficient_privilege, which the service must pass on as an error
    // instead of an empty page.
    await expect(
      serviceFor(people[0] as TestEmployee).getMonthReportPage({ month, search: '', sort: 'name' }, 0),
    ).rejects.toMatchObject({ code: '42501' });
  });
});
