/*
 * Runs the demo seed once against a private backend and checks the result through sign-in, REST,
 * the geocoder and plain SQL. The pure `istTime` cases need no backend. Everything under `the demo
 * company` shares the one backend that `beforeAll` starts and seeds, and the tests there leave the
 * seeded tables alone, except that the last one seeds again and expects no change. An empty
 * settings object is passed throughout, so the default passwords apply whatever the environment
 * holds.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type PrivateBackend, startPrivateBackend } from '../test/private_backend';
import { demoSignIns, istTime, seedDemoCompany } from './seed';

/**
 * Compared exactly with the stored office, so a change to the Baner entry in `demoPlaces` has to
 * be made here too.
 */
const officeAddress = 'Quilmer House, 14 Baner Road, Baner, Pune 411045, India';

describe('istTime', () => {
  // In the second case 20:00 UTC is already 01:30 on 2 March in India, so 14:00 `today` means 2
  // March, which is 08:30 UTC. Taking the UTC date instead would give 1 March and fail.
  it.each([
    ['a morning in India', '2025-03-01T04:00:00Z', 0, 10, 0, '2025-03-01T04:30:00.000Z'],
    [
      'after 18:30 UTC, already the next day in India',
      '2025-03-01T20:00:00Z',
      0,
      14,
      0,
      '2025-03-02T08:30:00.000Z',
    ],
    ['days before, at a half hour', '2025-03-01T04:00:00Z', -3, 15, 30, '2025-02-26T10:00:00.000Z'],
  ])('gives the instant for %s', (_case, now, days, hh, mm, expected) => {
    expect(istTime(new Date(now), days, hh, mm).toISOString()).toBe(expected);
  });
});

