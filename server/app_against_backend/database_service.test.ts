/**
 * The app's data service against the local backend: real Postgres, the real access rules, the real
 * client. Fixture rows are made with the superuser pool.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { Leave } from '../../src/models/database_models';
import { DatabaseService, type LeaveChange } from '../../src/services/database_service';
import { AppTime, DateTime, setDeviceTimeZone } from '../../src/utils/time_utils';
import { createTestEmployee, freshEmployeeId, type TestEmployee, testEnv, testPool } from '../test/helpers';
import { closeClients, realtimeClient, until } from '../test/realtime';

/** A stored address's object as the service role reads it: the buckets are private. */
function storedBytes(address: string | null) {
  // The service role key is sent both as the API key and as the bearer token, so the read works
  // whichever employee uploaded the object.
  const key = testEnv().serviceRoleKey;
  // Swapping the route segment turns the stored public-form address into the one that takes a
  // bearer token. A null address, which is what a failed upload gives, throws at replace, so the
  // test stops here and not at a byte comparison.
  return fetch((address as string).replace('/object/public/', '/object/authenticated/'), {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
}

/**
 * One superuser pool makes the fixture rows and reads results back for the whole file, so those
 * queries are not limited by the access rules that apply to the employees' clients. It must stay
 * open until the last suite is done.
 */
const pool = testPool();

/**
 * What one call of the client's fetch carried. The body is the parsed JSON when it was sent as a
 * string, and the untouched value for uploads, or undefined when there was none.
 */
interface SentRequest {
  method: string;
  url: string;
  body: unknown;
}

/** The employee's service over a client that also records what it sends. */
function serviceFor(employee: TestEmployee) {
  // Each service gets a list of its own, filled in sending order, so a find by method gives the
  // first such request of that test's client.
  const sent: SentRequest[] = [];
  const client = createClient(testEnv().url, testEnv().anonKey, {
    // The client is made with the anonymous key, but this callback supplies the employee's token
    // as the bearer, so the database applies its rules to that employee.
    accessToken: async () => employee.token,
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        // Table writes go out as JSON strings and are parsed, so tests can compare them as
        // objects. File uploads have bodies that are not strings and pass through as they are.
        const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
        // The request is noted before it is sent, so one that the backend refuses is in the list
        // too.
        sent.push({ method: init?.method ?? 'GET', url: String(input), body });
        return fetch(input, init);
      },
    },
  });
  return { db: new DatabaseService(client), sent };
}

/**
 * The statement must end where a returning clause can follow, since one is appended to it. The
 * driver hands a bigint id over as a string, hence the conversion. Without it, comparisons with
 * the numeric ids of the models would fail.
 */
async function insertRow(sql: string, values: unknown[]): Promise<number> {
  const { rows } = await pool.query<{ id: string }>(`${sql} returning id`, values);
  return Number(rows[0]?.id);
}

/**
 * Makes a workshop without coordinates. That is enough for lists, absences and rows written by the
 * pool, but the "Present" test needs a venue and so inserts its own.
 */
const addWorkshop = (place: string, time: string, trainerIds: number[] | null) =>
  insertRow('insert into public.workshops (workshop_place, workshop_time, trainer_ids) values ($1, $2, $3)', [
    place,
    time,
    trainerIds,
  ]);

/**
 * Sets created_at explicitly, because order and India's date are what many tests turn on. Without
 * extra fields the row is a "Present" with no workshop id, which is how the office rows are made.
 */
const addAttendance = (
  employeeId: number,
  name: string,
  createdAt: string,
  fields: { workshopId?: number; attendance?: string } = {},
) =>
  insertRow(
    'insert into public.attendance (employee_id, workshop_name, workshop_id, attendance, created_at) values ($1, $2, $3, $4, $5)',
    [employeeId, name, fields.workshopId ?? null, fields.attendance ?? 'Present', createdAt],
  );

/**
 * The app's clock counts microseconds in a bigint while Date.parse gives milliseconds, so one
 * second past the epoch goes from 1000 to 1000000n.
 */
const usAt = (iso: string) => BigInt(Date.parse(iso)) * 1000n;

// The clock and the device's time zone are shared by all tests of the file. Putting both back
// after each one keeps a pretended date in 2030 or 2031 out of the next test.
afterEach(() => {
  AppTime.setClock();
  setDeviceTimeZone();
});

afterAll(async () => {
  await pool.end();
});

