/**
 * The attendance rules held by the database, tried through the real client as an employee who
 * wants to cheat would send them: a "Present" or an office login or logout only with the phone's
 * position inside the venue's radius, not mocked, with the employee's own selfie, and a capture time
 * the time rules accept; one row per workshop, one office row per India date and one open at a
 * time; a night shift's logout; a checkout that is stamped once and never cleared or moved.
 */
import { randomUUID } from 'node:crypto';
import { createTestEmployee, type TestEmployee, testPool } from '../../test/helpers';

/**
 * Runs punches against a real database and storage and checks both the API's answer and the row
 * left behind. The helpers first store a workshop or office through the pool, then build a punch
 * the rules accept, 100 m from the venue with a fresh selfie, and send it through the employee's
 * own client. A test changes one part of that punch, so a refusal can be traced to that part.
 * Results are read back through the pool, not through the client that sent them. Tests create
 * their own employees, because the rules on duplicate and open rows count per employee.
 */
const pool = testPool();
afterAll(() => pool.end());

/** Metres per degree of latitude on the sphere the distances are computed on. */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
/**
 * The fixed reference point: workshops stand here unless told otherwise, and so does the first
 * office. Test points move from it along the meridian only, so the distance is just the latitude
 * difference times METRES_PER_DEGREE.
 */
const VENUE = { latitude: 18.5912, longitude: 73.7389 };
/** A point `metres` north of the venue. */
const north = (metres: number, from = VENUE) => ({
  latitude: from.latitude + metres / METRES_PER_DEGREE,
  longitude: from.longitude,
});

/**
 * Uses the test machine's clock, while workshop starts use the database's. The cases therefore
 * stay at least a minute away from the limits they test.
 */
const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

/** The instant halfway from the database's now to the end of today's India date. */
const laterToday = `now() + ((date_trunc('day', now() at time zone 'Asia/Kolkata') + interval '1 day') at time zone 'Asia/Kolkata' - now()) / 2`;

interface Venue {
  /**
   * For the coordinates, leaving a field out and giving null differ: left out means the venue's
   * own value, null stores a workshop without one. For the radius both store null.
   */
  latitude?: number | null;
  longitude?: number | null;
  radius?: number | null;
}

/**
 * A workshop starting `minutes` from the database's now (negative: already started), or later on
 * today's India date; at the venue's coordinates unless others (or none) are given.
 */
async function workshopAt(minutes: number | 'later today', venue: Venue = {}) {
  // The random name keeps workshops of different tests apart, and present() has to send the same
  // name, so it is returned together with the id.
  const place = `Workshop ${randomUUID()}`;
  // With 'later today' the start is plain SQL without a fifth parameter, so the list of values
  // below must leave it out too; PostgreSQL rejects a statement given more values than it has
  // placeholders. At 20:00 India time four hours of the day remain, so the workshop starts at
  // 22:00, still on today's date whatever the hour of the run.
  const start = minutes === 'later today' ? laterToday : 'now() + make_interval(mins => $5)';
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.workshops (workshop_place, workshop_time, workshop_location, latitude, longitude, radius_m)
     values ($1, ${start}, 'Hinjewadi, Pune', $2, $3, $4) returning id`,
    [
      place,
      venue.latitude === undefined ? VENUE.latitude : venue.latitude,
      venue.longitude === undefined ? VENUE.longitude : venue.longitude,
      venue.radius ?? null,
      ...(minutes === 'later today' ? [] : [minutes]),
    ],
  );
  // The id arrives as a string and is made a number here, the form in which the punches send it.
  return { id: Number(rows[0]?.id), place };
}

/**
 * Stores an office and gives its id; a null position stores one without coordinates. The radius is
 * written explicitly, 500 m unless the caller gives another.
 */
async function officeAt(at: { latitude: number; longitude: number } | null, radius = 500) {
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.company_locations (name, address, latitude, longitude, radius_m)
     values ($1, 'Baner Road, Pune', $2, $3, $4) returning id`,
    [`Office ${randomUUID()}`, at?.latitude ?? null, at?.longitude ?? null, radius],
  );
  return Number(rows[0]?.id);
}