describe('the demo company', () => {
  let privateBackend: PrivateBackend;
  let seconds: number;
  // A function, because `privateBackend` is assigned only when `beforeAll` runs, after this line
  // has been evaluated.
  const pool = () => privateBackend.backend.db.pool;
  const rows = async (sql: string) => (await pool().query(sql)).rows;

  beforeAll(async () => {
    privateBackend = await startPrivateBackend();
    const started = Date.now();
    await seedDemoCompany(privateBackend.backend, {});
    seconds = (Date.now() - started) / 1000;
  });
  // The `?.` covers a backend that failed to start: stopping undefined would add a second error to
  // the real one.
  afterAll(() => privateBackend?.stop());

  it('seeds quickly enough for a start with --reset --seed', () => {
    expect(seconds).toBeLessThan(6);
  });

  it('gives sign-ins that work and lead to the right employees rows', async () => {
    const { url, settings } = privateBackend.backend;
    for (const signIn of demoSignIns({})) {
      const client = createClient(url, settings.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      const { error } = await client.auth.signInWithPassword({
        email: `${signIn.employeeId}@quilmer.in`,
        password: signIn.password,
      });
      expect(error).toBeNull();
      const id = Number(signIn.employeeId.replace(/\D/g, ''));
      const { data } = await client.from('employees').select('employee_name, role').eq('id', id).single();
      expect(data).toEqual({ employee_name: signIn.name, role: signIn.role });
    }
    expect(demoSignIns({}).filter((s) => s.role === 'admin')).toHaveLength(1);
    expect(demoSignIns({}).every((s) => /^BW\d{7}$/.test(s.employeeId))).toBe(true);
  });

  it('stores the office and every workshop at the coordinates the geocoder gives for its address', async () => {
    const offices = await rows(
      'select name, address, latitude, longitude, radius_m from public.company_locations',
    );
    expect(offices).toEqual([
      expect.objectContaining({ name: 'Quilmer House', address: officeAddress, radius_m: 500 }),
    ]);
    const workshops = await rows(
      'select workshop_location as address, latitude, longitude, radius_m from public.workshops',
    );
    // The seed sends no `radius_m` for workshops, so each row must hold null; comparing the
    // filtered rows with an empty list shows the offending ones on failure.
    expect(workshops.filter((w) => w.radius_m !== null)).toEqual([]);
    for (const { address, latitude, longitude } of [...offices, ...workshops]) {
      const response = await fetch(
        `${privateBackend.backend.url}/geocode/v1/search?q=${encodeURIComponent(address)}`,
        { headers: { apikey: privateBackend.backend.settings.anonKey } },
      );
      // The address stands on both sides, so a failed comparison shows which place it was.
      expect([address, response.status, await response.json()]).toEqual([
        address,
        200,
        [{ latitude, longitude }],
      ]);
    }
  });

  it('records past office logins and logouts at that office, as the database would have checked them', async () => {
    // Each column is one yes-or-no rule, and a null fails it too, for example `at_office` when the
    // left join finds no office. Distances are rounded to whole metres, since the seed and the
    // database function work them out separately.
    const office = await rows(
      `select a.location_id = l.id as at_office, a.captured_at = a.created_at as captured_then,
              a.logout_captured_at = a.logout_time as logout_captured_then,
              a.location_verified and a.logout_location_verified and not a.is_mocked as verified,
              round(a.distance_m) = round(private.distance_m(a.latitude, a.longitude, l.latitude, l.longitude))
                and round(a.logout_distance_m)
                  = round(private.distance_m(a.logout_latitude, a.logout_longitude, l.latitude, l.longitude))
                as distances_hold,
              greatest(a.distance_m, a.logout_distance_m) <= l.radius_m as within
         from public.attendance a left join public.company_locations l on l.id = a.location_id
        where a.workshop_id is null`,
    );
    // Without this the loop below would pass on an empty result.
    expect(office.length).toBeGreaterThan(0);
    for (const row of office)
      expect(row).toEqual({
        at_office: true,
        captured_then: true,
        logout_captured_then: true,
        verified: true,
        distances_hold: true,
        within: true,
      });
  });

  it('schedules workshops at 10:00 and 14:00 India time today, and on days before and after', async () => {
    const times = (await rows('select workshop_time from public.workshops')).map((r) =>
      (r.workshop_time as Date).getTime(),
    );
    const now = new Date();
    // `istTime` drops the time of day, so this later `now` gives the same instants as the seed's
    // own as long as both fall on one India date.
    expect(times).toEqual(
      expect.arrayContaining([istTime(now, 0, 10).getTime(), istTime(now, 0, 14).getTime()]),
    );
    expect(times.some((t) => t < istTime(now, 0, 0).getTime())).toBe(true);
    expect(times.some((t) => t >= istTime(now, 1, 0).getTime())).toBe(true);
  });

  it('holds inventory in every status, leaves in every state, past attendance and the chat key', async () => {
    const statuses = (await rows('select distinct status from public.inventory')).map((r) => r.status);
    expect(statuses).toEqual(
      expect.arrayContaining(['Available', 'In Use', 'Maintenance', 'In Stock', 'Low Stock', 'Out of Stock']),
    );
    const leaves = (await rows('select distinct leave_status from public.leaves')).map((r) => r.leave_status);
    // `distinct` promises no order, hence the sort; unlike the statuses above, this list must
    // match in full.
    expect(leaves.sort()).toEqual(['Approved', 'Pending', 'Rejected']);
    const attendance = await rows('select created_at from public.attendance');
    expect(attendance.length).toBeGreaterThan(0);
    expect(attendance.every((a) => (a.created_at as Date).getTime() < Date.now())).toBe(true);
    const [settings] = await rows('select chat_encryption_key from public.company_settings');
    expect(Buffer.byteLength(settings?.chat_encryption_key, 'utf8')).toBe(32);
  });

  it('leaves a seeded backend as it is when asked again', async () => {
    const count = async () =>
      (
        await rows(
          `select (select count(*) from public.workshops)::int as workshops,
                  (select count(*) from public.company_locations)::int as offices`,
        )
      )[0];
    const before = await count();
    // All five employees exist by now, so the early return gives the full list of sign-ins and
    // writes nothing.
    expect(await seedDemoCompany(privateBackend.backend, {})).toEqual(demoSignIns({}));
    expect(await count()).toEqual(before);
  });
});