describe('getWorkshops', () => {
  it('orders by start time and names trainers in trainer_ids order, dropping unknown ids', async () => {
    const three = await createTestEmployee(pool, { name: 'Trainer Three' });
    const five = await createTestEmployee(pool, { name: 'Trainer Five' });
    // An id with no employee row behind it, placed between two real trainers, so the test shows
    // that the gap closes and the other names keep their order.
    const unknown = freshEmployeeId();
    const named = await addWorkshop('Baner', '2031-01-02T04:30:00Z', [three.id, unknown, five.id]);
    const empty = await addWorkshop('Aundh', '2031-01-01T04:30:00Z', []);
    const none = await addWorkshop('Wakad', '2031-01-03T04:30:00Z', null);

    const all = await serviceFor(three).db.getWorkshops();
    const times = all.map((w) => w.workshopTime.microsecondsSinceEpoch);
    // The whole table is checked for order, whatever other workshops it holds. The instants are
    // bigints, so the comparator gives -1, 1 or 0: sort cannot take a bigint difference.
    expect(times).toEqual([...times].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // Workshops of other tests may be in the answer as well, so the names are checked on these
    // three ids. The filter keeps the order of the answer.
    const mine = all.filter((w) => [named, empty, none].includes(w.id));
    // The rows were inserted as 2, 1 and 3 January and come back as 1, 2 and 3. An empty trainer
    // list and a missing one both give null, not an empty array.
    expect(mine.map((w) => [w.id, w.trainerNames])).toEqual([
      [empty, null],
      [named, ['Trainer Three', 'Trainer Five']],
      [none, null],
    ]);
    // 04:30 UTC is 10:00 in India.
    expect(mine[0]?.workshopTime.toIso8601String()).toBe('2031-01-01T10:00:00.000Z');
  });
});

describe('attendance rows', () => {
  let me: TestEmployee;
  let other: TestEmployee;
  let workshop: number;
  let otherWorkshop: number;

  // These rows are shared by the tests of this block, and the first employee gathers attendance
  // along the way. Tests that count or list everything therefore create an employee of their own.
  beforeAll(async () => {
    me = await createTestEmployee(pool);
    other = await createTestEmployee(pool);
    workshop = await addWorkshop('Kothrud', '2031-02-01T04:30:00Z', null);
    otherWorkshop = await addWorkshop('Hadapsar', '2031-02-02T04:30:00Z', null);
  });

  it('submitAttendance of an absence writes its five keys and no proof', async () => {
    const { db, sent } = serviceFor(me);
    const past = await addWorkshop('Kothrud', '2030-02-01T04:30:00Z', null);
    await db.submitAttendance(me.id, 'Kothrud', past, 'Grace Period Exceeded', 'Absent', null);
    const post = sent.find((r) => r.method === 'POST');
    // The keys are compared in the order they were sent. A proof field sent as null would still
    // add a key and fail here, which the null columns read back below could not show.
    expect(Object.keys(post?.body as object)).toEqual([
      'employee_id',
      'workshop_name',
      'location_status',
      'attendance',
      'workshop_id',
    ]);
    const { rows } = await pool.query(
      "select image_url, latitude, captured_at from public.attendance where employee_id = $1 and attendance = 'Absent'",
      [me.id],
    );
    // Exactly one row is expected, so no other test in this block may record an absence for this
    // same employee.
    expect(rows).toEqual([{ image_url: null, latitude: null, captured_at: null }]);
  });

  it('submitAttendance of a "Present" sends its proof, and the backend stores its own distance', async () => {
    // The backend takes a "Present" only around the workshop's real start, at its venue, with the
    // employee's own selfie.
    const ongoing = await insertRow(
      "insert into public.workshops (workshop_place, workshop_time, latitude, longitude) values ('Kothrud', now(), 18.5074, 73.8077)",
      [],
    );
    const { db, sent } = serviceFor(me);
    // The name carries the employee's id and the current millisecond, because an upload under a
    // name already taken gives no address.
    const selfie = `attendance_${me.id}_${Date.now()}.jpg`;
    // The upload has to come first: its address becomes part of the attendance row.
    const url = await db.uploadAttendanceImage({ uri: 'data:image/jpeg;base64,/9j/2Q==' }, selfie);
    const capturedAt = new Date();
    // 0.001 degree north: 111 m.
    const proof = {
      latitude: 18.5084,
      longitude: 73.8077,
      accuracy: 9,
      mocked: false,
      capturedAt,
      distance: 5,
    };
    await db.submitAttendance(me.id, 'Kothrud', ongoing, 'Kothrud, Pune', 'Present', url, proof);
    // The upload went through the same recording client and is a POST too, so the address has to
    // be matched as well to find the row's insert. The comparison also pins the renaming, such as
    // accuracy to accuracy_m and mocked to is_mocked.
    expect(sent.find((r) => r.method === 'POST' && r.url.includes('/rest/v1/attendance'))?.body).toEqual({
      employee_id: me.id,
      workshop_name: 'Kothrud',
      location_status: 'Kothrud, Pune',
      attendance: 'Present',
      workshop_id: ongoing,
      image_url: url,
      latitude: 18.5084,
      longitude: 73.8077,
      accuracy_m: 9,
      is_mocked: false,
      captured_at: capturedAt.toISOString(),
      distance_m: 5,
    });
    const { rows } = await pool.query(
      'select distance_m, location_verified from public.attendance where workshop_id = $1',
      [ongoing],
    );
    expect(rows[0]?.location_verified).toBe(true);
    // With 0 digits the match allows less than 0.5 either way, so 110.9 would pass and the 5
    // claimed by the client would not. This is what shows that the stored distance was computed by
    // the backend.
    expect(rows[0]?.distance_m).toBeCloseTo(111.3, 0);
  });

  it('logoutOffice sends the logout proof and fails on a row that is not open for it', async () => {
    const office = await insertRow(
      "insert into public.company_locations (name, latitude, longitude) values ('Baner office', 18.559, 73.7868)",
      [],
    );
    // An office login of 8 hours ago without a logout time, tied to the location whose coordinates
    // the logout proof below repeats exactly.
    const login = await insertRow(
      "insert into public.attendance (employee_id, workshop_name, attendance, location_id, created_at) values ($1, 'Office', 'Present', $2, now() - interval '8 hours')",
      [me.id, office],
    );
    const { db } = serviceFor(me);
    const url = await db.uploadAttendanceImage(
      { uri: 'data:image/jpeg;base64,/9j/2Q==' },
      `office_logout_${me.id}_${Date.now()}.jpg`,
    );
    const proof = {
      latitude: 18.559,
      longitude: 73.7868,
      accuracy: 5,
      mocked: false,
      capturedAt: new Date(),
    };
    await db.logoutOffice(login, proof, url as string);
    const { rows } = await pool.query(
      'select logout_time, logout_image_url from public.attendance where id = $1',
      [login],
    );
    // The driver returns the timestamp as a Date, so the stored logout time must match the proof's
    // capture time to the millisecond.
    expect(rows[0]).toEqual({ logout_time: proof.capturedAt, logout_image_url: url });
    // The same call again, with the same proof and image: the row now has its logout time, so the
    // second attempt must reject and not overwrite the first.
    await expect(db.logoutOffice(login, proof, url as string)).rejects.toThrow('can no longer be logged out');
  });

  it("lets the backend's refusal through", async () => {
    const { db } = serviceFor(me);
    // The signed-in employee tries to write a row for someone else. 42501 is Postgres's code for
    // insufficient privilege, and the service must hand the error on with its code intact.
    await expect(db.submitAttendance(other.id, 'Office', null, 'x', 'Present', null)).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('checkAttendanceExists counts an absence, and only for this employee and workshop', async () => {
    // A fresh employee whose one row is the absence, so the first answer of true can come from
    // nothing else.
    const absent = await createTestEmployee(pool);
    await addAttendance(absent.id, 'Hadapsar', '2031-02-02T04:40:00Z', {
      workshopId: otherWorkshop,
      attendance: 'Absent',
    });
    const { db } = serviceFor(absent);
    expect(await db.checkAttendanceExists(absent.id, otherWorkshop)).toBe(true);
    expect(await db.checkAttendanceExists(absent.id, workshop)).toBe(false);
    // The same workshop asked about for another employee, who has no row there: a check by
    // workshop alone would wrongly give true.
    expect(await serviceFor(me).db.checkAttendanceExists(me.id, otherWorkshop)).toBe(false);
  });

  it('history is newest first and the count covers every row, office and absences included', async () => {
    const emp = await createTestEmployee(pool);
    const a = await addAttendance(emp.id, 'Kothrud', '2031-02-01T05:00:00Z', { workshopId: workshop });
    const b = await addAttendance(emp.id, 'Office', '2031-02-03T05:00:00Z');
    const c = await addAttendance(emp.id, 'Hadapsar', '2031-02-02T05:00:00Z', {
      workshopId: otherWorkshop,
      attendance: 'Absent',
    });
    // A colleague's row, newer than the three above. It would come first in the history and make
    // the count 4 if either read were not limited to the employee.
    await addAttendance(other.id, 'Office', '2031-02-04T05:00:00Z');
    const { db } = serviceFor(emp);

    // The rows are of 1, 3 and 2 February in the order they were inserted, so newest first is b,
    // c, a.
    expect((await db.getAttendanceHistory(emp.id)).map((r) => r.id)).toEqual([b, c, a]);
    expect(await db.getAttendanceCount(String(emp.id))).toBe(3);
    // 22P02 is Postgres's code for text that cannot be read as the column's type. The id thus
    // reaches the database as the string it was given, and the failure rejects instead of counting
    // as 0.
    await expect(db.getAttendanceCount('abc')).rejects.toMatchObject({ code: '22P02' });
  });

  it('checkoutWorkshop sends the true instant and ignores an unknown id', async () => {
    // The app's clock stands in 2031 while the backend runs on real time. That gap is what tells
    // the sent value from the stored one below.
    AppTime.setClock(() => usAt('2031-02-01T11:30:00Z'));
    const row = await addAttendance(me.id, 'Kothrud', '2031-02-01T05:00:00Z', { workshopId: workshop });
    const { db, sent } = serviceFor(me);
    await db.checkoutWorkshop(row);
    // No row has this id, so the update touches nothing, and that must count as success.
    await expect(db.checkoutWorkshop(-1)).resolves.toBeUndefined();
    // 11:30 UTC (17:00 in India) goes out as that instant, not as India's wall clock marked "Z".
    expect(sent.find((r) => r.method === 'PATCH')?.body).toEqual({ logout_time: '2031-02-01T11:30:00.000Z' });
    // The backend stamps an employee's checkout with its own clock; read back, it is India's time.
    const stored = (await db.getAttendanceHistory(me.id)).find((a) => a.id === row)?.logoutTime;
    // Times read from the backend carry India's wall clock in their microseconds, so they run 5.5
    // hours, or 19,800,000 ms, ahead of the true instant. A missing logout time becomes 0 and
    // fails the comparison, which allows one minute for the round trip.
    const istMs = Number((stored?.microsecondsSinceEpoch ?? 0n) / 1000n);
    expect(Math.abs(istMs - (Date.now() + 19_800_000))).toBeLessThan(60_000);
  });
});

describe('getTodayOfficeAttendance (now: 15 June 2030, 12:00 in India)', () => {
  let emp: TestEmployee;
  let ids: Record<string, number>;

  // Three rows around one midnight in India, which is 18:30 UTC. The workshop visit is the newest
  // of them, so a lookup that took the latest row of any kind would give the wrong one.
  beforeAll(async () => {
    emp = await createTestEmployee(pool);
    ids = {
      yesterday: await addAttendance(emp.id, 'Office', '2030-06-14T18:00:00Z'), // 23:30 on the 14th
      // The one office row an India date may hold.
      today: await addAttendance(emp.id, 'Office', '2030-06-14T19:00:00Z'), // 00:30 on the 15th
      workshop: await addAttendance(emp.id, 'Baner', '2030-06-15T05:00:00Z'),
    };
  });

  // The clock is set before each test and not once for the block, because the file's afterEach
  // puts it back every time.
  beforeEach(() => AppTime.setClock(() => usAt('2030-06-15T06:30:00Z')));

  // A device-local midnight would be 04:00 UTC in New York (00:00 in UTC), after today's office row.
  it.each(['Asia/Kolkata', 'America/New_York', 'UTC'])(
    'gives the office row since midnight in India on a device in %s',
    async (zone) => {
      setDeviceTimeZone(zone);
      const row = await serviceFor(emp).db.getTodayOfficeAttendance(emp.id);
      // The row of 23:30 the evening before would appear here if the day began too early, and
      // nothing from today if it began at midnight in New York.
      expect(row?.id).toBe(ids.today);
      expect(row?.workshopName).toBe('Office');
    },
  );

  // The first two rows were made at 23:59:59 in India, one second before today began, and differ
  // just in their logout. A logout at 01:30 today does not turn yesterday's row into today's. The
  // open rows of 12 and 21 hours ago lie on either side of the limit up to which a login is still
  // given.
  it.each([
    ["yesterday's, logged out", '2030-06-14T18:29:59Z', '2030-06-14T20:00:00Z', false],
    // A night shift: 23:59 yesterday is 12 hours ago, still open for its logout.
    ["yesterday's, not logged out", '2030-06-14T18:29:59Z', null, true],
    ['of 21 hours ago, never logged out', '2030-06-14T09:30:00Z', null, false],
  ])('with the only office row %s gives it: %s', async (_case, createdAt, logoutTime, given) => {
    setDeviceTimeZone('Asia/Kolkata');
    // An employee with no other attendance, so the answer is either this row or none.
    const lone = await createTestEmployee(pool);
    const id = await addAttendance(lone.id, 'Office', createdAt);
    // The insert helper has no logout field, so the time is added afterwards.
    if (logoutTime)
      await pool.query('update public.attendance set logout_time = $2 where id = $1', [id, logoutTime]);
    const row = await serviceFor(lone).db.getTodayOfficeAttendance(lone.id);
    // A missing row is turned into null, so one comparison serves the cases that give a row and
    // those that do not.
    expect(row?.id ?? null).toBe(given ? id : null);
  });
});

describe('leaves', () => {
  // The id and the creation time of the year 2000 are values the service must not send. The tests
  // would recognise them in the table. Fields passed in override the defaults, and the days are
  // absent unless given.
  const leave = (employeeId: number, fields: Partial<ConstructorParameters<typeof Leave>[0]> = {}) =>
    new Leave({
      id: 999_999,
      employeeId,
      leaveTitle: 'Sick Leave',
      leaveDescription: 'Fever',
      leaveStatus: 'Pending',
      createdAt: DateTime.utc(2000, 1, 1),
      ...fields,
    });

  it.each(['Asia/Kolkata', 'America/New_York', 'Asia/Tokyo'])(
    'stores picked days as they were picked (device in %s), without id and creation time',
    async (zone) => {
      // The zone has to be set before the days are built, since DateTime.local reads them on the
      // device's calendar. Midnight of 5 March in Tokyo is 15:00 UTC on 4 March, so a conversion
      // on the way would store the day before.
      setDeviceTimeZone(zone);
      const emp = await createTestEmployee(pool);
      const { db, sent } = serviceFor(emp);
      await db.submitLeaveRequest(
        leave(emp.id, { fromDate: DateTime.local(2025, 3, 5), toDate: DateTime.local(2025, 3, 7) }),
      );
      expect(sent.find((r) => r.method === 'POST')?.body).toEqual({
        employee_id: emp.id,
        leave_title: 'Sick Leave',
        leave_description: 'Fever',
        leave_status: 'Pending',
        from_date: '2025-03-05',
        to_date: '2025-03-07',
      });
      // The dates are cast to text because the driver would otherwise turn them into Date objects
      // at the test machine's local midnight. A created_at within the last hour shows that the
      // database set it, not the model's year 2000.
      const { rows } = await pool.query(
        "select id, from_date::text as f, to_date::text as t, created_at > now() - interval '1 hour' as fresh from public.leaves where employee_id = $1",
        [emp.id],
      );
      expect(rows).toEqual([
        { id: expect.not.stringMatching(/^999999$/), f: '2025-03-05', t: '2025-03-07', fresh: true },
      ]);
    },
  );

  it('leaves out missing days, and reads the requests newest first', async () => {
    const emp = await createTestEmployee(pool);
    const older = await insertRow(
      "insert into public.leaves (employee_id, leave_title, leave_status, created_at) values ($1, 'Old', 'Approved', '2020-01-01T00:00:00Z')",
      [emp.id],
    );
    const { db, sent } = serviceFor(emp);
    await db.submitLeaveRequest(leave(emp.id));
    // A day that was not picked must have no key at all in the request, not a null.
    expect(Object.keys(sent.find((r) => r.method === 'POST')?.body as object)).not.toContain('from_date');

    // The request just sent is made now and the inserted one in 2020, so the submitted one leads
    // although its row came second.
    const leaves = await db.getLeavesByEmployeeId(emp.id);
    expect(leaves.map((l) => [l.leaveTitle, l.leaveStatus, l.fromDate])).toEqual([
      ['Sick Leave', 'Pending', null],
      ['Old', 'Approved', null],
    ]);
    expect(leaves[1]?.id).toBe(older);
  });

  it("refuses days that overlap a pending or approved request of the employee's, in the database's words", async () => {
    const emp = await createTestEmployee(pool);
    const { db } = serviceFor(emp);
    // Days in June 2031, both ends included, so 10 to 12 covers three days.
    const days = (from: number, to: number) => ({
      fromDate: DateTime.local(2031, 6, from),
      toDate: DateTime.local(2031, 6, to),
    });
    await db.submitLeaveRequest(leave(emp.id, days(10, 12)));
    // The two ranges share just the 12th, which shows that the last day of one request and the
    // first of another may not coincide.
    await expect(db.submitLeaveRequest(leave(emp.id, days(12, 14)))).rejects.toMatchObject({
      message: 'These days overlap another leave request of yours that is pending or approved.',
    });
    // Starting on the 13th, right after the first request ends, is accepted. It also shows that
    // the refused request of 12 to 14 left no row, since that would overlap this one.
    await db.submitLeaveRequest(leave(emp.id, days(13, 14)));
  });

  it("lets the backend's refusal of another status through", async () => {
    const emp = await createTestEmployee(pool);
    await expect(
      serviceFor(emp).db.submitLeaveRequest(leave(emp.id, { leaveStatus: 'Approved' })),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe("an employee's own leave requests", () => {
  // Each request of an employee on days of its own: the database refuses overlapping ones.
  let nextDay = 1;
  // Each call takes the next day of May 2031 as both first and last day, starting with 2031-05-01.
  // The counter runs on across the tests of this block, so it has room for 31 requests before the
  // date stops being valid.
  const addLeave = (employeeId: number, status = 'Pending') => {
    const day = `2031-05-${String(nextDay++).padStart(2, '0')}`;
    return insertRow(
      "insert into public.leaves (employee_id, leave_title, leave_status, from_date, to_date) values ($1, 'Trip', $2, $3, $3)",
      [employeeId, status, day],
    );
  };
  // Realtime clients are collected here and closed after the block, so a test that fails halfway
  // does not leave a socket open.
  const clients: Awaited<ReturnType<typeof realtimeClient>>[] = [];
  afterAll(() => closeClients(clients));

  it('cancels a pending request, and the database refuses a decided one with its reason', async () => {
    const emp = await createTestEmployee(pool);
    const { db } = serviceFor(emp);
    const pending = await addLeave(emp.id);
    const decided = await addLeave(emp.id, 'Approved');

    const cancelled = await db.cancelLeaveRequest(pending);
    // The service returns the row as the database left it: the employee who cancels is recorded as
    // the one who decided.
    expect([cancelled.id, cancelled.leaveStatus, cancelled.decidedBy]).toEqual([
      pending,
      'Cancelled',
      emp.id,
    ]);
    await expect(db.cancelLeaveRequest(decided)).rejects.toMatchObject({
      message: 'This request has already been decided.',
    });
  });

  it("cannot cancel a colleague's request: it is not one of theirs", async () => {
    const [emp, colleague] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const theirs = await addLeave(colleague.id);
    await expect(serviceFor(emp).db.cancelLeaveRequest(theirs)).rejects.toThrow(
      'This leave request is no longer there.',
    );
    // Read through the superuser pool, because the employee's own client could not tell an
    // untouched row from one it may not see.
    const { rows } = await pool.query('select leave_status from public.leaves where id = $1', [theirs]);
    expect(rows).toEqual([{ leave_status: 'Pending' }]);
  });

  it("hears of the decision of its own request as it is made, and of nobody else's", async () => {
    const [emp, colleague] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    const admin = await createTestEmployee(pool, { role: 'admin' });
    const mine = await addLeave(emp.id);
    const theirs = await addLeave(colleague.id);
    const client = await realtimeClient({ token: emp.token });
    clients.push(client);
    const changes: LeaveChange[] = [];
    // The service listens over the employee's own realtime connection, so the access rules that
    // apply to that token decide what it hears. The returned function ends the subscription.
    const close = new DatabaseService(client).watchLeaves(emp.id, {
      onChange: (change) => changes.push(change),
      onMissedChanges: () => {},
    });
    // Changes made before the channel has joined are not delivered, so deciding earlier would
    // leave the test waiting for nothing. The client is new, so its first channel is the one just
    // opened.
    await until(() => client.getChannels()[0]?.state === 'joined', 'the leave channel joined');

    // The colleague's request is decided first. If its change were announced to this employee, it
    // would be expected in the list ahead of the one the test waits for.
    for (const id of [theirs, mine]) {
      const { error } = await admin.client
        .from('leaves')
        .update({ leave_status: 'Approved', decision_note: '  Enjoy  ' })
        .eq('id', id);
      // The client returns a database error instead of throwing it, so without this check a
      // refused update would show up just as a timeout below.
      expect(error).toBeNull();
    }
    await until(() => changes.length > 0, 'the decision announced');
    close();
    // The update went straight to the table, so the note losing its blanks is the database's work.
    // The row arrives with its column names, not as a model.
    expect(changes).toEqual([
      {
        kind: 'upsert',
        row: expect.objectContaining({ id: mine, leave_status: 'Approved', decision_note: 'Enjoy' }),
      },
    ]);
    // The announced row must be complete enough to build the model from, including who decided and
    // when.
    const decided = Leave.fromJson((changes[0] as { row: Record<string, unknown> }).row);
    expect([decided.decidedBy, decided.decidedAt === null]).toEqual([admin.id, false]);
  });
});

describe('workshop media', () => {
  it('adds media to an attendance row and lists them oldest first', async () => {
    const emp = await createTestEmployee(pool);
    const visit = await addAttendance(emp.id, 'Baner', '2031-03-01T05:00:00Z');
    // The older medium is inserted directly, because the service's method takes no creation time.
    // Dated 2020, it must come before the photo added now.
    await pool.query(
      "insert into public.workshop_media (attendance_id, employee_id, media_type, media_url, created_at) values ($1, $2, 'voice', 'http://x/old.m4a', '2020-01-01T00:00:00Z')",
      [visit, emp.id],
    );
    const { db, sent } = serviceFor(emp);
    await db.submitWorkshopMedia(visit, emp.id, 'photo', 'http://x/new.jpg');
    expect(sent.find((r) => r.method === 'POST')?.body).toEqual({
      attendance_id: visit,
      employee_id: emp.id,
      media_type: 'photo',
      media_url: 'http://x/new.jpg',
    });
    const media = await db.getWorkshopMedia(visit);
    expect(media.map((m) => [m.mediaType, m.mediaUrl, m.attendanceId])).toEqual([
      ['voice', 'http://x/old.m4a', visit],
      ['photo', 'http://x/new.jpg', visit],
    ]);
  });
});

describe('getInventory', () => {
  it('lists the items newest first for an administrator, nothing for anyone else', async () => {
    // The inventory has no employee to filter by, so a unique value in the sku column marks this
    // test's items among those of other tests.
    const tag = `T${freshEmployeeId()}`;
    const add = (name: string, createdAt: string) =>
      insertRow(
        "insert into public.inventory (item_name, sku, category, stock, status, created_at) values ($1, $2, 'Laptops', 3, 'Available', $3)",
        [name, tag, createdAt],
      );
    const old = await add('Old laptop', '2020-01-01T00:00:00Z');
    const recent = await add('New laptop', '2024-01-01T00:00:00Z');
    // Capitals and surrounding blanks in the stored role must not cost an administrator the
    // access.
    const admin = await createTestEmployee(pool, { role: ' Admin ' });
    const user = await createTestEmployee(pool);

    const items = (await serviceFor(admin).db.getInventory()).filter((i) => i.sku === tag);
    expect(items.map((i) => [i.id, i.itemName, i.stock, i.status])).toEqual([
      [recent, 'New laptop', 3, 'Available'],
      [old, 'Old laptop', 3, 'Available'],
    ]);
    // For reads, the access rules filter rows out instead of raising an error, so other employees
    // get an empty list and no rejection.
    expect(await serviceFor(user).db.getInventory()).toEqual([]);
  });
});

describe('uploads', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  // The data address names a neutral type on purpose: the content type served later can then come
  // just from the file name's extension.
  const file = (bytes: Buffer) => ({
    uri: `data:application/octet-stream;base64,${bytes.toString('base64')}`,
  });

  it.each([
    ['a selfie', 'attendance-images', '.jpg', 'image/jpeg'],
    ['a voice note', 'workshop-media', '.m4a', 'audio/mp4'],
  ])(
    'stores %s as bytes with the type of its extension and gives its public URL',
    async (_c, bucket, ext, type) => {
      const emp = await createTestEmployee(pool);
      const { db } = serviceFor(emp);
      const name = `case_${emp.id}_${Date.now()}${ext}`;
      // Taking a method off the object loses its this, so the call below passes the service back
      // in.
      const upload = bucket === 'attendance-images' ? db.uploadAttendanceImage : db.uploadWorkshopMediaFile;
      const url = await upload.call(db, file(jpeg), name);
      expect(url).toBe(`${testEnv().url}/storage/v1/object/public/${bucket}/${name}`);

      // The address keeps its public form; its uploader reads it through the authenticated route.
      const served = await fetch((url as string).replace('/object/public/', '/object/authenticated/'), {
        headers: { apikey: testEnv().anonKey, authorization: `Bearer ${emp.token}` },
      });
      expect(served.headers.get('content-type')).toBe(type);
      // The bytes must come back exactly, which would fail if the base64 text had been stored in
      // place of what it encodes.
      expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
    },
  );

  it('gives none for a name already taken, and the first file stays', async () => {
    const emp = await createTestEmployee(pool);
    const { db } = serviceFor(emp);
    const name = `attendance_${emp.id}_${Date.now()}.jpg`;
    const url = await db.uploadAttendanceImage(file(jpeg), name);
    // The second upload has other content under the same name. It resolves to null and does not
    // throw, so callers have to check for a missing address.
    expect(await db.uploadAttendanceImage(file(Buffer.from('other')), name)).toBeNull();
    // Read back with the service role: the first content is still there, so the refused upload did
    // not replace it.
    expect(Buffer.from(await (await storedBytes(url)).arrayBuffer())).toEqual(jpeg);
  });

  it('gives none for a file that cannot be read', async () => {
    const emp = await createTestEmployee(pool);
    const { db } = serviceFor(emp);
    // A file that cannot be read ends in the same null as a name already taken, so the caller sees
    // one kind of failure for both.
    expect(
      await db.uploadWorkshopMediaFile({ uri: 'file:///no/such/file.m4a' }, `${Date.now()}.m4a`),
    ).toBeNull();
  });
});

describe('long lists', () => {
  // Not office rows: the database keeps one of those per India date.
  const attendanceRows =
    "insert into public.attendance (employee_id, workshop_name, attendance, created_at) select $1, 'Field visit', 'Present', timestamptz '2031-05-01T00:00:00Z' + (i / 2) * interval '1 minute' from generate_series(0, 1004) as i";

  // Past a hosted project's cap of 1,000 rows per answer, with rows of equal times at the edges.
  it.each([
    ['attendance history', attendanceRows, (db: DatabaseService, id: number) => db.getAttendanceHistory(id)],
    [
      'leave list',
      "insert into public.leaves (employee_id, leave_title, leave_status, created_at) select $1, 'Leave', 'Pending', timestamptz '2031-05-01T00:00:00Z' + (i / 2) * interval '1 minute' from generate_series(0, 1004) as i",
      (db: DatabaseService, id: number) => db.getLeavesByEmployeeId(id),
    ],
  ])('reads the whole %s, newest first', async (_case, sql, read) => {
    const emp = await createTestEmployee(pool);
    // The series runs from 0 to 1004 inclusive, which makes 1005 rows. Integer division gives rows
    // 0 and 1 minute 0, rows 2 and 3 minute 1, and so on up to row 1004, alone at minute 502.
    await pool.query(sql, [emp.id]);
    const rows = await read(serviceFor(emp).db, emp.id);
    expect(rows).toHaveLength(1005);
    // Newest first, the 1000th and 1001st rows are the pair at minute 2, so a page of 1,000 ends
    // between two equal times. Unless ties have a stable order, one of them could be read twice
    // and the other missed, with the length still 1005.
    expect(new Set(rows.map((r) => r.id)).size).toBe(1005);
    // 502 minutes after midnight UTC is 13:52 in India.
    expect(rows[0]?.createdAt.toIso8601String()).toBe('2031-05-01T13:52:00.000Z');
    const times = rows.map((r) => r.createdAt.microsecondsSinceEpoch);
    // Equal neighbours are allowed, because the rows come in pairs of the same minute.
    expect(times.every((t, i) => i === 0 || t <= (times[i - 1] as bigint))).toBe(true);
  });

  it('counts every attendance row, not only the first page', async () => {
    const emp = await createTestEmployee(pool);
    await pool.query(attendanceRows, [emp.id]);
    // A count taken from the rows of one capped answer would stop at 1000.
    expect(await serviceFor(emp).db.getAttendanceCount(String(emp.id))).toBe(1005);
  });
});
