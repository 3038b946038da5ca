/**
 * The administrators' leave service against the local backend: real Postgres, the real access rules
 * and decision triggers, the real client. Fixture rows are made with the superuser pool; the
 * backend is shared, so reads keep to this file's own employees.
 */
import { LeaveAdminService, type LeaveRequest } from '../../src/services/leave_admin_service';
import { createTestEmployee, type TestEmployee, testPool } from '../test/helpers';

const pool = testPool();
afterAll(() => pool.end());

/**
 * The service works through the employee's own signed-in client, so what it may read or change is
 * decided by that employee's role.
 */
const serviceOf = (employee: TestEmployee) => new LeaveAdminService(employee.client);

/** A request made (and decided) the given number of days ago, without days, so none overlaps. */
async function addLeave(
  employeeId: number,
  title: string,
  madeDaysAgo: number,
  decision: { status: string; daysAgo: number | null; by?: number } | null = null,
): Promise<number> {
  // A null number of days makes the whole interval null, and so decided_at as well. Without a
  // decision the request is therefore pending with neither time nor decider, and a decided one can
  // also be stored without its time.
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.leaves (employee_id, leave_title, leave_status, created_at, decided_at, decided_by)
     values ($1, $2, $3, now() - make_interval(days => $4), now() - make_interval(days => $5), $6) returning id`,
    [
      employeeId,
      title,
      decision?.status ?? 'Pending',
      madeDaysAgo,
      decision?.daysAgo ?? null,
      decision?.by ?? null,
    ],
  );
  return Number(rows[0]?.id);
}

/**
 * Keeps the requests of the given employees and reduces each to title, employee's name and
 * decider's name. Sorting goes by the joined text, title first, so these tests say nothing about
 * the order in which the service returns them.
 */
const mine = (requests: LeaveRequest[], ids: number[]) =>
  requests
    .filter((r) => ids.includes(r.leave.employeeId))
    .map((r) => [r.leave.leaveTitle, r.employeeName, r.deciderName])
    .sort();

describe('getLeaveRequests', () => {
  it("reads every pending request and those decided in the last 90 days, with the employees' names", async () => {
    const admin = await createTestEmployee(pool, { role: 'admin', name: 'Meera Admin' });
    const asha = await createTestEmployee(pool, { name: 'Asha Rao' });
    const ravi = await createTestEmployee(pool, { name: 'Ravi Shah' });
    // Made 200 days ago, far outside the 90 days, yet read because it is still pending.
    await addLeave(asha.id, 'Old but waiting', 200);
    // The age of the decision counts, not that of the request: 200 days old but decided 5 days ago
    // is in, while the next one, decided 100 days ago, is out.
    await addLeave(asha.id, 'Decided lately', 200, { status: 'Approved', daysAgo: 5, by: admin.id });
    await addLeave(ravi.id, 'Decided long ago', 120, { status: 'Rejected', daysAgo: 100, by: admin.id });
    await addLeave(ravi.id, 'Cancelled lately', 20, { status: 'Cancelled', daysAgo: 10, by: ravi.id });
    // From before decision times were kept: it counts from when it was made.
    await addLeave(ravi.id, 'Made lately', 30, { status: 'Approved', daysAgo: null });

    expect(mine(await serviceOf(admin).getLeaveRequests(), [asha.id, ravi.id])).toEqual([
      ['Cancelled lately', 'Ravi Shah', 'Ravi Shah'],
      ['Decided lately', 'Asha Rao', 'Meera Admin'],
      ['Made lately', 'Ravi Shah', null],
      ['Old but waiting', 'Asha Rao', null],
    ]);
  });

  it("gives an employee who is no administrator only their own, as the database's rules say", async () => {
    const [asha, ravi] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    await addLeave(asha.id, 'Hers', 1);
    await addLeave(ravi.id, 'His', 1);
    const read = await serviceOf(asha).getLeaveRequests();
    // The answer is checked without a filter: any other employee's request in the shared table
    // would fail it.
    expect(read.map((r) => r.leave.employeeId)).toEqual([asha.id]);
  });
});

describe('decideLeaveRequest', () => {
  it('records the decision, its note without surrounding blanks, the decider and the time', async () => {
    const admin = await createTestEmployee(pool, { role: 'admin', name: 'Meera Admin' });
    const asha = await createTestEmployee(pool, { name: 'Asha Rao' });
    const id = await addLeave(asha.id, 'Trip', 1);
    // The blanks around the note go in on purpose and must be gone from the returned row.
    const decided = await serviceOf(admin).decideLeaveRequest(id, 'Approved', '  Enjoy  ');
    expect([decided.leave.leaveStatus, decided.leave.decisionNote, decided.leave.decidedBy]).toEqual([
      'Approved',
      'Enjoy',
      admin.id,
    ]);
    // The returned request carries both names already, so a caller can show the decision without
    // reading the list again.
    expect([decided.employeeName, decided.deciderName, decided.leave.decidedAt === null]).toEqual([
      'Asha Rao',
      'Meera Admin',
      false,
    ]);
  });

  // The flag chooses who makes the refused decision. With true, the administrator has already
  // rejected the request and tries to approve it. With false, it is still pending and the employee
  // who made it tries to approve it.
  it.each([
    ['a request already decided', true, 'This request has already been decided.'],
    [
      'a decision by an employee who is no administrator',
      false,
      'This change of a leave request is not allowed.',
    ],
  ])('refuses %s, in the words of the database', async (_case, byAdmin, message) => {
    const admin = await createTestEmployee(pool, { role: 'admin' });
    const asha = await createTestEmployee(pool);
    const id = await addLeave(asha.id, 'Trip', 1);
    if (byAdmin) await serviceOf(admin).decideLeaveRequest(id, 'Rejected', '');
    await expect(
      serviceOf(byAdmin ? admin : asha).decideLeaveRequest(id, 'Approved', ''),
    ).rejects.toMatchObject({
      message,
    });
  });
});
