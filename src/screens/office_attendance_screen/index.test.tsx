/*
 * Renders the office attendance page on fakes for the phone and the backend, then checks the
 * screen, the messages and the stored rows and uploads. Before each test the shared fakes return
 * to one baseline: a precise fix, one office 40 m north of it, no attendance rows and a clock at
 * 09:30 India time. A test changes what its case needs, mostly before drawing the page, because
 * the page reads the day and takes a fix as soon as it mounts. Online state, observers and
 * outboxes outlive a test, so hooks after each one put them back.
 */
import {
  onlineManager,
  type QueryClient,
  type QueryKey,
  QueryObserver,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CompanyLocation } from '../../models/database_models';
import { attendanceHistoryProvider, attendanceProvider } from '../../providers/attendance_provider';
import { endPunchOutbox } from '../../providers/punch_outbox';
import { UserData } from '../../providers/user_provider';
import { type AttendanceRow, FakeDataService, setIndiaTime, testDb } from '../../test/fake_data_service';
import { fakeCamera } from '../../test/platform/camera';
import { fakeGeocoder } from '../../test/platform/geocoder';
import { fakeLocation } from '../../test/platform/location';
import { resetOutboxStore } from '../../test/platform/outbox_store';
import { renderPage, shownMessages } from '../../test/render';
import { NO_CONNECTION_TEXT } from '../../utils/errors';
import { AppTime } from '../../utils/time_utils';
import { EARTH_RADIUS_METRES } from '../attendance_common/location';
import { PUNCH_KEPT_TEXT } from '../attendance_common/punch';
import { MOCKED_TEXT, VENUE_NOT_FOUND_TEXT } from '../attendance_common/venue';
import { OfficeAttendanceScreen } from '.';
import { NO_OFFICE_TEXT } from './use_office_attendance_screen_state';

// Jest lifts these calls above the imports, so each factory requires its fake itself instead of
// using an imported name. The page and the tests then share one fake module, and a position set
// here is the one the page reads.
jest.mock('../../platform/location', () => require('../../test/platform/location'));
jest.mock('../../platform/geocoder', () => require('../../test/platform/geocoder'));
jest.mock('../../platform/camera', () => require('../../test/platform/camera'));
jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);
jest.mock('../../components/message_bar', () => ({ showMessageBar: jest.fn() }));
// A picture's bytes, as the page reads them to keep a punch on the phone.
jest.mock('../../platform/file_bytes', () => ({
  // The bytes are the uri's own text, so no file has to exist at the selfie's path.
  readFileBytes: async (uri: string) => new TextEncoder().encode(uri).buffer,
}));

// On the equator a northward offset converts to metres without rounding past 500.0.
const DEVICE = { latitude: 0, longitude: 73.8, accuracy: 8, mocked: false };
/**
 * Turns an arc length into degrees of latitude: metres divided by the radius gives radians, and
 * 180/π makes them degrees, so 500 m is about 0.0045°. The longitude stays the device's, which
 * leaves a purely northward distance. The result is a list because a geocoder lookup answers with
 * a list of places.
 */
const officeAt = (metres: number) => [
  { latitude: (metres / EARTH_RADIUS_METRES) * (180 / Math.PI), longitude: DEVICE.longitude },
];
const SELFIE = { uri: 'file:///cache/office.jpg', path: '/cache/office.jpg' };

/**
 * Times are UTC, so 03:00Z is a login at 08:30 in India. Without a logout the key is left out of
 * the row altogether, not set to null.
 */
const officeRow = (id: number, createdAtUtc: string, logout?: string): AttendanceRow => ({
  id,
  employee_id: 7,
  workshop_name: 'Office',
  location_status: 'Baner Road, Pune, India',
  attendance: 'Present',
  created_at: createdAtUtc,
  ...(logout ? { logout_time: logout } : {}),
});

/**
 * Both the office's address and the key of its place in the fake geocoder; the lookup succeeds
 * only while the two are the same text.
 */
const officeAddress = 'Quilmer House, 14 Baner Road, Baner, Pune 411045, India';
/** The company's office, placed by its address (the geocoder) unless coordinates are given. */
const office = (fields: Partial<ConstructorParameters<typeof CompanyLocation>[0]> = {}) =>
  new CompanyLocation({
    id: 1,
    name: 'Quilmer House',
    address: officeAddress,
    latitude: null,
    longitude: null,
    radiusM: 500,
    ...fields,
  });

let db: FakeDataService;