/** Uploads a selfie as the employee; its public address. */
async function selfie(employee: TestEmployee): Promise<string> {
  // The name carries the employee's id, and the random part keeps two uploads within the same
  // millisecond from colliding.
  const name = `attendance_${employee.id}_${Date.now()}_${randomUUID()}.jpg`;
  const bucket = employee.client.storage.from('attendance-images');
  // Uploaded with the employee's own client, so storage sees that employee as the one who uploads.
  // Three bytes declared as a JPEG are enough here.
  const { error } = await bucket.upload(name, new Uint8Array([0xff, 0xd8, 0xff]), {
    contentType: 'image/jpeg',
  });
  // A failed upload stops the test here; otherwise it would surface later as a refused punch and
  // look like the work of an attendance rule.
  if (error) throw new Error(`upload failed: ${error.message}`);
  return bucket.getPublicUrl(name).data.publicUrl;
}

type Fields = Record<string, unknown>;

/** What the phone sends with a punch made now, 100 m from the venue. */
async function punchFields(employee: TestEmployee): Promise<Fields> {
  // Each call uploads a new selfie, after captured_at has been taken, so the capture time lies
  // slightly before the moment the row is sent.
  return {
    ...north(100),
    accuracy_m: 12,
    is_mocked: false,
    captured_at: new Date().toISOString(),
    image_url: await selfie(employee),
  };
}

/**
 * Asking for the id back makes a successful insert answer with the new row, which the logout tests
 * need to find it again.
 */
const insert = (e: TestEmployee, row: Fields) => e.client.from('attendance').insert(row).select('id');

/**
 * Reads through the pool instead of the employee's client, so an empty list is about what the
 * table holds and not about what the employee may see. Ordered by id, oldest row first.
 */
const rowsOf = async (e: TestEmployee) =>
  (await pool.query('select * from public.attendance where employee_id = $1 order by id', [e.id])).rows;

/**
 * Sends a complete "Present" for the workshop. The changes are spread last and so win over the
 * defaults: { latitude: null } removes the position and leaves the rest valid. The default selfie
 * is uploaded even when the change replaces image_url.
 */
async function present(e: TestEmployee, w: { id: number; place: string }, change: Fields = {}) {
  return insert(e, {
    employee_id: e.id,
    workshop_name: w.place,
    workshop_id: w.id,
    location_status: 'Hinjewadi, Pune, India',
    attendance: 'Present',
    ...(await punchFields(e)),
    ...change,
  });
}

/**
 * Differs from a workshop punch in three ways: the name is 'Office', there is no workshop_id, and
 * location_id names the office whose radius applies. Changes win over the defaults here too.
 */
async function officeLogin(e: TestEmployee, locationId: number | null, change: Fields = {}) {
  return insert(e, {
    employee_id: e.id,
    workshop_name: 'Office',
    location_status: 'Baner Road, Pune, India',
    attendance: 'Present',
    location_id: locationId,
    ...(await punchFields(e)),
    ...change,
  });
}

/** The refusal of a punch: HTTP 400 with the reason the app shows. */
const refusal = (reason: RegExp) => ({ status: 400, code: '23514', message: expect.stringMatching(reason) });
/**
 * Reduces an answer to what the tests compare. A success keeps only its status, so it equals {
 * status: 201 } exactly, and an unexpected error shows its code and message in the failed
 * comparison.
 */
const outcome = ({ status, error }: { status: number; error: { code?: string; message?: string } | null }) =>
  error ? { status, code: error.code, message: error.message } : { status };

/**
 * One employee shared by the whole file: the owner of a selfie someone else tries to use, and a
 * second person at the same workshop.
 */
