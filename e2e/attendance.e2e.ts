/**
 * Workshop attendance, office login and logout, and workshop media with checkout, against the
 * local backend with Chromium's emulated position and a chosen JPEG as the camera's picture; a
 * punch made while the backend is out of reach, kept across a reload and sent when it is back.
 *
 * Every test signs in as an employee of its own, so that rows written here never show on other
 * tests' pages. Most set the app clock to yesterday's India date, whose one seeded workshop
 * ("Product Demo Training", 11:00 in Hinjewadi) has started by then: a clock in the past keeps
 * the client's session valid. The backend takes a "Present" only shortly after a workshop's real
 * start, so the test that stores one uses a workshop of its own that starts at the real time, and
 * the real clock.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../harness/browser';
import { provisionEmployee, serviceClient } from '../server/provisioning';
import { demoPlaces, istTime } from '../server/provisioning/seed';
import { e2eEnv, keepScreenshot } from './suite';

/**
 * In metres. It has to agree closely with the radius the app measures with, because tests expect
 * whole-metre texts such as "2000m away": the same offset measured on a sphere of radius 6371000
 * would come out as about 1998.
 */
const EARTH_RADIUS = 6378137;
const PASSWORD = 'attendance-e2e-1';
const WORKSHOP = 'Product Demo Training';

let browser: Browser;
let service: SupabaseClient;
/**
 * Set once in `beforeAll` and only read afterwards. `start` is in milliseconds since the epoch, so
 * a test can add `minutes(n)` to it and use the result as its app clock.
 */
let workshop: { id: number; start: number };
let jpeg: Buffer;
/**
 * Raised before each use, so the first employee gets 01 and no two tests in this process share an
 * id.
 */
let nextEmployee = 0;

/**
 * Runs while the module loads, so a district missing from the seed stops the whole suite at once
 * instead of failing later on an undefined position.
 */
const placeOf = (district: string) => {
  const place = demoPlaces.find((p) => p.district === district);
  if (!place) throw new Error(`The demo seed has no place in ${district}`);
  return { latitude: place.latitude, longitude: place.longitude };
};
/**
 * Moves along the meridian only: arc length over radius gives radians, then degrees. 2000 m
 * becomes 2000 / 6378137 * 180 / π, about 0.01797 degrees of latitude. With longitude unchanged,
 * no correction for the latitude is needed and the distance back to `from` is simply `metres`.
 */
const north = (from: { latitude: number; longitude: number }, metres: number) => ({
  latitude: from.latitude + (metres / EARTH_RADIUS) * (180 / Math.PI),
  longitude: from.longitude,
});
const HINJEWADI = placeOf('Hinjewadi');
/**
 * `placeOf('Hinjewadi')` just above has already thrown if the entry is missing, so this lookup
 * finds one and the cast only satisfies the compiler.
 */
const HINJEWADI_VENUE = demoPlaces.find((p) => p.district === 'Hinjewadi')?.address as string;
const OFFICE = placeOf('Baner');

beforeAll(async () => {
  browser = await launchBrowser();
  const { backendUrl, serviceRoleKey } = e2eEnv();
  service = serviceClient({ url: backendUrl, serviceRoleKey });
  // `single()` turns both no match and several matches into an error, so the seed must hold
  // exactly one workshop of this name; a second one would stop the suite here.
  const { data, error } = await service
    .from('workshops')
    .select('id, workshop_time')
    .eq('workshop_place', WORKSHOP)
    .single();
  if (error) throw error;
  workshop = { id: data.id, start: Date.parse(data.workshop_time) };
  // A real JPEG, drawn by the browser itself.
  const page = await browser.newPage();
  // This callback runs inside the page, where the module's variables do not exist. Only
  // serialisable values can come back, hence a data URL rather than a blob.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#FFC107';
    g.fillRect(0, 0, 48, 48);
    g.fillStyle = '#000000';
    g.fillRect(12, 12, 24, 24);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL has the form "data:image/jpeg;base64,...", so the part after the comma is the
  // picture. These exact bytes are what `expectObject` later compares stored uploads with.
  jpeg = Buffer.from(dataUrl.split(',')[1] as string, 'base64');
  await page.close();
});
afterAll(async () => {
  await browser.close();
});

