/*
 * Drives the whole attendance page as an employee would, from choosing a workshop and taking a
 * selfie to submitting, and checks the texts shown, the message bars and the rows stored. The
 * phone and the backend are replaced by fakes that live outside the page: a test sets up places,
 * fixes, failures and the clock, acts, then reads the fakes back. The moment of a choice decides
 * whether it counts as late, so the clock is set by hand. A punch outbox can outlive its page,
 * which is why the query caches are gathered and their outboxes ended after each test.
 */
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { showMessageBar } from '../../components/message_bar';
import { Workshop } from '../../models/database_models';
import { endPunchOutbox, punchOutboxProvider } from '../../providers/punch_outbox';
import { FakeDataService, setIndiaTime, testDb, workshop } from '../../test/fake_data_service';
import { fakeCamera } from '../../test/platform/camera';
import { fakeGeocoder } from '../../test/platform/geocoder';
import { fakeLocation } from '../../test/platform/location';
import { resetOutboxStore } from '../../test/platform/outbox_store';
import { renderPage, shownMessages } from '../../test/render';
import { errorRed } from '../../theme';
import { AppTime } from '../../utils/time_utils';
import { EARTH_RADIUS_METRES } from '../attendance_common/location';
import { ALREADY_MARKED } from '../attendance_common/messages';
import { PUNCH_KEPT_TEXT } from '../attendance_common/punch';
import { MOCKED_TEXT, VENUE_NOT_FOUND_TEXT } from '../attendance_common/venue';
import { ABSENCE_DIALOG_TEXT, AttendanceScreen, OWN_WORKSHOP_TAG } from '.';

// Jest hoists these calls above the imports, so the page is loaded with the fakes already in
// place. A factory therefore can't use the imports above and requires its module itself; it gets
// the same instance the tests import, so setting fakeLocation here changes what the page sees.
jest.mock('../../platform/location', () => require('../../test/platform/location'));
jest.mock('../../platform/geocoder', () => require('../../test/platform/geocoder'));
jest.mock('../../platform/camera', () => require('../../test/platform/camera'));
jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);
jest.mock('../../components/message_bar', () => ({ showMessageBar: jest.fn() }));
// A picture's bytes, as the page reads them to keep a punch on the phone.
jest.mock('../../platform/file_bytes', () => ({
  // The bytes are simply the uri's text, so no picture has to exist. An ArrayBuffer is returned
  // because sendPunch wraps the result in a Uint8Array.
  readFileBytes: async (uri: string) => new TextEncoder().encode(uri).buffer,
}));

/**
 * An accuracy of 8 m is well within the 100 m that a 500 m venue needs, so by default only the
 * distance decides a match.
 */
const DEVICE = { latitude: 18.5596, longitude: 73.7799, accuracy: 8, mocked: false };
/**
 * A point this many metres due north of the device: the longitude stays the same, so the distance
 * comes from the latitude alone.
 */
const north = (metres: number) => ({
  latitude: DEVICE.latitude + (metres / EARTH_RADIUS_METRES) * (180 / Math.PI),
  longitude: DEVICE.longitude,
});
const SELFIE = { uri: 'file:///cache/selfie.jpg', path: '/cache/selfie.jpg' };

let db: FakeDataService;

beforeEach(() => {
  jest.clearAllMocks();
  fakeLocation.reset();
  // A copy, so that a change to the fake's position can't reach DEVICE, which later tests compare
  // with.
  fakeLocation.position = { ...DEVICE };
  fakeGeocoder.reset();
  fakeCamera.reset();
  db = new FakeDataService();
  testDb.current = db;
  // With the default radius of 500 m, Hall A at 120 m matches and Hall B at 2000 m does not. The
  // clock below stands one minute after Hall A starts, inside its five minutes of grace, and long
  // before Hall B starts.
  db.workshops = [workshop(1, 'Hall A', '2025-03-10T10:00:00'), workshop(2, 'Hall B', '2025-03-10T14:00:00')];
  fakeGeocoder.places.set('Hall A address', [north(120)]);
  fakeGeocoder.places.set('Hall B address', [north(2000)]);
  setIndiaTime('2025-03-10T10:01:00.000');
});
afterAll(() => AppTime.setClock());