let colleague: TestEmployee;
beforeAll(async () => {
  colleague = await createTestEmployee(pool);
});

describe('a workshop "Present"', () => {
  // Each case gives the workshop's start in minutes from now and the one change to an otherwise
  // valid punch. Most workshops began a minute ago, so the time rules accept the punch unless the
  // case is about time. A start 36 * 60 minutes ahead lies 36 hours away and therefore on a later
  // India date at any hour of the run, and 501 m is one metre past the default radius.
  it.each<[string, number | 'later today', (e: TestEmployee) => Promise<Fields> | Fields, RegExp]>([
    ['without a position', -1, () => ({ latitude: null, longitude: null }), /needs the position/],
    ['without the accuracy of its position', -1, () => ({ accuracy_m: null }), /needs the position/],
    ['with a mocked position', -1, () => ({ is_mocked: true }), /^Mock locations are not allowed/],
    ['501 m from the venue', -1, () => north(501), /^You are 501m away .* within 500m\.$/],
    ['without a photo', -1, () => ({ image_url: null }), /needs the selfie/],
    [
      'with a photo of another employee',
      -1,
      async () => ({ image_url: await selfie(colleague) }),
      /needs the selfie/,
    ],
    [
      'with an address that is no upload',
      -1,
      () => ({ image_url: 'https://example.com/me.jpg' }),
      /needs the selfie/,
    ],
    ['captured 5 minutes from now', -1, () => ({ captured_at: minutesFromNow(5) }), /time still to come/],
    [
      'captured 13 hours ago',
      -1,
      () => ({ captured_at: minutesFromNow(-13 * 60) }),
      /more than 12 hours ago/,
    ],
    [
      'captured past the grace and its margin',
      -36,
      () => ({}),
      /^Attendance for this workshop closed at \d\d:\d\d\.$/,
    ],
    ['captured the day before the workshop', 36 * 60, () => ({}), /opens on the day/],
  ])('is refused %s', async (_case, minutes, change, reason) => {
    const employee = await createTestEmployee(pool);
    const workshop = await workshopAt(minutes);
    // The change is a function of the employee and is awaited, since some cases must first upload
    // a selfie.
    expect(outcome(await present(employee, workshop, await change(employee)))).toEqual(refusal(reason));
    // The employee is new, so an empty list proves that the refused punch left nothing behind.
    expect(await rowsOf(employee)).toEqual([]);
  });

  it('is stored with the distance the database computed, verified, at its capture time', async () => {
    const employee = await createTestEmployee(pool);
    // The start is still ahead but on today's India date, so this also shows that a punch before
    // the start is accepted on the day itself.
    const workshop = await workshopAt('later today');
    // The phone's own distance does not decide it.
    expect(outcome(await present(employee, workshop, { ...north(320), distance_m: 3 }))).toEqual({
      status: 201,
    });
    const [row] = await rowsOf(employee);
    expect(row).toMatchObject({
      location_verified: true,
      sent_late: false,
      is_mocked: false,
      accuracy_m: 12,
    });
    // Agreement to within half a millimetre, which holds only while the database measures on the
    // same sphere as METRES_PER_DEGREE. The stored value is near 320, not the 3 that was sent.
    expect(row.distance_m).toBeCloseTo(320, 3);
    expect(row.created_at).toEqual(row.captured_at);
  });

  it('arriving long after its capture, is judged by the capture time and marked as sent late', async () => {
    const employee = await createTestEmployee(pool);
    // Captured 2 minutes after the start; sent 40 minutes later, past the grace and its margin.
    const workshop = await workshopAt(-42);
    // The workshop began 42 minutes ago and the capture is 40 minutes old, so it was taken 2
    // minutes after the start. Judged by its arrival, the same punch would be too late, like the
    // one at 36 minutes above.
    const captured = minutesFromNow(-40);
    expect(outcome(await present(employee, workshop, { captured_at: captured }))).toEqual({ status: 201 });
    const [row] = await rowsOf(employee);
    expect(row).toMatchObject({ sent_late: true, created_at: new Date(captured) });
    // received_at keeps the arrival and created_at the capture, 40 minutes apart; the limit of 39
    // leaves a minute for differences between the two clocks.
    expect(row.received_at.getTime() - row.created_at.getTime()).toBeGreaterThan(39 * 60_000);
  });

  it.each([
    ['inside its own radius', { radius: 150 }, 140, true],
    ['outside its own radius', { radius: 150 }, 160, false],
    ['inside the 500 m of a workshop without a radius', { radius: null }, 480, true],
  ] as const)('of a workshop with a radius: %s', async (_case, venue, metres, accepted) => {
    const employee = await createTestEmployee(pool);
    // The venue here holds only a radius, so the workshop keeps the default coordinates. The same
    // 150 m radius accepts 140 m and refuses 160 m, which the 500 m default would have accepted.
    const workshop = await workshopAt(-1, venue);
    const result = outcome(await present(employee, workshop, north(metres)));
    expect(result).toEqual(accepted ? { status: 201 } : refusal(/^You are \d+m away/));
  });

  it.each([
    ['stores the distance the phone computed, not verified', 120, { status: 201 }],
    ['refuses a distance the phone computed beyond the radius', 700, refusal(/^You are 700m away/)],
  ])('at a venue without coordinates yet, %s', async (_case, phoneDistance, expected) => {
    const employee = await createTestEmployee(pool);
    // Without coordinates the database has nothing to measure against, so the phone's distance_m
    // is what counts: 120 is stored as sent but marked unverified, 700 is beyond the 500 m
    // default.
    const workshop = await workshopAt(-1, { latitude: null, longitude: null });
    expect(outcome(await present(employee, workshop, { distance_m: phoneDistance }))).toEqual(expected);
    if (expected.status === 201)
      expect(await rowsOf(employee)).toEqual([
        expect.objectContaining({ distance_m: phoneDistance, location_verified: false }),
      ]);
  });

  it('"Absent" needs neither position nor photo, long after the start', async () => {
    const employee = await createTestEmployee(pool);
    const workshop = await workshopAt(-300);
    // Inserted directly instead of through present(), which would add a position and a selfie. The
    // workshop began 300 minutes ago, far past the time when a "Present" is refused.
    const { error } = await insert(employee, {
      employee_id: employee.id,
      workshop_name: workshop.place,
      workshop_id: workshop.id,
      location_status: 'Grace Period Exceeded',
      attendance: 'Absent',
    });
    expect(error).toBeNull();
  });

  it('is stored once per employee: a second row for the workshop is a conflict', async () => {
    const employee = await createTestEmployee(pool);
    const workshop = await workshopAt(-2);
    expect((await present(employee, workshop)).error).toBeNull();
    const again = await present(employee, workshop);
    // 23505 is a unique violation, answered with 409. Only status and code are compared, not the
    // wording.
    expect({ status: again.status, code: again.error?.code }).toEqual({ status: 409, code: '23505' });
    // The colleague's row for the same workshop goes in, so the limit is per employee and
    // workshop, not per workshop.
    expect((await present(colleague, workshop)).error).toBeNull();
  });

  it.each([
    ['under another workshop’s name', (w: { place: string }) => ({ workshop_name: `${w.place} (2)` })],
    ['with a made-up status', () => ({ attendance: 'Half day' })],
    ['for a workshop that does not exist', () => ({ workshop_id: 999_999_999 })],
  ])('is refused %s', async (_case, change) => {
    const employee = await createTestEmployee(pool);
    const workshop = await workshopAt(-1);
    const { error } = await present(employee, workshop, change(workshop));
    // Either code counts as a refusal: 42501 when permission is denied, 23514 when a check fails.
    // The test does not fix which guard answers first.
    expect(error?.code).toMatch(/^(42501|23514)$/);
    expect(await rowsOf(employee)).toEqual([]);
  });
});