/** A fresh employee of this suite: an id no demo employee or other suite uses. */
async function newEmployee(name: string) {
  nextEmployee++;
  // The process id keeps parallel test processes apart and the counter keeps tests within one
  // process apart: process 48213 names its first employee BW3921301. The padding keeps the id at a
  // fixed length.
  const employeeId = `BW39${String(process.pid % 1000).padStart(3, '0')}${String(nextEmployee).padStart(2, '0')}`;
  const made = await provisionEmployee(
    service,
    { employeeId, name, password: PASSWORD, role: 'User' },
    'quilmer.in',
  );
  // Converted to a number because the tests use it as `employee_id` in queries and compare it with
  // the numeric column in stored rows.
  return { employeeId, id: Number(made.id) };
}

interface Start {
  position: { latitude: number; longitude: number };
  /** The app clock's start, in milliseconds since the epoch; the real clock when not given. */
  clock?: number;
}

/**
 * Each call opens a browser context of its own, with separate storage, so one employee's session
 * or waiting punches cannot reach another test. The caller owns the context and has to close it.
 */
async function signedIn(
  employeeId: string,
  { position, clock }: Start,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    geolocation: position,
    permissions: ['geolocation', 'microphone'],
  });
  // Installed before the page exists, so that the app's first script already sees this time. The
  // clock keeps running from there rather than standing still.
  if (clock !== undefined) await context.clock.install({ time: clock });
  const page = await context.newPage();
  await page.goto(e2eEnv().appUrl);
  await page.getByText('Welcome Back').waitFor();
  await page.getByLabel('Employee ID').fill(employeeId);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Returning only after the login message means callers can use the signed-in pages straight
  // away.
  await page.getByText('Logged in successfully!').waitFor();
  return { page, context };
}

/**
 * Matches part of the alert's text, ignoring case. `first()` matters when several alerts are on
 * screen, as Playwright otherwise refuses a locator with more than one match. It returns a
 * promise, so an unawaited call checks nothing.
 */
const bar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).first().waitFor();

async function openAttendanceTab(page: Page) {
  await page.getByRole('tab', { name: 'Attendance', exact: true }).click();
  await page.getByText('Choose an ongoing workshop').waitFor();
}

async function chooseWorkshop(page: Page, place: string) {
  await page.getByTestId('workshop-dropdown').click();
  // The filter matches part of the text and the click needs exactly one match, so a test's
  // workshop name must not be contained in another menu entry.
  await page.getByRole('menuitem').filter({ hasText: place }).click();
}

/** Taps the area (or button) and hands the file chooser the JPEG. */
async function pickPicture(page: Page, tap: () => Promise<void>, name = 'selfie.jpg') {
  // The wait starts before the tap, because a chooser that opens first would be missed. It must
  // not be awaited here either: the tap that opens the chooser comes on the next line.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
}

async function takeSelfie(page: Page) {
  await pickPicture(page, () => page.getByTestId('selfie-area').click());
  // Waits until the page shows the picture, so that a following submit is not pressed before the
  // selfie is in place.
  await page.getByTestId('selfie-photo').waitFor();
}

/**
 * Reads the table directly with the service role, so a test checks what was stored and not what
 * the page claims. Rows come oldest first, and an employee without any gives an empty array.
 */