/** The caches of the pages drawn: their punch outboxes end after each test. */
const drawn: QueryClient[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no cache is ended a second time
  // by a later test.
  for (const cache of drawn.splice(0)) endPunchOutbox(cache);
  resetOutboxStore();
  // The online state is one global of the query library; left offline, it would reach the
  // following tests.
  onlineManager.setOnline(true);
});

/**
 * Without an argument the page belongs to employee 7, as the stored rows show; an empty record
 * means that no employee id is stored. Returning only after the dropdown's prompt is drawn lets a
 * test choose at once.
 */
async function open(secure?: Record<string, string>) {
  const rendered = await renderPage(<AttendanceScreen />, { identity: secure });
  drawn.push(rendered.queryClient);
  await screen.findByText('Choose an ongoing workshop');
  return rendered;
}

async function choose(place: string) {
  await fireEvent.press(screen.getByTestId('workshop-dropdown'));
  // queryByText gives null for entries without the text, where getByText would throw at the first
  // one that doesn't match.
  const entry = screen.getAllByRole('menuitem').find((e) => within(e).queryByText(place));
  await fireEvent.press(entry as never);
}

/** Each entry's texts in order, one line: "Hall A 10:00 Your workshop". */
const menuEntries = () =>
  screen.getAllByRole('menuitem').map((e) =>
    within(e)
      .getAllByText(/./)
      .map((t) => t.props.children)
      .join(' '),
  );

/** The workshop with these trainers. */
const trainedBy = (w: Workshop, ...trainerIds: number[]) => new Workshop({ ...w, trainerIds });

const LATE_QUESTION = 'Mark absent?';

/**
 * Calls the handler of the scroll view's refresh control directly, since a test has no pull
 * gesture to make. Inside act, the state changes it causes are applied before the test reads the
 * screen.
 */
const pullToRefresh = () =>
  act(() => screen.getByTestId('attendance-scroll').props.refreshControl.props.onRefresh());

async function takeSelfie() {
  // The result is queued before the press, because the press opens the camera and the fake has to
  // have its answer ready.
  fakeCamera.results.push(SELFIE);
  await fireEvent.press(screen.getByTestId('selfie-area'));
  await screen.findByTestId('selfie-photo');
}

const submit = () => screen.getByTestId('submit-attendance');
const status = async (text: string) => expect(await screen.findByText(text)).toBeTruthy();

