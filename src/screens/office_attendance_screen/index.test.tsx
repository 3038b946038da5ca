/*
 * Drives the office attendance page through what it renders and checks both what the employee sees
 * and what reaches the stored rows. Location, geocoder, camera, backend, message bar and
 * navigation are replaced, and a shared setup gives each test fresh rows and a device close to the
 * office. A test changes the rows or fakes first, then mounts the page with `open`, because
 * loading and matching start on mount. Failures registered after that affect only later calls,
 * which is how a submit can fail on a form that loaded well. The device stays in place; distance
 * is varied by moving the office.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { officeAddress } from '../../env/env';
import { fakeCamera } from '../../platform/camera.fake';
import { fakeGeocoder } from '../../platform/geocoder.fake';
import { fakeLocation } from '../../platform/location.fake';
import { attendanceHistoryProvider } from '../../providers/attendance_history_provider';
import { attendanceProvider } from '../../providers/attendance_provider';
import { type AttendanceRow, FakeDataService, setIndiaTime, testDb } from '../../test/fake_data_service';
import { providerData, renderWithStore, shownMessages } from '../../test/render';
import { AppTime } from '../../utils/time_utils';
import { EARTH_RADIUS_METRES } from '../attendance_common/location';
import { OFFICE_SELFIE_LOST } from '../attendance_common/messages';
import { OfficeAttendanceScreen } from '.';

// Jest lifts these calls above the imports, so each factory has to require its fake instead of
// using an imported name. The page and the tests then share one fake module, and resetting it here
// changes what the page sees.
jest.mock('../../platform/location', () => require('../../platform/location.fake'));
jest.mock('../../platform/geocoder', () => require('../../platform/geocoder.fake'));
jest.mock('../../platform/camera', () => require('../../platform/camera.fake'));
jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);
// No bar is drawn, so message texts cannot be found on the screen; the tests read them through
// shownMessages.
jest.mock('../../components/message_bar', () => ({ showMessageBar: jest.fn() }));
/**
 * The "mock" prefix is what lets a lifted factory refer to this variable. It is read only when
 * useNavigation is called, by which time it has been assigned.
 */