describe('an office login', () => {
  let office: number;
  let secondOffice: number;
  // More than 10 km from the first office, so a point near one can never fall within the radius of
  // the other.
  const SECOND = { latitude: 18.5204, longitude: 73.8567 };
  // Both offices are created once and shared by the tests below. The second has a radius of 200 m,
  // smaller than the default, so a login at 250 m shows whether its own radius is used.
  beforeAll(async () => {
    office = await officeAt(VENUE);
    secondOffice = await officeAt(SECOND, 200);
  });

  // The office is given as a function because the table is built before beforeAll has set the ids;
  // read directly, they would still be undefined.
  it.each<[string, () => number | null, Fields, { status: number; code?: string }]>([
    ['at the office it names', () => office, {}, { status: 201 }],
    ['at a second office, inside its own radius', () => secondOffice, north(150, SECOND), { status: 201 }],
    [
      'at a second office, outside its own radius',
      () => secondOffice,
      north(250, SECOND),
      refusal(/^You are 250m away/),
    ],
    ['naming no office', () => null, {}, refusal(/^Choose the office/)],
    ['naming an office of nowhere', () => 999_999_999, {}, refusal(/no longer one of the company/)],
    ['with a mocked position', () => office, { is_mocked: true }, refusal(/^Mock locations/)],
  ])('%s', async (_case, at, change, expected) => {
    const employee = await createTestEmployee(pool);
    const result = outcome(await officeLogin(employee, at(), change));
    expect(result).toEqual(expected);
    // Exactly one row after a success and none after a refusal, so a refused login leaves no
    // trace.
    expect(await rowsOf(employee)).toHaveLength(result.status === 201 ? 1 : 0);
  });

  /** An office login stored hours ago, as a night shift's would be. */
  const openLoginAgo = async (employee: TestEmployee, hours: number) =>
    pool.query(
      `insert into public.attendance (employee_id, workshop_name, location_status, attendance, location_id, created_at)
       values ($1, 'Office', 'x', 'Present', $2, now() - make_interval(hours => $3))`,
      [employee.id, office, hours],
    );

  // The limit for an open login is 20 hours. The accepted case uses 30 because that always falls
  // on an earlier India date; a login 21 hours old could be from today, and the rule of one office
  // row per date would then refuse the new one.
  it.each([
    ['is refused while a login of 19 hours ago is still open', 19, refusal(/still logged in/)],
    ['is stored once the open login is over 20 hours old', 30, { status: 201 }],
  ])('%s', async (_case, hours, expected) => {
    const employee = await createTestEmployee(pool);
    await openLoginAgo(employee, hours);
    expect(outcome(await officeLogin(employee, office))).toEqual(expected);
  });

  it('is stored once per India date', async () => {
    const employee = await createTestEmployee(pool);
    const { data } = await officeLogin(employee, office);
    // Closes the first login directly in the table, so that the second is stopped by the rule of
    // one row per date and not by the open login.
    await pool.query('update public.attendance set logout_time = now() where id = $1', [data?.[0]?.id]);
    const again = await officeLogin(employee, office);
    expect({ status: again.status, code: again.error?.code }).toEqual({ status: 409, code: '23505' });
  });

  it.each([
    ['an office absence', { attendance: 'Absent' }],
    ['a row with neither a workshop nor the office', { workshop_name: 'Field visit' }],
  ])('refuses %s', async (_case, fields) => {
    const employee = await createTestEmployee(pool);
    // Refused with 42501, permission denied, rather than with a reason for the app to show as in
    // the cases above.
    expect((await officeLogin(employee, office, fields)).error?.code).toBe('42501');
    expect(await rowsOf(employee)).toEqual([]);
  });

  // One India date: 00:10 and 23:50 India time of one day collide; 23:50 and 00:10 of the next do not.
  it.each([
    ['2026-03-01T18:40:00Z', '2026-03-02T18:20:00Z', false],
    ['2026-03-01T18:20:00Z', '2026-03-01T18:40:00Z', true],
  ])('rows made at %s and %s may both exist: %s', async (first, second, both) => {
    const employee = await createTestEmployee(pool);
    // The two pairs are reversed under UTC: the first spans two UTC dates but one India date, the
    // second one UTC date but two India dates. An index on the UTC date would fail both cases.
    const add = (at: string) =>
      pool.query(
        "insert into public.attendance (employee_id, workshop_name, location_status, attendance, created_at) values ($1, 'Office', 'x', 'Present', $2)",
        [employee.id, at],
      );
    await add(first);
    if (both) await expect(add(second)).resolves.toBeDefined();
    else await expect(add(second)).rejects.toMatchObject({ code: '23505' });
  });

  describe('its logout', () => {
    // Gives an employee with an open office login and the means to end it. Without hours the login
    // goes through the API with all its rules; with hours it is written to the table, since an old
    // start cannot be sent as a punch made now.
    async function loggedIn(hoursAgo: number | null = null) {
      const employee = await createTestEmployee(pool);
      let id: number;
      if (hoursAgo === null) {
        const { data, error } = await officeLogin(employee, office);
        expect(error).toBeNull();
        id = Number(data?.[0]?.id);
      } else {
        await openLoginAgo(employee, hoursAgo);
        // The employee is new, so the first row is the login just written.
        id = Number((await rowsOf(employee))[0]?.id);
      }
      const logout = async (change: Fields = {}) => {
        // Each logout gets its own position 100 m north of the office and its own selfie; the
        // fields are then sent under their logout_ names, with changes applied last.
        const fields = await punchFields(employee);
        return employee.client
          .from('attendance')
          .update({
            logout_time: new Date().toISOString(),
            logout_latitude: fields.latitude,
            logout_longitude: fields.longitude,
            logout_accuracy_m: fields.accuracy_m,
            logout_is_mocked: false,
            logout_captured_at: fields.captured_at,
            logout_image_url: fields.image_url,
            ...change,
          })
          .eq('id', id)
          .select('id');
      };
      const row = async () =>
        (await pool.query('select * from public.attendance where id = $1', [id])).rows[0];
      return { employee, logout, row };
    }

    it('is stored at its capture time with the distance the database computed', async () => {
      const { logout, row } = await loggedIn();
      // Taken after the login, because a logout captured before its login is refused.
      const captured = new Date().toISOString();
      expect(
        outcome(await logout({ logout_captured_at: captured, logout_latitude: north(80).latitude })),
      ).toEqual({
        status: 200,
      });
      const stored = await row();
      // The phone sends a logout_time as well, but the stored one must equal the capture time.
      expect(stored).toMatchObject({ logout_time: new Date(captured), logout_location_verified: true });
      expect(stored.logout_distance_m).toBeCloseTo(80, 3);
    });

    it.each<[string, Fields, RegExp]>([
      ['with a mocked position', { logout_is_mocked: true }, /^Mock locations/],
      ['without a position', { logout_latitude: null }, /needs the position/],
      ['without its selfie', { logout_image_url: null }, /needs the selfie/],
      ['600 m from the office', north(600), /^You are 600m away/],
      [
        'captured before its login',
        { logout_captured_at: minutesFromNow(-30) },
        /cannot come before its login/,
      ],
    ])('is refused %s', async (_case, change, reason) => {
      const { logout, row } = await loggedIn();
      // north(600) gives latitude and longitude without the prefix, so latitude becomes
      // logout_latitude, while a key such as logout_is_mocked stays as it is. Without this the
      // update would change the login's own position.
      const renamed = Object.fromEntries(
        Object.entries(change).map(([k, v]) => [k.startsWith('logout_') ? k : `logout_${k}`, v]),
      );
      expect(outcome(await logout(renamed))).toEqual(refusal(reason));
      // The login must still be open after a refusal, so that the employee can try again.
      expect((await row()).logout_time).toBeNull();
    });

    it.each([
      ['ends a night shift begun 19 hours ago', 19, { status: 200 }],
      ['is refused for a login over 20 hours old', 21, refusal(/more than 20 hours old/)],
    ])('%s', async (_case, hours, expected) => {
      // 19 and 21 hours lie on either side of the 20-hour limit, the same one after which an open
      // login no longer blocks a new one.
      const { logout } = await loggedIn(hours);
      expect(outcome(await logout())).toEqual(expected);
    });
  });
});