describe('start', () => {
  it('offers only the workshops of the India date, started ones included', async () => {
    // One second before midnight is yesterday and midnight sharp of the 11th is tomorrow, so both
    // are left out. The workshop of 00:05 began almost ten hours before the clock's 10:01 and is
    // still offered.
    db.workshops = [
      workshop(1, 'Late last night', '2025-03-09T23:59:59'),
      workshop(2, 'Just after midnight', '2025-03-10T00:05:00'),
      workshop(3, 'Morning', '2025-03-10T09:00:00'),
      workshop(4, 'Tomorrow', '2025-03-11T00:00:00'),
    ];
    await open();
    await fireEvent.press(screen.getByTestId('workshop-dropdown'));
    expect(menuEntries()).toEqual(['Just after midnight 00:05', 'Morning 09:00']);
  });

  it("lists the employee's own workshops first, tagged, each group earliest first", async () => {
    // Employee 7 trains Hall D, together with trainer 3, and Hall B. Hall B at 14:45 must
    // therefore come before Hall A at 10:00, which a plain sort by time would put first; Hall C
    // has a trainer, but another one.
    db.workshops = [
      trainedBy(workshop(1, 'Hall D', '2025-03-10T09:15:00'), 3, 7),
      workshop(2, 'Hall A', '2025-03-10T10:00:00'),
      trainedBy(workshop(3, 'Hall B', '2025-03-10T14:45:00'), 7),
      trainedBy(workshop(4, 'Hall C', '2025-03-10T16:30:00'), 8),
    ];
    await open();
    await fireEvent.press(screen.getByTestId('workshop-dropdown'));
    expect(menuEntries()).toEqual([
      `Hall D 09:15 ${OWN_WORKSHOP_TAG}`,
      `Hall B 14:45 ${OWN_WORKSHOP_TAG}`,
      'Hall A 10:00',
      'Hall C 16:30',
    ]);
  });

  it('shows the device address once the fix arrives', async () => {
    fakeLocation.holdFixes = true;
    await open();
    expect(screen.getByText('Fetching location...')).toBeTruthy();
    fakeLocation.releaseFix();
    await status('Baner Road, Pune, India');
  });

  it.each([
    ['location services off', () => (fakeLocation.servicesEnabled = false)],
    ['permission refused', () => (fakeLocation.permission = 'deniedForever')],
    ['no fix', () => (fakeLocation.positionError = new Error('timeout'))],
  ])('with %s the row shows "Location Error" and no message', async (_name, breakIt) => {
    breakIt();
    await open();
    await status('Location Error');
    expect(screen.queryByTestId('row-status-ok')).toBeNull();
    expect(shownMessages()).toEqual([]);
  });

  it('without a reverse lookup (no network) keeps the fix, written as its coordinates, and matches by it', async () => {
    // Only the address text is lost: the distance is measured from the fix, so Hall A at 120 m
    // still matches.
    fakeGeocoder.reverseError = new Error('Failed to fetch');
    await open();
    await status(`${DEVICE.latitude}, ${DEVICE.longitude}`);
    await choose('Hall A');
    await status('Location Matched Successfully');
  });

  it('shows why the first read of the workshops failed, and Retry reads them again', async () => {
    // Set before the page is drawn, so that the very first read fails. With no entries to fall
    // back on, the error stands on the page with a Retry button and no message bar is shown.
    db.failures.set('getWorkshops', new Error('JWT expired'));
    await renderPage(<AttendanceScreen />);
    expect(await screen.findByText('Error loading workshops: JWT expired')).toBeTruthy();
    expect(shownMessages()).toEqual([]);
    db.failures.clear();
    await fireEvent.press(screen.getByText('Retry'));
    await fireEvent.press(await screen.findByTestId('workshop-dropdown'));
    expect(menuEntries()).toEqual(['Hall A 10:00', 'Hall B 14:00']);
  });

  it('keeps the former entries when the workshops cannot be loaded', async () => {
    await open();
    // Set after a good first load, so only the refresh fails. This time there are entries to keep,
    // and the error goes to a message bar instead.
    db.failures.set('getWorkshops', new Error('network down'));
    await pullToRefresh();
    expect(shownMessages()).toEqual(['Error loading workshops: network down']);
    await fireEvent.press(screen.getByTestId('workshop-dropdown'));
    expect(menuEntries()).toEqual(['Hall A 10:00', 'Hall B 14:00']);
  });
});