async function attendanceRows(employee: number) {
  const { data, error } = await service
    .from('attendance')
    .select('*')
    .eq('employee_id', employee)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/**
 * The stored address names the uploaded picture, which its bucket keeps private: the address
 * itself is refused, and the object's authenticated download (as the service role) gives it.
 */
async function expectObject(url: unknown) {
  expect(typeof url).toBe('string');
  // The plain address must fail with 400. A 200 here would mean the bucket serves employees'
  // pictures to anyone who has the address.
  expect((await fetch(url as string)).status).toBe(400);
  const key = e2eEnv().serviceRoleKey;
  const response = await fetch((url as string).replace('/object/public/', '/object/authenticated/'), {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  expect(response.status).toBe(200);
  // Compares byte for byte, so an upload that was cut short, re-encoded or swapped for another
  // picture fails even though the download succeeds.
  expect(Buffer.from(await response.arrayBuffer()).equals(jpeg)).toBe(true);
}

const minutes = (n: number) => n * 60_000;

const figure = (page: Page, total: number) =>
  page.getByTestId('attendance-figure').getByText(String(total), { exact: true }).waitFor();

/** A real mouse drag down from `from`, through many small moves, as a hand pulls. */
async function pullDown(page: Page, from: { x: number; y: number }, distance = 250) {
  // The pull has two halves. With the default 250 px, the first 125 px must already bring up the
  // indicator while the button is still held; only then does the drag go on and let go. Waiting
  // for the indicator after the release could miss it, since a quick refresh may have removed it.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + distance / 2, { steps: 8 });
  await page.getByTestId('pull-refresh-indicator').waitFor();
  await page.mouse.move(from.x, from.y + distance, { steps: 8 });
  await page.mouse.up();
}

async function topOf(page: Page, testId: string) {
  // `boundingBox` gives null for an element that is not visible, hence the explicit error. The
  // point returned is the horizontal middle, 20 px below the top edge, so the drag begins inside
  // the element.
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + 20 };
}

/**
 * Goes past the app altogether, so an open page learns of the row only by loading its data again.
 * It stores no `workshop_id`.
 */
async function insertPresent(employee: number, workshopName: string) {
  const { error } = await service.from('attendance').insert({
    employee_id: employee,
    workshop_name: workshopName,
    attendance: 'Present',
    location_status: 'Baner Road, Pune, India',
  });
  if (error) throw error;
}

/** Stored coordinates and radius of a workshop's venue. */
interface StoredVenue {
  latitude: number;
  longitude: number;
  radius_m: number;
}

/**
 * A workshop in Hinjewadi that started a moment ago (never before today's India date); without a
 * stored venue the phone looks its address up.
 */
async function workshopStartingNow(
  place: string,
  venue?: StoredVenue,
): Promise<{ id: number; remove: () => Promise<void> }> {
  const now = new Date();
  // The later of "one minute ago" and today's midnight in India. At 00:00:20 India time, one
  // minute ago would fall on yesterday, so the start becomes 00:00:00; at 14:30 it is simply
  // 14:29.
  const start = new Date(Math.max(now.getTime() - minutes(1), istTime(now, 0, 0).getTime()));
  // Spreading an undefined `venue` adds no keys, so without one the insert leaves out latitude,
  // longitude and radius altogether.
  const { data, error } = await service
    .from('workshops')
    .insert({
      workshop_place: place,
      workshop_time: start.toISOString(),
      workshop_location: HINJEWADI_VENUE,
      ...venue,
    })
    .select('id')
    .single();
  if (error) throw error;
  // Deletes by id, so only this row goes. The caller has to run it, or the workshop stays in the
  // list that other tests choose from.
  const remove = async () => {
    const gone = await service.from('workshops').delete().eq('id', data.id);
    if (gone.error) throw gone.error;
  };
  return { id: data.id, remove };
}

/** A company location of the test's own, for as long as the test needs it. */
async function addOffice(row: {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  radius_m: number;
}): Promise<{ id: number; remove: () => Promise<void> }> {
  const { data, error } = await service.from('company_locations').insert(row).select('id').single();
  if (error) throw error;
  // Must run even when the test fails, because a leftover office could become the nearest one for
  // a phone elsewhere in the suite.
  const remove = async () => {
    const gone = await service.from('company_locations').delete().eq('id', data.id);
    if (gone.error) throw gone.error;
  };
  return { id: data.id, remove };
}

describe('workshop attendance', () => {
  it('marks attendance with a selfie and refuses the same workshop again', async () => {
    const me = await newEmployee('Attendance Present');
    const place = `Walk-in Demo ${process.pid}`;
    // Uses the real clock and no stored venue, so this test covers the path where the address
    // itself has to be looked up before the 30 m offset can match.
    const ongoing = await workshopStartingNow(place);
    const { page, context } = await signedIn(me.employeeId, { position: north(HINJEWADI, 30) });
    await openAttendanceTab(page);
    await page.getByText('Rajiv Gandhi Infotech Park, Pune, India').waitFor();
    await chooseWorkshop(page, place);
    await page.getByText('Location Matched Successfully').waitFor();
    await takeSelfie(page);
    await keepScreenshot(page, 'attendance-ready');
    await page.getByRole('button', { name: 'Submit Attendance' }).click();
    await bar(page, 'Attendance submitted successfully!');
    await page.getByText('Tap to take a selfie').waitFor();

    const rows = await attendanceRows(me.id);
    expect(rows).toEqual([
      expect.objectContaining({
        workshop_id: ongoing.id,
        workshop_name: place,
        attendance: 'Present',
        location_status: 'Rajiv Gandhi Infotech Park, Pune, India',
        image_url: expect.stringMatching(
          /\/storage\/v1\/object\/public\/attendance-images\/attendance_\d+_\d{13}\.jpg$/,
        ),
      }),
    ]);
    await expectObject(rows[0]?.image_url);

    // The refusal comes from choosing the workshop, before any selfie or submit, and the row count
    // shows that the second choice stored nothing.
    await chooseWorkshop(page, place);
    await bar(page, 'You have already marked attendance for this workshop.');
    expect(await attendanceRows(me.id)).toHaveLength(1);

    // Back on Home, the dashboard shows the new total and record without a reload.
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await figure(page, 1);
    await page.getByTestId('attendance-card').filter({ hasText: place }).waitFor();
    await context.close();
    await ongoing.remove();
  });

  it('records an absence for a workshop that started long ago', async () => {
    const me = await newEmployee('Attendance Absent');
    // Two hours after the 11:00 start, the app clock reads 13:00 India time, well past the time
    // for a "Present".
    const { page, context } = await signedIn(me.employeeId, {
      position: north(HINJEWADI, 30),
      clock: workshop.start + minutes(120),
    });
    await openAttendanceTab(page);
    await chooseWorkshop(page, WORKSHOP);
    await page.getByText('Mark absent?').waitFor();
    // The question alone must not write anything; the absence is stored only after the button
    // below is pressed.
    expect(await attendanceRows(me.id)).toEqual([]);
    await page.getByRole('button', { name: 'Mark absent', exact: true }).click();
    await page.getByText('Attendance Closed').waitFor();
    await keepScreenshot(page, 'attendance-closed');
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await attendanceRows(me.id)).toEqual([
      expect.objectContaining({
        workshop_id: workshop.id,
        attendance: 'Absent',
        location_status: 'Grace Period Exceeded',
        image_url: null,
      }),
    ]);
    await chooseWorkshop(page, WORKSHOP);
    await bar(page, 'You have already marked attendance for this workshop.');
    await context.close();
  });

  it('shows a mismatch 2 km from the venue and keeps submit disabled', async () => {
    const me = await newEmployee('Attendance Far');
    // One minute after the start, lateness cannot be the cause of a refusal, which leaves the 2000
    // m distance as the only thing under test.
    const { page, context } = await signedIn(me.employeeId, {
      position: north(HINJEWADI, 2000),
      clock: workshop.start + minutes(1),
    });
    await openAttendanceTab(page);
    await chooseWorkshop(page, WORKSHOP);
    await page.getByText('Location Mismatch').waitFor();
    await bar(page, 'You are 2000m away. Must be within 500.0m.');
    // With the selfie taken, a missing picture no longer explains a disabled submit button, so the
    // check below really tests the location.
    await takeSelfie(page);
    const submit = page.getByRole('button', { name: 'Submit Attendance' });
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await keepScreenshot(page, 'attendance-mismatch');
    expect(await attendanceRows(me.id)).toEqual([]);
    await context.close();
  });

  // Both fixes are well within the usual 500 m: only the venue's own radius tells them apart.
  it.each([
    { metres: 150, status: 'Location Matched Successfully', refusal: null },
    { metres: 250, status: 'Location Mismatch', refusal: 'You are 250m away. Must be within 200.0m.' },
  ])(
    'checks a fix $metres m from a venue against its own radius of 200 m',
    async ({ metres, status, refusal }) => {
      const me = await newEmployee(`Attendance Radius ${metres}`);
      // Holds both the distance and the process id, so the two cases never match each other's
      // entry in the dropdown.
      const place = `Radius Demo ${metres} ${process.pid}`;
      const ongoing = await workshopStartingNow(place, { ...HINJEWADI, radius_m: 200 });
      // Declared outside the `try` so that `finally` can close it. It stays undefined when signing
      // in fails, which is why the close uses `?.`, and the workshop is still removed.
      let context: BrowserContext | undefined;
      try {
        const signed = await signedIn(me.employeeId, { position: north(HINJEWADI, metres) });
        context = signed.context;
        const { page } = signed;
        await openAttendanceTab(page);
        await chooseWorkshop(page, place);
        await page.getByText(status).waitFor();
        if (refusal) await bar(page, refusal);
        await takeSelfie(page);
        const submit = page.getByRole('button', { name: 'Submit Attendance' });
        // At 150 m the fix lies inside the 200 m radius and the punch goes through to the
        // database. At 250 m it lies outside, so the button stays disabled and no row may exist.
        if (refusal) {
          expect(await submit.getAttribute('aria-disabled')).toBe('true');
          await keepScreenshot(page, 'attendance-radius-refused');
          expect(await attendanceRows(me.id)).toEqual([]);
        } else {
          await submit.click();
          await bar(page, 'Attendance submitted successfully!');
          // The database measured the fix against the stored coordinates itself.
          expect(await attendanceRows(me.id)).toEqual([
            expect.objectContaining({
              workshop_id: ongoing.id,
              attendance: 'Present',
              distance_m: expect.closeTo(metres, 0),
              location_verified: true,
            }),
          ]);
        }
      } finally {
        await context?.close();
        await ongoing.remove();
      }
    },
  );

  it('keeps a punch made with the backend out of reach across a reload, and sends it once it is back', async () => {
    const me = await newEmployee('Attendance Offline');
    const place = `Offline Demo ${process.pid}`;
    const ongoing = await workshopStartingNow(place, { ...HINJEWADI, radius_m: 500 });
    // Covers every request below the backend's URL, so data, login and storage calls all fail
    // together once the route is set.
    const backend = `${e2eEnv().backendUrl}/**`;
    const { page, context } = await signedIn(me.employeeId, { position: north(HINJEWADI, 40) });
    try {
      await openAttendanceTab(page);
      await chooseWorkshop(page, place);
      await page.getByText('Location Matched Successfully').waitFor();
      await takeSelfie(page);
      // Set only after the workshop, the location match and the selfie are in place, so that the
      // submit is the first step to meet the missing backend.
      await page.route(backend, (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'Submit Attendance' }).click();
      await bar(page, 'saved on the phone and will be sent by itself');
      expect(await attendanceRows(me.id)).toEqual([]);

      // The app starts again with the backend still out of reach: the punch is still waiting.
      await page.reload();
      // The tab appears without a new login, so the session has survived the reload too. The route
      // belongs to the page and still blocks the backend at this point.
      await page.getByRole('tab', { name: 'Attendance', exact: true }).waitFor();
      expect(await attendanceRows(me.id)).toEqual([]);
      // Has to come before the network toggle below; otherwise the attempt that the toggle sets
      // off would be aborted like the earlier ones.
      await page.unroute(backend);
      // The network comes back as the phone sees it.
      await context.setOffline(true);
      await context.setOffline(false);
      // Polls the table every 250 ms for up to 30 seconds, by the test's own clock. The loop does
      // not throw when time runs out: the comparison below then fails on an empty array.
      const until = Date.now() + 30_000;
      while ((await attendanceRows(me.id)).length === 0 && Date.now() < until) await page.waitForTimeout(250);
      const rows = await attendanceRows(me.id);
      expect(rows).toEqual([
        expect.objectContaining({
          workshop_id: ongoing.id,
          attendance: 'Present',
          location_verified: true,
          distance_m: expect.closeTo(40, 0),
          sent_late: false,
        }),
      ]);
      // The picture has to outlive the reload along with the punch, and this compares its bytes
      // with the original.
      await expectObject(rows[0]?.image_url);
    } finally {
      await context.close();
      await ongoing.remove();
    }
  });

  it("stores nothing when the late choice's question is cancelled, and asks again", async () => {
    const me = await newEmployee('Attendance Cancel');
    const { page, context } = await signedIn(me.employeeId, {
      position: north(HINJEWADI, 30),
      clock: workshop.start + minutes(120),
    });
    await openAttendanceTab(page);
    await chooseWorkshop(page, WORKSHOP);
    // A locator looks the element up afresh at each use, so this one serves for the first
    // question, its disappearance and the second question.
    const question = page.getByText('Mark absent?');
    await question.waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Without this wait, the later check that the question is asked again could be met by the
    // first dialog still closing.
    await question.waitFor({ state: 'hidden' });
    await page.getByText('Choose an ongoing workshop').waitFor();
    await page.getByText('Select a workshop first').waitFor();
    expect(await attendanceRows(me.id)).toEqual([]);
    // Asked again when chosen again: a stored absence would make the page say it is marked.
    await chooseWorkshop(page, WORKSHOP);
    await question.waitFor();
    expect(await attendanceRows(me.id)).toEqual([]);
    await context.close();
  });
});

it('a mouse drag down from the top refreshes the dashboard and the profile history', async () => {
  const me = await newEmployee('Pull Refresh');
  const { page, context } = await signedIn(me.employeeId, { position: north(OFFICE, 20) });
  // Fixes the starting figure before the row is inserted, so the later 1 can only come from the
  // refresh.
  await figure(page, 0);
  // Written elsewhere: nothing tells the page.
  await insertPresent(me.id, 'Office');
  await pullDown(page, await topOf(page, 'home-scroll'));
  await figure(page, 1);
  await page.getByTestId('attendance-card').filter({ hasText: 'Office' }).waitFor();
  // Waits for the refresh to finish and the indicator to leave, so that the second pull below
  // cannot mistake the old indicator for its own.
  await page.getByTestId('pull-refresh-indicator').waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  // `topOf` measures at once and throws if nothing is shown, so the first card must be on the page
  // before the pull.
  await page.getByTestId('history-card').first().waitFor();
  await insertPresent(me.id, 'Second visit');
  await pullDown(page, await topOf(page, 'history-card'));
  await page.getByTestId('history-card').getByText('Second visit', { exact: true }).waitFor();
  // `count()` does not wait, which is fine here because the second card has just been awaited. Two
  // rows were inserted, so a third card would mean a duplicate.
  expect(await page.getByTestId('history-card').count()).toBe(2);
  await context.close();
});

it('logs in and out at the office and ends on the completed view', async () => {
  const me = await newEmployee('Office Day');
  const { page, context } = await signedIn(me.employeeId, { position: north(OFFICE, 20) });
  await page.getByText('Login/Logout').click();
  await page.getByText('Office Login', { exact: true }).waitFor();
  await page.getByText('Location Matched Successfully').waitFor();
  await takeSelfie(page);
  await page.getByRole('button', { name: 'Login Now' }).click();
  await bar(page, 'Office Login successful!');
  await page.getByText('Office Logout', { exact: true }).waitFor();
  // The login selfie is not carried over: logging out needs a picture of its own, so the button
  // stays disabled until the next one is taken.
  expect(await page.getByRole('button', { name: 'Logout Now' }).getAttribute('aria-disabled')).toBe('true');
  await takeSelfie(page);
  await page.getByRole('button', { name: 'Logout Now' }).click();
  await page.getByText('Shift Completed!').waitFor();
  await keepScreenshot(page, 'office-completed');

  const rows = await attendanceRows(me.id);
  // A whole office day is a single row. Logging out fills in `logout_time` on the login's row, so
  // a second row here would be an error.
  expect(rows).toEqual([
    expect.objectContaining({
      workshop_name: 'Office',
      workshop_id: null,
      attendance: 'Present',
      location_status: 'Baner Road, Pune, India',
      logout_time: expect.any(String),
    }),
  ]);
  await expectObject(rows[0]?.image_url);
  await context.close();
});

it("logs in at the nearest of the company's offices and stores which one", async () => {
  const me = await newEmployee('Office Second');
  const name = 'Hinjewadi Office';
  const address = 'Phase 1, Rajiv Gandhi Infotech Park, Hinjewadi, Pune 411057, India';
  // Some 6 km from Quilmer House, whose 500 m would refuse the phone here.
  const office = await addOffice({ name, address, ...HINJEWADI, radius_m: 300 });
  let context: BrowserContext | undefined;
  try {
    const signed = await signedIn(me.employeeId, { position: north(HINJEWADI, 100) });
    context = signed.context;
    const { page } = signed;
    await page.getByText('Login/Logout').click();
    await page.getByText('Office Login', { exact: true }).waitFor();
    await page.getByText('Location Matched Successfully').waitFor();
    await page
      .getByTestId('location-row-Office Location')
      .getByText(`${name}, ${address}`, { exact: true })
      .waitFor();
    await takeSelfie(page);
    await keepScreenshot(page, 'office-second-location');
    await page.getByRole('button', { name: 'Login Now' }).click();
    await bar(page, 'Office Login successful!');
    // `location_id` shows which office was chosen, while the distance of about 100 m shows that it
    // was measured from that office's coordinates.
    expect(await attendanceRows(me.id)).toEqual([
      expect.objectContaining({
        workshop_name: 'Office',
        location_id: office.id,
        distance_m: expect.closeTo(100, 0),
        location_verified: true,
      }),
    ]);
  } finally {
    await context?.close();
    // Other tests measure against the nearest office too.
    await office.remove();
  }
});

it('uploads a workshop photo and checks out only from 17:00 India time', async () => {
  const me = await newEmployee('Media Visit');
  // Stored before signing in, so the dashboard has the card on its first load. It carries the
  // `workshop_id`, unlike the rows `insertPresent` writes.
  const { error } = await service.from('attendance').insert({
    employee_id: me.id,
    workshop_id: workshop.id,
    workshop_name: WORKSHOP,
    attendance: 'Present',
    location_status: 'Rajiv Gandhi Infotech Park, Pune, India',
  });
  if (error) throw error;
  // 16:59 India time on the workshop's day.
  const { page, context } = await signedIn(me.employeeId, {
    position: north(HINJEWADI, 30),
    clock: workshop.start + minutes(5 * 60 + 59),
  });
  await page.getByTestId('attendance-card').filter({ hasText: WORKSHOP }).click();
  await page.getByText('Media Gallery').waitFor();
  await page.getByText('No media uploaded yet.').waitFor();

  await page.getByRole('button', { name: 'Photo' }).click();
  await pickPicture(
    page,
    () => page.getByRole('button', { name: 'Choose from Gallery' }).click(),
    'visit.jpg',
  );
  await bar(page, 'Upload successful!');
  // The tile shows the photo from the employee's own authenticated download, not its address.
  const tile = page.locator('[data-testid^="photo-"] img').first();
  await tile.waitFor();
  expect(await tile.getAttribute('src')).toMatch(/^blob:/);
  // The employee is new and has just this one attendance row, whose id links the photo and the
  // voice note to the visit.
  const [row] = (await attendanceRows(me.id)) as [{ id: number }];
  const { data: media } = await service.from('workshop_media').select('*').eq('attendance_id', row.id);
  expect(media).toEqual([
    expect.objectContaining({
      employee_id: me.id,
      media_type: 'photo',
      media_url: expect.stringMatching(/\/storage\/v1\/object\/public\/workshop-media\/\d{13}\.jpg$/),
    }),
  ]);
  await expectObject(media?.[0]?.media_url);

  // A voice note from Chromium's fake microphone, played back on the page's one player.
  await page.getByRole('button', { name: 'Record' }).click();
  await page.getByRole('button', { name: 'Stop' }).waitFor();
  // No photo can be added while a recording is running.
  expect(await page.getByRole('button', { name: 'Photo' }).getAttribute('aria-disabled')).toBe('true');
  // Gives the note some real length, so that there is something to play back and the stop button
  // stays up long enough to be seen.
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Stop' }).click();
  const play = page.getByRole('button', { name: 'Play voice note' });
  await play.waitFor();
  const { data: voice } = await service
    .from('workshop_media')
    .select('*')
    .eq('attendance_id', row.id)
    .eq('media_type', 'voice');
  expect(voice).toEqual([
    expect.objectContaining({ media_url: expect.stringMatching(/\/workshop-media\/\d{13}\.m4a$/) }),
  ]);
  // The player streams a short-lived signed address of the note.
  const streamed = page.waitForRequest((r) => r.url().includes('/storage/v1/object/sign/workshop-media/'));
  await play.click();
  await streamed;
  await page.getByRole('button', { name: 'Stop voice note' }).waitFor();
  await keepScreenshot(page, 'workshop-media');
  // Played to its end, the note shows its play symbol again.
  await play.waitFor({ timeout: 15000 });

  // The installed clock has been running since 16:59, so everything from signing in to this click
  // has to fit in one minute; after that it would be 17:00 and the refusal would not appear.
  await page.getByRole('button', { name: 'Workshop Logout' }).click();
  await bar(page, 'Checkout is only available after 5 PM.');
  // The refusal must leave the row untouched, not merely show a message.
  expect((await attendanceRows(me.id))[0]?.logout_time).toBeNull();

  // 11:00 plus six hours is exactly 17:00, so this also checks that checkout opens at the boundary
  // itself. Only the time changes; the page is not reloaded.
  await context.clock.setSystemTime(workshop.start + minutes(6 * 60));
  await page.getByRole('button', { name: 'Workshop Logout' }).click();
  await bar(page, 'Workshop checked out successfully!');
  // A successful checkout closes the media view, and the row is read only after that.
  await page.getByText('Media Gallery').waitFor({ state: 'detached' });
  expect((await attendanceRows(me.id))[0]?.logout_time).toEqual(expect.any(String));
  await context.close();
});