describe('a workshop checkout', () => {
  async function checkedIn() {
    const employee = await createTestEmployee(pool);
    // The workshop began an hour ago and the check-in is written through the pool without position
    // or selfie, as only the checkout is under test.
    const workshop = await workshopAt(-60);
    const { rows } = await pool.query<{ id: string }>(
      "insert into public.attendance (employee_id, workshop_name, workshop_id, location_status, attendance) values ($1, $2, $3, 'x', 'Present') returning id",
      [employee.id, workshop.place, workshop.id],
    );
    const id = Number(rows[0]?.id);
    // No row is asked back, so an update that matches nothing also ends without an error. The
    // tests therefore read the row afterwards to see what happened.
    const checkout = (logoutTime: string | null, extra: Fields = {}) =>
      employee.client
        .from('attendance')
        .update({ logout_time: logoutTime, ...extra })
        .eq('id', id);
    const row = async () => (await pool.query('select * from public.attendance where id = $1', [id])).rows[0];
    return { checkout, row };
  }

  // A phone's clock, or a time written as India's wall clock marked UTC, does not decide the record.
  it.each([
    ['a time 5 h 30 late', new Date(Date.now() + 19_800_000).toISOString()],
    ['a time days ago', '2026-01-01T12:00:00Z'],
  ])(
    'is stamped with the database’s clock when the app sends %s, and keeps no position',
    async (_case, sent) => {
      const { checkout, row } = await checkedIn();
      expect((await checkout(sent, { logout_latitude: 1, logout_is_mocked: true })).error).toBeNull();
      // Compared with the database's own clock, not the test machine's. A minute of tolerance
      // covers the time between the checkout and this query, while both times sent are hours or
      // more away.
      const { rows } = await pool.query<{ now: Date }>('select now()');
      const stored = await row();
      expect(Math.abs(stored.logout_time.getTime() - (rows[0] as { now: Date }).now.getTime())).toBeLessThan(
        60_000,
      );
      // The checkout sent a latitude and a mocked flag; both columns must be null, so the extra
      // values are dropped without refusing the checkout.
      expect([stored.logout_latitude, stored.logout_is_mocked]).toEqual([null, null]);
    },
  );

  it.each([
    ['cleared, which would reopen the day', null],
    ['moved to another time', '2026-12-31T23:00:00Z'],
  ])('once made, is never %s', async (_case, next) => {
    const { checkout, row } = await checkedIn();
    expect((await checkout(new Date().toISOString())).error).toBeNull();
    // Read back from the table because the stamp is the database's time, which differs from the
    // one that was sent.
    const stamped = (await row()).logout_time;
    const { error } = await checkout(next);
    expect(error).toBeNull(); // a checked-out row matches no checkout: nothing changes
    expect((await row()).logout_time).toEqual(stamped);
  });

  it('cannot be made empty', async () => {
    const { checkout, row } = await checkedIn();
    // The row is still open here, so the update does match it and is refused with 42501, unlike
    // the silent no-change on a row already checked out.
    expect((await checkout(null)).error?.code).toBe('42501');
    expect((await row()).logout_time).toBeNull();
  });
});