describe('choosing a workshop', () => {
  it.each([
    ['10:05:00.000', 'selected without a question', false],
    ['10:05:00.001', 'asked about first', true],
  ])('chosen at %s a 10:00 workshop is %s', async (time, _label, asks) => {
    await open();
    // The clock moves after the page is open: the moment of choosing counts, not the moment of
    // opening. Five minutes sharp is still in time, and one millisecond more is late.
    setIndiaTime(`2025-03-10T${time}`);
    await choose('Hall A');
    if (asks) {
      await status(LATE_QUESTION);
      expect(screen.getByText('Select a workshop first')).toBeTruthy();
    } else {
      await status('Location Matched Successfully');
      expect(screen.queryByText(LATE_QUESTION)).toBeNull();
    }
    expect(db.rows).toEqual([]);
  });

  it.each([
    ['Present', 'Baner Road, Pune, India'],
    ['Absent', 'Grace Period Exceeded'],
  ])(
    'refuses a late workshop already marked %s without asking, keeping the selection',
    async (attendance, locationStatus) => {
      db.rows.push({
        id: 1,
        employee_id: 7,
        workshop_name: 'Hall A',
        workshop_id: 1,
        location_status: locationStatus,
        attendance,
        created_at: '2025-03-10T03:00:00Z',
      });
      // Hall B is moved to 120 m so that it can be chosen and matched first. At 10:30 it has not
      // started, while Hall A is 30 minutes old and would bring up the question if it were not
      // already marked.
      fakeGeocoder.places.set('Hall B address', [north(120)]);
      setIndiaTime('2025-03-10T10:30:00.000');
      await open();
      await choose('Hall B');
      await status('Location Matched Successfully');
      await choose('Hall A');
      await waitFor(() => expect(shownMessages()).toEqual([ALREADY_MARKED]));
      expect(screen.queryByText(LATE_QUESTION)).toBeNull();
      expect(screen.getByText('Hall B address')).toBeTruthy();
      expect(screen.getByText('Location Matched Successfully')).toBeTruthy();
      expect(db.rows).toHaveLength(1);
    },
  );

  it('shows the error of a failed check and selects nothing', async () => {
    // The clock is at 10:01, so this choice is in time: the check for an earlier mark runs for
    // such a choice too, and its failure stops the selection.
    db.failures.set('checkAttendanceExists', new Error('JWT expired'));
    await open();
    await choose('Hall A');
    await waitFor(() => expect(shownMessages()).toEqual(['Error: JWT expired']));
    expect(screen.getByText('Select a workshop first')).toBeTruthy();
    expect(screen.getByText('Choose an ongoing workshop')).toBeTruthy();
  });

  it('reports a venue 2 km away as a mismatch, with both rows red', async () => {
    await open();
    // The fix has to be there before the choice, or the mismatch would come from the missing fix
    // and not from the distance.
    await status('Baner Road, Pune, India');
    await choose('Hall B');
    await status('Location Mismatch');
    expect(shownMessages()).toEqual(['You are 2000m away. Must be within 500.0m.']);
    expect(screen.getAllByTestId('row-status-error')).toHaveLength(2);
    // With a photo and a chosen workshop in place, the mismatch is the only thing left that keeps
    // the button disabled.
    await takeSelfie();
    expect(submit()).toBeDisabled();
  });

  it.each([
    // The venue is at fault: the employee is told whom to ask, not that they are elsewhere.
    [
      'the address gives no place',
      () => fakeGeocoder.places.delete('Hall A address'),
      'Venue address not found',
      VENUE_NOT_FOUND_TEXT,
    ],
    [
      'the lookup is empty',
      () => fakeGeocoder.places.set('Hall A address', []),
      'Venue address not found',
      VENUE_NOT_FOUND_TEXT,
    ],
    [
      'the geocoder is down',
      () => (fakeGeocoder.forwardError = new Error('offline')),
      'Location Mismatch',
      'Could not verify workshop location coordinates.',
    ],
  ])('when %s the box shows %p', async (_name, breakIt, box, message) => {
    // These cases break forward lookups only, so the device's own address still appears below and
    // the fix itself is good.
    breakIt();
    await open();
    await status('Baner Road, Pune, India');
    await choose('Hall A');
    await status(box);
    await waitFor(() => expect(shownMessages()).toEqual([message]));
  });

  it('checks a workshop with stored coordinates against them and its own radius, without a lookup', async () => {
    // At 260 m the venue would pass the default radius of 500, and the address would be found at
    // 120 m, inside 250. The mismatch thus shows that both the stored coordinates and the
    // workshop's own radius were used.
    db.workshops = [
      new Workshop({ ...workshop(1, 'Hall A', '2025-03-10T10:00:00'), ...north(260), radiusM: 250 }),
    ];
    await open();
    await status('Baner Road, Pune, India');
    await choose('Hall A');
    await status('Location Mismatch');
    expect(shownMessages()).toEqual(['You are 260m away. Must be within 250.0m.']);
    expect(fakeGeocoder.forwardLookups).toEqual([]);
  });

  it.each([
    ['a mocked fix', { mocked: true }, MOCKED_TEXT],
    [
      'an imprecise fix',
      { accuracy: 140 },
      'Your location is accurate to 140m; 100m or better is needed. Wait a moment for a better fix, then pull down to try again.',
    ],
  ])('refuses %s at the nearest venue', async (_name, fix, message) => {
    // Hall A is only 120 m away, so the distance can't be the reason for the refusal. An accuracy
    // of 140 m fails because a radius of 500 needs 500 / 5 = 100.
    fakeLocation.position = { ...DEVICE, ...fix };
    await open();
    await status('Baner Road, Pune, India');
    await choose('Hall A');
    await status('Location Mismatch');
    expect(shownMessages()).toEqual([message]);
  });

  it('does not match a workshop chosen before the first fix, even when the fix arrives', async () => {
    fakeLocation.holdFixes = true;
    await open();
    await choose('Hall A');
    await status('Location Mismatch');
    fakeLocation.releaseFix();
    await status('Baner Road, Pune, India');
    // The match is worked out when a workshop is chosen and is not repeated when a fix arrives;
    // choosing Hall A again measures with the new fix.
    expect(screen.getByText('Location Mismatch')).toBeTruthy();
    await choose('Hall A');
    await status('Location Matched Successfully');
  });
});

