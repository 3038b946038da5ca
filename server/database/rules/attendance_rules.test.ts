/**
 * The attendance rules held by the database, tried through the real client as an employee would
 * send them: one row per workshop, at most one office row per India date, "Present" only while the
 * app could have accepted it, and a checkout that is stamped once and never cleared or moved.
 */
import { createTestEmployee, type TestEmployee, testPool } from '../../test/helpers';

const pool = testPool();
afterAll(() => pool.end());

/** The instant halfway from the database's now to the end of today's India date. */
const laterToday = `now() + ((date_trunc('day', now() at time zone 'Asia/Kolkata') + interval '1 day') at time zone 'Asia/Kolkata' - now()) / 2`;

/**
 * A workshop starting `minutes` from the database's now (negative: already started), or later on
 * today's India date.
 */
async function workshopAt(minutes: number | 'later today', place = `Workshop ${minutes}`) {
  const start = minutes === 'later today' ? laterToday : 'now() + make_interval(mins => $2)';
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.workshops (workshop_place, workshop_time, workshop_location) values ($1, ${start}, 'Pune') returning id`,
    minutes === 'later today' ? [place] : [place, minutes],
  );
  return { id: Number(rows[0]?.id), place };
}

const mark = (e: TestEmployee, w: { id: number; place: string }, attendance: 'Present' | 'Absent') =>
  e.client.from('attendance').insert({
    employee_id: e.id,
    workshop_name: w.place,
    location_status: attendance === 'Present' ? 'Hinjewadi, Pune, India' : 'Grace Period Exceeded',
    attendance,
    workshop_id: w.id,
  });

const rowsOf = async (e: TestEmployee) =>
  (await pool.query('select * from public.attendance where employee_id = $1 order by id', [e.id])).rows;

describe('a workshop attendance', () => {
  // The grace is judged when the workshop is chosen; the selfie and upload follow within the margin.
  it.each([
    ['before the start, later the same day', 'later today', 'Present', true],
    ['just after the start', -1, 'Present', true],
    ['within the margin after the grace', -34, 'Present', true],
    ['past the grace and the margin', -36, 'Present', false],
    ['five hours after the start', -300, 'Present', false],
    ['for a workshop of a later day', 36 * 60, 'Present', false],
    ['long after the start, as an absence', -300, 'Absent', true],
  ] as const)('%s: %s %s', async (_case, minutes, attendance, accepted) => {
    const employee = await createTestEmployee(pool);
    const workshop = await workshopAt(minutes);
    const { error, status } = await mark(employee, workshop, attendance);
    if (accepted) {
      expect(error).toBeNull();
      expect(await rowsOf(employee)).toHaveLength(1);
    } else {
      expect({ status, code: error?.code }).toEqual({ status: 403, code: '42501' });
      expect(await rowsOf(employee)).toEqual([]);
    }
  });

  it('is stored once per employee: a second row for the workshop is a conflict', async () => {
    const employee = await createTestEmployee(pool);
    const colleague = await createTestEmployee(pool);
    const workshop = await workshopAt(-2);
    expect((await mark(employee, workshop, 'Absent')).error).toBeNull();
    const again = await mark(employee, workshop, 'Present');
    expect({ status: again.status, code: again.error?.code }).toEqual({ status: 409, code: '23505' });
    expect((await mark(colleague, workshop, 'Present')).error).toBeNull();
    expect(await rowsOf(employee)).toEqual([expect.objectContaining({ attendance: 'Absent' })]);
  });

  it.each([
    ['under another workshop’s name', (w: { place: string }) => ({ workshop_name: `${w.place} (2)` })],
    ['with a made-up status', () => ({ attendance: 'Half day' })],
    ['for a workshop that does not exist', () => ({ workshop_id: 999_999_999 })],
  ])('is refused %s', async (_case, change) => {
    const employee = await createTestEmployee(pool);
    const workshop = await workshopAt(-1);
    const { error } = await employee.client.from('attendance').insert({
      employee_id: employee.id,
      workshop_name: workshop.place,
      location_status: 'x',
      attendance: 'Present',
      workshop_id: workshop.id,
      ...change(workshop),
    });
    expect(error?.code).toBe('42501');
    expect(await rowsOf(employee)).toEqual([]);
  });
});

describe('an office attendance', () => {
  const office = (e: TestEmployee, fields: Record<string, unknown> = {}) =>
    e.client.from('attendance').insert({
      employee_id: e.id,
      workshop_name: 'Office',
      location_status: 'Baner Road, Pune, India',
      attendance: 'Present',
      ...fields,
    });

  it('is stored once per India date, whatever was stored on the day before', async () => {
    const employee = await createTestEmployee(pool);
    // Yesterday's row, in India's calendar, does not count against today's.
    await pool.query(
      "insert into public.attendance (employee_id, workshop_name, location_status, attendance, created_at) values ($1, 'Office', 'x', 'Present', now() - interval '1 day')",
      [employee.id],
    );
    expect((await office(employee)).error).toBeNull();
    const again = await office(employee);
    expect({ status: again.status, code: again.error?.code }).toEqual({ status: 409, code: '23505' });
    expect(await rowsOf(employee)).toHaveLength(2);
  });

  it.each([
    ['an office absence', { attendance: 'Absent' }],
    ['a row with neither a workshop nor the office', { workshop_name: 'Field visit' }],
  ])('refuses %s', async (_case, fields) => {
    const employee = await createTestEmployee(pool);
    expect((await office(employee, fields)).error?.code).toBe('42501');
    expect(await rowsOf(employee)).toEqual([]);
  });

  // One India date: 00:10 and 23:50 India time of one day collide; 23:50 and 00:10 of the next do not.
  it.each([
    ['2026-03-01T18:40:00Z', '2026-03-02T18:20:00Z', false],
    ['2026-03-01T18:20:00Z', '2026-03-01T18:40:00Z', true],
  ])('rows made at %s and %s may both exist: %s', async (first, second, both) => {
    const employee = await createTestEmployee(pool);
    const insert = (at: string) =>
      pool.query(
        "insert into public.attendance (employee_id, workshop_name, location_status, attendance, created_at) values ($1, 'Office', 'x', 'Present', $2)",
        [employee.id, at],
      );
    await insert(first);
    if (both) await expect(insert(second)).resolves.toBeDefined();
    else await expect(insert(second)).rejects.toMatchObject({ code: '23505' });
  });
});

describe('a checkout', () => {
  async function checkedIn() {
    const employee = await createTestEmployee(pool);
    const { rows } = await pool.query<{ id: string }>(
      "insert into public.attendance (employee_id, workshop_name, location_status, attendance) values ($1, 'Office', 'x', 'Present') returning id",
      [employee.id],
    );
    const id = Number(rows[0]?.id);
    const checkout = (logoutTime: string | null) =>
      employee.client.from('attendance').update({ logout_time: logoutTime }).eq('id', id);
    const logoutTime = async () =>
      (await pool.query('select logout_time from public.attendance where id = $1', [id])).rows[0]
        ?.logout_time as Date | null;
    return { checkout, logoutTime };
  }

  // A phone's clock, or a time written as India's wall clock marked UTC, does not decide the record.
  it.each([
    ['a time 5 h 30 late', new Date(Date.now() + 19_800_000).toISOString()],
    ['a time days ago', '2026-01-01T12:00:00Z'],
  ])('is stamped with the database’s clock when the app sends %s', async (_case, sent) => {
    const { checkout, logoutTime } = await checkedIn();
    expect((await checkout(sent)).error).toBeNull();
    const { rows } = await pool.query<{ now: Date }>('select now()');
    expect(
      Math.abs(((await logoutTime()) as Date).getTime() - (rows[0] as { now: Date }).now.getTime()),
    ).toBeLessThan(60_000);
  });

  it.each([
    ['cleared, which would reopen the day', null],
    ['moved to another time', '2026-12-31T23:00:00Z'],
  ])('once made, is never %s', async (_case, next) => {
    const { checkout, logoutTime } = await checkedIn();
    expect((await checkout(new Date().toISOString())).error).toBeNull();
    const stamped = await logoutTime();
    const { error } = await checkout(next);
    expect(error).toBeNull(); // a checked-out row matches no checkout: nothing changes
    expect(await logoutTime()).toEqual(stamped);
  });

  it('cannot be made empty', async () => {
    const { checkout, logoutTime } = await checkedIn();
    expect((await checkout(null)).error?.code).toBe('42501');
    expect(await logoutTime()).toBeNull();
  });
});
