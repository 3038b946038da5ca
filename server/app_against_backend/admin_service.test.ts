/**
 * The administrators' service against the local backend: real Postgres, the real access rules and
 * audit trail, the real client. Fixture rows are made and read back with the superuser pool.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AdminService, type WorkshopDraft } from '../../src/services/admin_service';
import { DatabaseService } from '../../src/services/database_service';
import { DateTime } from '../../src/utils/time_utils';
import { createTestEmployee, type TestEmployee, testEnv, testPool } from '../test/helpers';

const pool = testPool();
// Idle connections left in the pool can keep the test process from exiting, so it is ended after
// the last test.
afterAll(async () => {
  await pool.end();
});

/**
 * Requests carry the employee's own token, so the database applies its access rules to that
 * person, whereas queries through the pool bypass them. Node's `ws` class is passed as the
 * realtime transport, and the cast only quiets the type mismatch.
 */
function clientFor(employee: TestEmployee) {
  return createClient(testEnv().url, testEnv().anonKey, {
    accessToken: async () => employee.token,
    realtime: { transport: WebSocket as never },
  });
}
const adminServiceFor = (employee: TestEmployee) => new AdminService(clientFor(employee));

/**
 * Both are filled in by beforeAll. `draft` reads `staff.id` when it is called, so call it inside a
 * test, not while the tests are being declared.
 */
let boss: TestEmployee;
let staff: TestEmployee;
beforeAll(async () => {
  // The role is padded and capitalised on purpose: the administrator tests below pass only if the
  // access rules accept ' Admin ' as an administrator.
  boss = await createTestEmployee(pool, { name: 'Boss Admin', role: ' Admin ' });
  staff = await createTestEmployee(pool, { name: 'Staff Member' });
});

/** A workshop next year, so it is upcoming whenever the test runs. */
const draft = (place: string): WorkshopDraft => ({
  place,
  start: DateTime.utc(new Date().getUTCFullYear() + 1, 3, 12, 9, 30),
  address: 'Baner Road, Pune',
  trainerIds: [staff.id],
  point: null,
  radiusM: null,
});

/**
 * Looks the id up by place, so each test needs a place of its own, hence the employee ids in the
 * names. A place with no row gives NaN, not an error.
 */
const workshopId = async (place: string) =>
  Number(
    (await pool.query('select id from public.workshops where workshop_place = $1', [place])).rows[0]?.id,
  );

describe('AdminService against the access rules', () => {
  it("stores an administrator's workshop at the instant of its India start, and the trail names them", async () => {
    const place = `Hall ${boss.id}`;
    await adminServiceFor(boss).createWorkshop(draft(place));
    const { rows } = await pool.query(
      "select to_char(workshop_time at time zone 'UTC', 'HH24:MI') as utc from public.workshops where workshop_place = $1",
      [place],
    );
    // The draft's 9:30 is taken as India wall-clock time, although it is built with DateTime.utc.
    // India is 5:30 ahead of UTC, so 09:30 is stored as 04:00.
    expect(rows[0]?.utc).toBe('04:00');

    const upcoming = await adminServiceFor(boss).getUpcomingWorkshops();
    expect(upcoming.find((w) => w.workshopPlace === place)?.trainerNames).toEqual(['Staff Member']);
    // Other tests write to the trail too, so the entry is searched for by place among the newest
    // 50 instead of being expected first.
    const page = await adminServiceFor(boss).getAuditPage(null, 50);
    const entry = page.entries.find((e) => e.tableName === 'workshops' && e.after?.workshop_place === place);
    expect([entry?.actorName, entry?.action]).toEqual(['Boss Admin', 'insert']);
  });

  it("refuses an employee's writes: a new row with the database's text, a change or removal as reaching nothing", async () => {
    const place = `Refused ${staff.id}`;
    await expect(adminServiceFor(staff).createWorkshop(draft(place))).rejects.toMatchObject({
      message: expect.stringContaining('row-level security'),
    });
    await adminServiceFor(boss).createWorkshop(draft(place));
    const id = await workshopId(place);
    // Row-level security raises an error for a forbidden insert, but an update or delete it
    // filters out simply matches no rows. The service has to turn that into a rejection, or the
    // employee would take it for success.
    await expect(adminServiceFor(staff).updateWorkshop(id, draft('Moved'))).rejects.toThrow(
      'was not changed',
    );
    await expect(adminServiceFor(staff).deleteWorkshop(id)).rejects.toThrow('was not changed');
    await expect(adminServiceFor(staff).getAuditPage(null)).resolves.toEqual({ entries: [], next: null });
  });

  it('cancels a workshop and keeps its attendance rows', async () => {
    const place = `Cancelled ${boss.id}`;
    await adminServiceFor(boss).createWorkshop(draft(place));
    const id = await workshopId(place);
    const attendance = await pool.query(
      "insert into public.attendance (employee_id, workshop_name, workshop_id, attendance) values ($1, $2, $3, 'Absent') returning id",
      [staff.id, place, id],
    );
    await adminServiceFor(boss).deleteWorkshop(id);
    const { rows } = await pool.query('select workshop_id from public.attendance where id = $1', [
      attendance.rows[0]?.id,
    ]);
    // One check for two facts: the attendance row still exists, and its link to the removed
    // workshop is now null.
    expect(rows).toEqual([{ workshop_id: null }]);
  });

  it('retires an office: still listed for administrators, no longer offered for logins', async () => {
    const name = `Office ${boss.id}`;
    const admin = adminServiceFor(boss);
    await admin.createOffice({ name, address: 'Baner Road', point: null, radiusM: 500 });
    const office = (await admin.getOffices()).find((o) => o.name === name);
    await admin.retireOffice(office?.id as number);
    expect((await admin.getOffices()).find((o) => o.name === name)?.retiredAt).not.toBeNull();
    // The same administrator's login is used for both reads, so the office is missing here because
    // of what this query offers, not because of who asks.
    const forLogins = await new DatabaseService(clientFor(boss)).getCompanyLocations();
    expect(forLogins.some((o) => o.name === name)).toBe(false);
  });

  it('pages the audit trail after the last entry shown, without repeating one', async () => {
    const admin = adminServiceFor(boss);
    for (const n of [1, 2, 3])
      await admin.createOffice({ name: `Paged ${boss.id}.${n}`, address: 'x', point: null, radiusM: 500 });
    const first = await admin.getAuditPage(null, 2);
    const second = await admin.getAuditPage(first.next, 2);
    const entries = [...first.entries, ...second.entries];
    // Two pages of two must hold four different ids; if the second page began with the last entry
    // of the first, the set would have only three.
    expect(new Set(entries.map((e) => e.id)).size).toBe(4);
    // Newest first: no entry is later than the one before it (other tests write the trail too).
    expect(entries.every((e, i) => i === 0 || !e.at.isAfter(entries[i - 1]?.at ?? e.at))).toBe(true);
  });

  it('offers only the active employees as trainers', async () => {
    const leaver = await createTestEmployee(pool, { name: 'Gone Leaver' });
    // Deactivated directly in the table, so the test depends only on the service's read.
    await pool.query('update public.employees set active = false where id = $1', [leaver.id]);
    const names = (await adminServiceFor(boss).getActiveEmployees()).map((e) => e.name);
    expect(names).toContain('Staff Member');
    expect(names).not.toContain('Gone Leaver');
  });
});