beforeEach(() => {
  // Drops the recorded calls, the message bar's included, so tests can compare the whole list of
  // messages.
  jest.clearAllMocks();
  fakeLocation.reset();
  // A copy, so that a change to the fake's position cannot reach DEVICE, which the proof checks
  // compare against.
  fakeLocation.position = { ...DEVICE };
  fakeGeocoder.reset();
  // 40 m is well inside the 500 m radius, so a test that changes nothing gets a match.
  fakeGeocoder.places.set(officeAddress, officeAt(40));
  fakeCamera.reset();
  db = new FakeDataService();
  db.offices = [office()];
  testDb.current = db;
  // This is 04:00 UTC on 10 March. The rows' "today", "yesterday" and hours elapsed are all
  // counted from here.
  setIndiaTime('2025-03-10T09:30:00.000');
});
// The online manager is one object for the whole module, so a test that ends offline would leave
// the next one without a network.
afterEach(() => onlineManager.setOnline(true));
afterAll(() => AppTime.setClock());

/**
 * Carries the same id 7 as officeRow and the photo names, so reads watched for this user see the
 * rows the page writes.
 */
const EMPLOYEE = new UserData({ employeeId: '7', employeeName: 'Employee', role: 'User' });

const unwatch: (() => void)[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it at once, so no observer is stopped a second time
  // after a later test.
  for (const stop of unwatch.splice(0)) stop();
});

/** A read kept on screen by another page, until the test ends; its latest data. */
function watch<T, K extends QueryKey>(
  queryClient: QueryClient,
  options: QueryObserverOptions<T, Error, T, T, K>,
) {
  // Subscribing makes the query active: it fetches now, and again when it is invalidated. Without
  // a subscriber an invalidation would only mark it stale. The caller gets a function, not a
  // value, so each call sees the latest data.
  const observer = new QueryObserver(queryClient, options);
  unwatch.push(observer.subscribe(() => {}));
  return () => observer.getCurrentResult().data;
}

/** The caches of the pages drawn: their punch outboxes end after each test. */
const drawn: QueryClient[] = [];
afterEach(() => {
  // The outboxes end before their store is reset, so none is still running when the next test
  // starts.
  for (const cache of drawn.splice(0)) endPunchOutbox(cache);
  resetOutboxStore();
});
/**
 * Draws the page and registers its cache for the teardown above, so tests should open the page
 * through here. Without an argument renderPage's own identity applies; `{}` means no employee id
 * is stored.
 */
async function open(secure?: Record<string, string>) {
  const page = await renderPage(<OfficeAttendanceScreen />, { identity: secure });
  drawn.push(page.queryClient);
  return page;
}
/**
 * Looks the button up on each call, since the form is redrawn between login and logout.
 */
const button = () => screen.getByTestId('office-submit');

/**
 * The picture is queued before the press because the fake camera answers from this list. Waiting
 * for the photo ensures the page has stored the selfie before the caller goes on.
 */
async function takeSelfie() {
  fakeCamera.results.push(SELFIE);
  await fireEvent.press(screen.getByTestId('selfie-area'));
  await screen.findByTestId('selfie-photo');
}

/**
 * Calls the refresh handler directly, as there is no pull gesture here. The page's refresh awaits
 * the day's read but not the new location match, so a test of the match must still wait for its
 * text.
 */
const pullToRefresh = () =>
  act(() => screen.getByTestId('office-scroll').props.refreshControl.props.onRefresh());