describe('a late choice', () => {
  /** Hall A (10:00) chosen and matched on time, then Hall B (14:00) chosen at 14:06. */
  async function askedAboutHallB() {
    fakeGeocoder.places.set('Hall B address', [north(120)]);
    await open();
    await status('Baner Road, Pune, India');
    await choose('Hall A');
    await status('Location Matched Successfully');
    // Moved only after Hall A is matched: at 14:06 Hall A would be late as well and would bring up
    // the question itself. Hall B is then six minutes old, one past its grace.
    setIndiaTime('2025-03-10T14:06:00.000');
    await choose('Hall B');
    await status(LATE_QUESTION);
  }

  // Both halls are found at 120 m here, so the match text alone would not show which one is
  // selected; the address does.
  const keepsHallA = () => {
    expect(screen.getByText('Hall A address')).toBeTruthy();
    expect(screen.getByText('Location Matched Successfully')).toBeTruthy();
  };

  it('names the workshop and its start time', async () => {
    await askedAboutHallB();
    expect(
      screen.getByText(
        'Hall B started at 14:00. The 5-minute grace period has passed, so choosing it records you as absent.',
      ),
    ).toBeTruthy();
  });

  it('on Cancel stores nothing and leaves the page as before the choice', async () => {
    await askedAboutHallB();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText(LATE_QUESTION)).toBeNull();
    expect(screen.queryByText('Attendance Closed')).toBeNull();
    expect(db.rows).toEqual([]);
    expect(shownMessages()).toEqual([]);
    keepsHallA();
  });

  it('on "Mark absent" stores the absence and says so, keeping the selection', async () => {
    await askedAboutHallB();
    await fireEvent.press(screen.getByText('Mark absent'));
    await status('Attendance Closed');
    expect(screen.getByText(ABSENCE_DIALOG_TEXT)).toBeTruthy();
    expect(screen.queryByText(LATE_QUESTION)).toBeNull();
    expect(db.rows).toEqual([
      expect.objectContaining({
        employee_id: 7,
        workshop_name: 'Hall B',
        workshop_id: 2,
        location_status: 'Grace Period Exceeded',
        attendance: 'Absent',
      }),
    ]);
    // An absence is stored without a selfie, so the row must not carry the field at all.
    expect(db.rows[0]).not.toHaveProperty('image_url');
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Attendance Closed')).toBeNull();
    keepsHallA();
  });

  it('refuses a workshop marked elsewhere while the question was open', async () => {
    await askedAboutHallB();
    // Added after the question is on screen, so the check made at the choice has already passed.
    // Only a second check on confirming can find this row and keep a duplicate from being stored.
    db.rows.push({
      id: 1,
      employee_id: 7,
      workshop_name: 'Hall B',
      workshop_id: 2,
      location_status: 'Grace Period Exceeded',
      attendance: 'Absent',
      created_at: '2025-03-10T08:36:00Z',
    });
    await fireEvent.press(screen.getByText('Mark absent'));
    await waitFor(() => expect(shownMessages()).toEqual([ALREADY_MARKED]));
    expect(screen.queryByText('Attendance Closed')).toBeNull();
    expect(db.rows).toHaveLength(1);
    keepsHallA();
  });

  it('shows the error of an absence that cannot be stored', async () => {
    await askedAboutHallB();
    db.failures.set('submitAttendance', new Error('JWT expired'));
    await fireEvent.press(screen.getByText('Mark absent'));
    await waitFor(() => expect(shownMessages()).toEqual(['Error: JWT expired']));
    expect(screen.queryByText('Attendance Closed')).toBeNull();
    keepsHallA();
  });
});