const mockNavigation = { canGoBack: () => true, goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

// On the equator a northward offset converts to metres without rounding past 500.0.
const DEVICE = { latitude: 0, longitude: 73.8 };
/**
 * Turns a distance into a latitude: metres divided by the radius is the angle in radians, and
 * 180/π makes it degrees. 500 m gives about 0.0045 degrees north of the device at the same
 * longitude. The result is a list because a geocoder lookup returns several places.
 */
const officeAt = (metres: number) => [
  { latitude: (metres / EARTH_RADIUS_METRES) * (180 / Math.PI), longitude: DEVICE.longitude },
];
const SELFIE = { uri: 'file:///cache/office.jpg', path: '/cache/office.jpg' };

/**
 * Without a logout argument the logout_time key is left out altogether, not set to null. Times are
 * given in UTC, while the page decides by the date in India.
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

let db: FakeDataService;

// The default scene is an office 40 m away at 09:30 in India on 10 March 2025, so a test that
// changes nothing gets a location match.
beforeEach(() => {
  jest.clearAllMocks();
  fakeLocation.reset();
  // A copy, so that changing the fake position cannot alter DEVICE, which officeAt also reads.
  fakeLocation.position = { ...DEVICE };
  fakeGeocoder.reset();
  fakeGeocoder.places.set(officeAddress, officeAt(40));
  fakeCamera.reset();
  db = new FakeDataService();
  testDb.current = db;
  setIndiaTime('2025-03-10T09:30:00.000');
});
afterAll(() => AppTime.setClock());

/**
 * Passing {} as the secure store opens the page without a stored employee id; leaving it out uses
 * the helper's default.
 */
const open = (secure?: Record<string, string>) => renderWithStore(<OfficeAttendanceScreen />, secure);
const button = () => screen.getByTestId('office-submit');

/**
 * The camera result is queued before the press that asks for it. Waiting for the photo means the
 * submit button can be checked straight afterwards.
 */
async function takeSelfie() {
  fakeCamera.results.push(SELFIE);
  await fireEvent.press(screen.getByTestId('selfie-area'));
  await screen.findByTestId('selfie-photo');
}

/**
 * Calls the refresh handler directly, as the test renderer has no pull gesture. The scroll view
 * exists only once loading is over, so wait for a form or the completed view first.
 */
const pullToRefresh = () =>
  act(() => screen.getByTestId('office-scroll').props.refreshControl.props.onRefresh());

describe("today's office row decides the state", () => {
  // 03:00 UTC is 08:30 in India, so that row belongs to 10 March and leads to logout. The open row
  // of the day before does not carry over: the employee gets a new login.
  it.each([
    ['no row', 'Office Login', 'Login Now', []],
    ['a row of today without logout', 'Office Logout', 'Logout Now', [officeRow(1, '2025-03-10T03:00:00Z')]],
    // 23:30 IST yesterday is 18:00 UTC: yesterday's India date.
    [
      'a row of yesterday without logout',
      'Office Login',
      'Login Now',
      [officeRow(1, '2025-03-09T18:00:00Z')],
    ],
  ])('%s gives the form %p', async (_name, heading, label, rows) => {
    db.rows = rows;
    await open();
    expect(await screen.findByText(heading)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('a row of today with logout gives the completed view, also after a refresh', async () => {
    db.rows = [officeRow(1, '2025-03-10T03:00:00Z', '2025-03-10T17:00:00Z')];
    await open();
    expect(await screen.findByText('Shift Completed!')).toBeTruthy();
    expect(screen.getByText('You have successfully logged in and logged out for today.')).toBeTruthy();
    await pullToRefresh();
    expect(screen.getByText('Shift Completed!')).toBeTruthy();
  });

  it('a failed load gives the login form with the error', async () => {
    // Failures are keyed by the name of the data service call, so only the status load fails here
    // and the page falls back to the login form.
    db.failures.set('getTodayOfficeAttendance', new Error('JWT expired'));
    await open();
    expect(await screen.findByText('Office Login')).toBeTruthy();
    expect(shownMessages()).toContain('Error loading status: JWT expired');
  });

  it('without a stored employee id keeps the progress indicator', async () => {
    await open({});
    // Waits until the office lookup has run. Checked right after mounting, the progress indicator
    // would be there in any case and prove nothing.
    await waitFor(() => expect(fakeGeocoder.forwardLookups).toHaveLength(1));
    expect(screen.getByTestId('office-loading')).toBeTruthy();
    expect(screen.queryByText('Office Login')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });
});

describe('the office match', () => {
  // 500.0 m is the limit itself and still matches; 2000 m is clearly outside and also produces a
  // message with both distances.
  it.each([
    [500.0, 'Location Matched Successfully', []],
    [2000, 'Location Mismatch', ['You are 2000m away from the office. Must be within 500.0m.']],
  ])('with the office %p m away shows %p', async (metres, box, messages) => {
    fakeGeocoder.places.set(officeAddress, officeAt(metres));
    await open();
    expect(await screen.findByText(box)).toBeTruthy();
    expect(shownMessages()).toEqual(messages);
    // With the selfie in place, the location match alone decides whether the button is enabled.
    await takeSelfie();
    if (messages.length) expect(button()).toBeDisabled();
    else expect(button()).toBeEnabled();
  });

  it('says so when the office address cannot be found', async () => {
    // With no coordinates for the office there is no distance to report, so the box is the same as
    // for being too far away but the message differs.
    fakeGeocoder.places.delete(officeAddress);
    await open();
    expect(await screen.findByText('Location Mismatch')).toBeTruthy();
    expect(shownMessages()).toEqual(['Could not verify office location coordinates.']);
  });

  it('with location services off shows "Location Error", a red office row and no message', async () => {
    fakeLocation.servicesEnabled = false;
    await open();
    expect(await screen.findByText('Location Error')).toBeTruthy();
    // No distance was compared, yet the office shows a mismatch: the page treats any state that is
    // neither matched nor fetching that way.
    expect(screen.getByText('Location Mismatch')).toBeTruthy();
    expect(screen.getAllByTestId('row-status-error')).toHaveLength(1);
    // The device position comes first; without it the office address is not looked up.
    expect(fakeGeocoder.forwardLookups).toEqual([]);
    expect(shownMessages()).toEqual([]);
  });
});

describe('login and logout', () => {
  // Ends with a match and a photo, ready to submit. With an open row of today in db.rows it yields
  // the logout form instead.
  async function matchedLoginForm() {
    await open();
    await screen.findByText('Location Matched Successfully');
    await takeSelfie();
  }

  it('logs in with the selfie, then logs out on the row the login stored', async () => {
    // An older office row of the employee that the logout must leave alone.
    db.rows = [officeRow(1, '2025-03-09T03:00:00Z', '2025-03-09T12:00:00Z')];
    await matchedLoginForm();
    // Today's status as the backend computes it depends on the device's zone; the logout must not.
    db.failures.set('getTodayOfficeAttendance', new Error('not reached'));
    // The clock moves on after the page has opened, so the file name shows that the time of the
    // press is used and not the time of opening.
    setIndiaTime('2025-03-10T09:31:00.250');
    await fireEvent.press(button());
    expect(await screen.findByText('Logout Now')).toBeTruthy();
    // Months count from 0, so 2 is March. The India wall-clock digits go into Date.UTC unchanged,
    // without taking off the 5:30 offset, and the upload name must carry the same number.
    const ms = Date.UTC(2025, 2, 10, 9, 31, 0, 250);
    expect(db.uploads.map((u) => u.name)).toEqual([`office_login_7_${ms}.jpg`]);
    expect(db.rows.slice(1)).toEqual([
      {
        id: expect.any(Number),
        employee_id: 7,
        workshop_name: 'Office',
        location_status: 'Baner Road, Pune, India',
        attendance: 'Present',
        image_url: `http://backend/storage/v1/object/public/attendance-images/office_login_7_${ms}.jpg`,
        created_at: expect.any(String),
      },
    ]);
    // The match is kept; only a new selfie is needed.
    expect(screen.getByText('Location Matched Successfully')).toBeTruthy();
    // The login dropped its photo, so the logout needs a selfie of its own.
    expect(button()).toBeDisabled();
    await takeSelfie();
    await fireEvent.press(button());
    expect(await screen.findByText('Shift Completed!')).toBeTruthy();
    // The checkout must name the row inserted by this login, at index 1, and not the older row
    // with id 1.
    expect(db.checkouts).toEqual([db.rows[1]?.id]);
    expect(db.rows).toHaveLength(2);
    // Still one upload: the logout requires a selfie but does not send it.
    expect(db.uploads).toHaveLength(1);
    expect(shownMessages()).toEqual(['Office Login successful!', 'Office Logout successful!']);
  });

  it("brings the dashboard's total and history up to date after the login and the logout", async () => {
    const { store } = await open();
    // What the dashboard showed before.
    await providerData(store, attendanceProvider, (n) => n === 0);
    // Both providers are read before the login so that they already hold values. The later changes
    // then show a real update and not just a first load.
    await providerData(store, attendanceHistoryProvider, (h) => h.length === 0);
    await screen.findByText('Location Matched Successfully');
    await takeSelfie();
    await fireEvent.press(button());
    await providerData(store, attendanceProvider, (n) => n === 1);
    await providerData(store, attendanceHistoryProvider, (h) => h[0]?.logoutTime === null);
    await takeSelfie();
    await fireEvent.press(button());
    await providerData(store, attendanceHistoryProvider, (h) => h[0]?.logoutTime !== null);
  });

  it('logs in without an image when the upload fails, and says the selfie is missing', async () => {
    db.uploadsFail = true;
    await matchedLoginForm();
    await fireEvent.press(button());
    expect(await screen.findByText('Logout Now')).toBeTruthy();
    // The attendance row is still stored, only without the image key, and the warning takes the
    // place of the success message.
    expect(db.rows[0]).not.toHaveProperty('image_url');
    expect(shownMessages()).toEqual([OFFICE_SELFIE_LOST]);
  });

  it.each([
    ['the insert', 'submitAttendance', 'Login Now', []],
    ['the checkout', 'checkoutWorkshop', 'Logout Now', [officeRow(1, '2025-03-10T03:00:00Z')]],
  ])('when %s fails keeps state, photo and match', async (_name, operation, label, rows) => {
    db.rows = rows;
    await matchedLoginForm();
    // Registered once the form is ready, so the page loads normally and only the submit fails.
    db.failures.set(operation, new Error('permission denied for table attendance'));
    await fireEvent.press(button());
    await waitFor(() => expect(shownMessages()).toEqual(['Error: permission denied for table attendance']));
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('selfie-photo')).toBeTruthy();
    // Photo and match survive the failure, so the employee can press again without a new selfie.
    expect(button()).toBeEnabled();
  });

  it('a refresh clears photo and match and runs a new match', async () => {
    await matchedLoginForm();
    // The office moves to 900 m before the refresh, so a mismatch can come only from a new lookup
    // and not from the earlier match.
    fakeGeocoder.places.set(officeAddress, officeAt(900));
    await pullToRefresh();
    expect(await screen.findByText('Location Mismatch')).toBeTruthy();
    expect(screen.getByText('Tap to take a selfie')).toBeTruthy();
    // One lookup on opening and one for the refresh.
    expect(fakeGeocoder.forwardLookups).toHaveLength(2);
  });
});