describe("today's office row decides the state", () => {
  // The columns are case name, heading, a second text on the form, and stored rows. That text is
  // the button's label, except for the night shift, where it is the line telling since when the
  // login is open.
  it.each([
    ['no row', 'Office Login', 'Login Now', []],
    ['a row of today without logout', 'Office Logout', 'Logout Now', [officeRow(1, '2025-03-10T03:00:00Z')]],
    // A night shift: 23:30 IST yesterday (18:00 UTC) is 10 hours ago, open for its logout.
    [
      'a login of yesterday night without logout',
      'Office Logout',
      'Logged in since 23:30 yesterday',
      [officeRow(1, '2025-03-09T18:00:00Z')],
    ],
    // 12:00 IST yesterday is 21 hours and a half ago: no longer open.
    [
      'a login of over 20 hours ago without logout',
      'Office Login',
      'Login Now',
      [officeRow(1, '2025-03-09T06:30:00Z')],
    ],
  ])('%s gives the form %p', async (_name, heading, label, rows) => {
    db.rows = rows;
    await open();
    expect(await screen.findByText(heading)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });

  // The logout at 17:00Z, 22:30 in India, lies after the test's clock. That doesn't matter: the
  // state only asks whether a logout time exists.
  it('a row of today with logout gives the completed view, also after a refresh', async () => {
    db.rows = [officeRow(1, '2025-03-10T03:00:00Z', '2025-03-10T17:00:00Z')];
    await open();
    expect(await screen.findByText('Shift Completed!')).toBeTruthy();
    expect(screen.getByText('You have successfully logged in and logged out for today.')).toBeTruthy();
    await pullToRefresh();
    expect(screen.getByText('Shift Completed!')).toBeTruthy();
  });

  it.each([
    [
      'offline',
      () => onlineManager.setOnline(false),
      NO_CONNECTION_TEXT,
      // The reconnect reads it again by itself.
      () => act(() => onlineManager.setOnline(true)),
    ],
    [
      'with a failing read',
      () => db.failures.set('getTodayOfficeAttendance', new Error('JWT expired')),
      'Error loading status: JWT expired',
      async () => {
        // The failure has to go before the press, or Retry would run into the same error.
        db.failures.clear();
        await fireEvent.press(screen.getByText('Retry'));
      },
    ],
  ])('%s ends on why, with no form, and recovers', async (_name, breakIt, text, recover) => {
    // Broken before the first read, so there is no earlier day to show and the error takes the
    // whole body. A failed refresh, tested below, keeps the form instead.
    breakIt();
    await open();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen.queryByTestId('office-loading')).toBeNull();
    expect(screen.queryByText('Login Now')).toBeNull();
    await recover();
    expect(await screen.findByText('Login Now')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  // With no id the attendance read is disabled and the page reports the error itself. Retry then
  // invalidates the user's query rather than the attendance read, which is how the id stored in
  // the meantime is found.
  it('without a stored employee id says so, and Retry reads the identity again', async () => {
    const { device, navigation } = await open({});
    expect(await screen.findByText('Not logged in')).toBeTruthy();
    expect(screen.queryByTestId('office-loading')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalled();
    await device.setItem('employeeId', '7');
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Office Login')).toBeTruthy();
  });

  it('keeps the form when a refresh cannot read the day, and says why', async () => {
    db.rows = [officeRow(1, '2025-03-10T03:00:00Z')];
    await open();
    expect(await screen.findByText('Logout Now')).toBeTruthy();
    // Set only after the first read succeeded: the day already read stays on screen, and the error
    // goes to the message bar alone.
    db.failures.set('getTodayOfficeAttendance', new Error('JWT expired'));
    await pullToRefresh();
    expect(shownMessages()).toEqual(['Error loading status: JWT expired']);
    expect(screen.getByText('Logout Now')).toBeTruthy();
  });
});

describe('the office match', () => {
  // 500.0 tests the edge: the match accepts a distance equal to the radius.
  it.each([
    [500.0, 'Location Matched Successfully', []],
    [2000, 'Location Mismatch', ['You are 2000m away from the office. Must be within 500.0m.']],
  ])('with the office %p m away shows %p', async (metres, box, messages) => {
    fakeGeocoder.places.set(officeAddress, officeAt(metres));
    await open();
    expect(await screen.findByText(box)).toBeTruthy();
    expect(shownMessages()).toEqual(messages);
    await takeSelfie();
    // The photo is there in both cases, so only the match decides whether the button can be
    // pressed.
    if (messages.length) expect(button()).toBeDisabled();
    else expect(button()).toBeEnabled();
  });

  // Both cases end in an error the match recognises, so the page shows that error's own text
  // instead of a distance.
  it.each([
    ['its address cannot be found', () => fakeGeocoder.places.delete(officeAddress), VENUE_NOT_FOUND_TEXT],
    ['there is no office', () => (db.offices = []), NO_OFFICE_TEXT],
  ])('says whom to ask when %s, not that the employee is elsewhere', async (_case, prepare, text) => {
    prepare();
    await open();
    expect(await screen.findByText('Venue address not found')).toBeTruthy();
    expect(shownMessages()).toEqual([text]);
  });

  // The first office is thousands of kilometres away with a 500 m radius, the second 150 m away
  // with 100 m. A mismatch at 150 m therefore shows that the nearest office's own radius was
  // applied. Stored coordinates also make an address lookup needless, hence the empty list at the
  // end.
  it('checks against the nearest office, with its own radius, by its stored coordinates', async () => {
    const [there] = officeAt(150) as [{ latitude: number; longitude: number }];
    db.offices = [
      office({ id: 1, latitude: 10, longitude: 10 }),
      office({ id: 2, name: 'Hinjewadi Office', address: 'Phase 1', radiusM: 100, ...there }),
    ];
    await open();
    expect(await screen.findByText('Location Mismatch')).toBeTruthy();
    expect(shownMessages()).toEqual(['You are 150m away from the office. Must be within 100.0m.']);
    expect(screen.getByText('Hinjewadi Office, Phase 1')).toBeTruthy();
    expect(fakeGeocoder.forwardLookups).toEqual([]);
  });

  // The office is 40 m away, so distance alone would match. A fifth of the 500 m radius is 100 m,
  // which makes 101 the first whole metre refused.
  it.each([
    ['a mocked fix', { mocked: true }, MOCKED_TEXT],
    [
      'a fix less precise than a fifth of the radius',
      { accuracy: 101 },
      'Your location is accurate to 101m; 100m or better is needed. Wait a moment for a better fix, then pull down to try again.',
    ],
  ])('refuses %s however near it is', async (_case, fix, text) => {
    fakeLocation.position = { ...DEVICE, ...fix };
    await open();
    expect(await screen.findByText('Location Mismatch')).toBeTruthy();
    expect(shownMessages()).toEqual([text]);
    await takeSelfie();
    expect(button()).toBeDisabled();
  });

  // Without a fix the match never starts, so there is no lookup and no message. The office row is
  // red simply because the match flag begins as false.
  it('with location services off shows "Location Error", a red office row and no message', async () => {
    fakeLocation.servicesEnabled = false;
    await open();
    expect(await screen.findByText('Location Error')).toBeTruthy();
    expect(screen.getByText('Location Mismatch')).toBeTruthy();
    expect(screen.getAllByTestId('row-status-error')).toHaveLength(1);
    expect(fakeGeocoder.forwardLookups).toEqual([]);
    expect(shownMessages()).toEqual([]);
  });
});

describe('login and logout', () => {
  // Waits for the match before the selfie, so the button is ready on return. With an open login in
  // `db.rows` it yields the logout form just as well.
  async function matchedLoginForm() {
    await open();
    await screen.findByText('Location Matched Successfully');
    await takeSelfie();
  }

  it('logs in with the selfie and its proof, then logs out the row the login stored with its own', async () => {
    // An older office row of the employee that the logout must leave alone.
    db.rows = [officeRow(1, '2025-03-09T03:00:00Z', '2025-03-09T12:00:00Z')];
    // The clock moves between selfie and submit, so the proof's capture time (09:30:40) and the
    // time in the photo's name (09:31:00.250) can be told apart.
    setIndiaTime('2025-03-10T09:30:40.000');
    await matchedLoginForm();
    expect(fakeCamera.picks).toEqual([{ source: 'camera', options: { imageQuality: 70, facing: 'front' } }]);
    // Today's status as the backend computes it depends on the device's zone; the logout must not.
    db.failures.set('getTodayOfficeAttendance', new Error('not reached'));
    setIndiaTime('2025-03-10T09:31:00.250');
    await fireEvent.press(button());
    expect(await screen.findByText('Logout Now')).toBeTruthy();
    // The name's number is India's wall clock counted as if it were UTC, 09:31 and not 04:01. The
    // proof's capture time is the true instant instead: 09:30:40 in India is 04:00:40Z.
    const ms = Date.UTC(2025, 2, 10, 9, 31, 0, 250);
    expect(db.uploads.map((u) => u.name)).toEqual([`office_login_7_${ms}.jpg`]);
    // Serves both punches, since the logout reuses the fix and office of the same match. The
    // distance has been through degrees and back, so it is compared to six decimals, not exactly.
    const proof = (takenAt: string) => ({
      latitude: DEVICE.latitude,
      longitude: DEVICE.longitude,
      accuracy: 8,
      mocked: false,
      // The capture time is the selfie's, the true instant.
      capturedAt: new Date(takenAt),
      locationId: 1,
      distance: expect.closeTo(40, 6),
    });
    expect(db.rows.slice(1)).toEqual([
      {
        id: expect.any(Number),
        employee_id: 7,
        workshop_name: 'Office',
        location_status: 'Baner Road, Pune, India',
        attendance: 'Present',
        image_url: `http://backend/storage/v1/object/public/attendance-images/office_login_7_${ms}.jpg`,
        created_at: expect.any(String),
        proof: proof('2025-03-10T04:00:40.000Z'),
      },
    ]);
    // The match is kept; only a new selfie is needed.
    expect(screen.getByText('Location Matched Successfully')).toBeTruthy();
    expect(button()).toBeDisabled();
    setIndiaTime('2025-03-10T18:02:00.000');
    await takeSelfie();
    await fireEvent.press(button());
    expect(await screen.findByText('Shift Completed!')).toBeTruthy();
    // Still two rows: the logout updated the login's row and inserted none.
    expect(db.rows).toHaveLength(2);
    const logoutMs = Date.UTC(2025, 2, 10, 18, 2);
    expect(db.rows[1]).toMatchObject({
      logout_proof: proof('2025-03-10T12:32:00.000Z'),
      logout_image_url: `http://backend/storage/v1/object/public/attendance-images/office_logout_7_${logoutMs}.jpg`,
    });
    expect(db.rows[0]).not.toHaveProperty('logout_proof');
    expect(shownMessages()).toEqual(['Office Login successful!', 'Office Logout successful!']);
  });

  it("brings the dashboard's total and history up to date after the login and the logout", async () => {
    const { queryClient } = await open();
    // The dashboard's reads, on screen under this page.
    const total = watch(queryClient, attendanceProvider(EMPLOYEE));
    const history = watch(queryClient, attendanceHistoryProvider(EMPLOYEE));
    // Waits for the empty state first, so that the changes below can only come from the punches.
    await waitFor(() => expect([total(), history()]).toEqual([0, []]));
    await screen.findByText('Location Matched Successfully');
    await takeSelfie();
    await fireEvent.press(button());
    await waitFor(() => expect(total()).toBe(1));
    // An empty history would give undefined, which is not null, so this passes only once the open
    // row has arrived.
    await waitFor(() => expect(history()?.[0]?.logoutTime).toBeNull());
    await takeSelfie();
    await fireEvent.press(button());
    await waitFor(() => expect(history()?.[0]?.logoutTime).not.toBeNull());
  });

  it('keeps a login and a logout made without a network, and sends both by themselves, in order', async () => {
    db.uploadsOffline = true;
    await matchedLoginForm();
    await fireEvent.press(button());
    expect(await screen.findByText('Logout Now')).toBeTruthy();
    await takeSelfie();
    await fireEvent.press(button());
    expect(await screen.findByText('Shift Completed!')).toBeTruthy();
    expect(shownMessages()).toEqual([PUNCH_KEPT_TEXT, PUNCH_KEPT_TEXT]);
    // The page has reached the completed view on its own record of what it wrote, while the
    // backend holds nothing yet.
    expect(db.rows).toEqual([]);

    db.uploadsOffline = false;
    // The online manager tells its listeners only of a change. It is already online here, so it
    // has to go offline first for a reconnect to be noticed.
    await act(async () => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    // The logout is the last write, so its time on the row means both punches have gone out.
    await waitFor(() => expect(db.rows[0]?.logout_time).toBeDefined());
    expect(db.rows).toHaveLength(1);
    // Cuts the timestamp off each name, leaving the kind and the employee id to show the order of
    // sending.
    expect(db.uploads.map((u) => u.name.replace(/_\d+\.jpg$/, ''))).toEqual([
      'office_login_7',
      'office_logout_7',
    ]);
    expect(db.rows[0]).toMatchObject({ proof: { locationId: 1 }, logout_proof: { locationId: 1 } });
  });

  // The selfie's upload succeeds and the row's write fails. This is no network error, so the punch
  // isn't kept for later; the page moves on only after a successful send, so the employee can
  // press again.
  it.each([
    ['the insert', 'submitAttendance', 'Login Now', []],
    ['the logout', 'logoutOffice', 'Logout Now', [officeRow(1, '2025-03-10T03:00:00Z')]],
  ])('when %s fails keeps state, photo and match', async (_name, operation, label, rows) => {
    db.rows = rows;
    await matchedLoginForm();
    db.failures.set(operation, new Error('permission denied for table attendance'));
    await fireEvent.press(button());
    await waitFor(() => expect(shownMessages()).toEqual(['Error: permission denied for table attendance']));
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('selfie-photo')).toBeTruthy();
    expect(button()).toBeEnabled();
  });

  it('a refresh clears photo and match and runs a new match', async () => {
    await matchedLoginForm();
    fakeGeocoder.places.set(officeAddress, officeAt(900));
    await pullToRefresh();
    expect(await screen.findByText('Location Mismatch')).toBeTruthy();
    expect(screen.getByText('Tap to take a selfie')).toBeTruthy();
    // One lookup from opening the page and one from the refresh.
    expect(fakeGeocoder.forwardLookups).toHaveLength(2);
  });
});