describe('submitting', () => {
  // Everything but the selfie, in the order the page needs: the fix first, then the choice that is
  // matched against it.
  async function ready() {
    await open();
    await status('Baner Road, Pune, India');
    await choose('Hall A');
    await status('Location Matched Successfully');
  }

  it('takes the selfie with the front camera', async () => {
    await open();
    await takeSelfie();
    expect(fakeCamera.picks).toEqual([{ source: 'camera', options: { imageQuality: 70, facing: 'front' } }]);
  });

  it('is enabled only with a photo, a chosen workshop and a match', async () => {
    await open();
    await takeSelfie();
    expect(submit()).toBeDisabled();
    await choose('Hall A');
    await status('Location Matched Successfully');
    expect(submit()).toBeEnabled();
  });

  it('uploads the selfie under the shifted clock, stores "Present" and resets the page', async () => {
    await ready();
    await takeSelfie();
    // The selfie was taken at 10:01, so moving the clock before the press separates the two times:
    // the object name carries the moment of submission, while the proof keeps the moment of the
    // picture.
    setIndiaTime('2025-03-10T10:02:03.456');
    await fireEvent.press(submit());
    await waitFor(() => expect(shownMessages()).toEqual(['Attendance submitted successfully!']));
    // 04:32:03.456 UTC plus 5 h 30 min.
    const ms = Date.UTC(2025, 2, 10, 10, 2, 3, 456);
    expect(db.uploads.map(({ bucket, name }) => ({ bucket, name }))).toEqual([
      { bucket: 'attendance-images', name: `attendance_7_${ms}.jpg` },
    ]);
    expect(db.rows).toEqual([
      expect.objectContaining({
        employee_id: 7,
        workshop_name: 'Hall A',
        workshop_id: 1,
        location_status: 'Baner Road, Pune, India',
        attendance: 'Present',
        image_url: `http://backend/storage/v1/object/public/attendance-images/attendance_7_${ms}.jpg`,
        // Proven by the fix, the moment the selfie was taken (10:01 India time) and the distance.
        proof: {
          ...DEVICE,
          capturedAt: new Date('2025-03-10T04:31:00.000Z'),
          locationId: null,
          distance: expect.closeTo(120, 6),
        },
      }),
    ]);
    expect(screen.getByText('Tap to take a selfie')).toBeTruthy();
    expect(screen.getByText('Select a workshop first')).toBeTruthy();
    expect(screen.getByText('Location match pending')).toBeTruthy();

    // The page was reset, but the stored row remains and the choice is refused. toContain is used
    // because the success message is still in the list.
    await choose('Hall A');
    await waitFor(() =>
      expect(shownMessages()).toContain('You have already marked attendance for this workshop.'),
    );
  });

  it('keeps a punch made without a network on the phone, across a new page, and sends it by itself', async () => {
    db.uploadsOffline = true;
    await ready();
    await takeSelfie();
    await fireEvent.press(submit());
    await waitFor(() => expect(shownMessages()).toEqual([PUNCH_KEPT_TEXT]));
    expect(db.rows).toEqual([]);
    // The page is reset for a kept punch just as for a sent one, although no row has been stored
    // yet.
    expect(screen.getByText('Select a workshop first')).toBeTruthy();

    // The app starts again: its new run of the outbox finds the punch where it was kept.
    for (const cache of drawn.splice(0)) endPunchOutbox(cache);
    db.uploadsOffline = false;
    const { queryClient } = await open();
    // Asking for employee 7's outbox is enough: no button is pressed, and the row below still
    // carries the fix taken on the first page.
    punchOutboxProvider(queryClient, 7);
    await waitFor(() => expect(db.rows).toHaveLength(1));
    expect(db.rows[0]).toMatchObject({ workshop_id: 1, attendance: 'Present', proof: { ...DEVICE } });
  });

  it('says why the backend refused a punch, keeps nothing, and leaves all to try again', async () => {
    db.failures.set(
      'submitAttendance',
      new Error('You are 700m away from the venue. Attendance needs you within 500m.'),
    );
    await ready();
    await takeSelfie();
    await fireEvent.press(submit());
    await waitFor(() =>
      expect(shownMessages()).toEqual([
        'Error: You are 700m away from the venue. Attendance needs you within 500m.',
      ]),
    );
    // shownMessages gives the texts only, so the red that marks a failure is checked on the call
    // itself.
    expect(showMessageBar).toHaveBeenCalledWith({ text: shownMessages()[0], colour: errorRed });
    expect(db.rows).toEqual([]);
    expect(submit()).toBeEnabled();
  });

  it('refuses a workshop that was marked absent after it was chosen', async () => {
    await ready();
    await takeSelfie();
    // Chosen again after the grace period: the absence is stored and the selection stays.
    setIndiaTime('2025-03-10T10:06:00.000');
    await choose('Hall A');
    await fireEvent.press(await screen.findByText('Mark absent'));
    await status('Attendance Closed');
    await fireEvent.press(screen.getByText('OK'));
    // The page still holds the photo, the choice and the match made in time, so the button alone
    // does not stop a second record.
    expect(submit()).toBeEnabled();

    await fireEvent.press(submit());
    await waitFor(() => expect(shownMessages()).toEqual([ALREADY_MARKED]));
    expect(db.rows.map((r) => r.attendance)).toEqual(['Absent']);
    // The earlier mark is found before anything is sent, so no selfie is uploaded for a punch that
    // is refused.
    expect(db.uploads).toEqual([]);
    expect(screen.getByText('Select a workshop first')).toBeTruthy();
    expect(submit()).toBeDisabled();
  });

  it('keeps photo, match and selection when the insert fails', async () => {
    await ready();
    await takeSelfie();
    db.failures.set('submitAttendance', new Error('new row violates row-level security policy'));
    await fireEvent.press(submit());
    await waitFor(() =>
      expect(shownMessages()).toEqual(['Error: new row violates row-level security policy']),
    );
    expect(screen.getByTestId('selfie-photo')).toBeTruthy();
    expect(screen.getByText('Location Matched Successfully')).toBeTruthy();
    expect(screen.getByText('Hall A address')).toBeTruthy();
    expect(submit()).toBeEnabled();

    // The second press succeeds without a new selfie or choice, which shows that the failed
    // attempt left the page's state usable.
    db.failures.clear();
    await fireEvent.press(submit());
    await waitFor(() => expect(db.rows).toHaveLength(1));
  });

  it('without a stored employee id selects without checks and fails at submission', async () => {
    // Two hours after the start of Hall A the question would normally appear. Without an employee
    // id there is nobody to check or mark absent, so the workshop is selected directly and the
    // missing login only shows at submission.
    setIndiaTime('2025-03-10T12:00:00.000');
    await open({});
    await choose('Hall A');
    await status('Location Matched Successfully');
    expect(db.rows).toEqual([]);
    await takeSelfie();
    await fireEvent.press(submit());
    await waitFor(() => expect(shownMessages()).toEqual(['Error: Exception: Not logged in']));
    expect(submit()).toBeEnabled();
  });
});

it('pull-to-refresh clears the choice and the photo but keeps the address until a new fix', async () => {
  await open();
  await status('Baner Road, Pune, India');
  await choose('Hall A');
  await status('Location Matched Successfully');
  await takeSelfie();
  // Held only now, after the first fix has been used, so that just the refresh's fix waits. The
  // new placemark tells its address apart from the first one.
  fakeLocation.holdFixes = true;
  fakeGeocoder.placemarks = [{ street: 'Aundh Road', locality: 'Pune', country: 'India' }];
  await pullToRefresh();
  expect(screen.getByText('Choose an ongoing workshop')).toBeTruthy();
  expect(screen.getByText('Tap to take a selfie')).toBeTruthy();
  expect(screen.getByText('Location match pending')).toBeTruthy();
  expect(screen.getByText('Fetching location...')).toBeTruthy();
  fakeLocation.releaseFix();
  await status('Aundh Road, Pune, India');
});
