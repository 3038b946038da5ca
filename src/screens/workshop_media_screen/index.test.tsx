/*
 * Renders the media page against fake camera, recorder, player and data service, and checks what a
 * user sees next to what reached the backend. Each test prepares the fakes, opens the page,
 * presses buttons by their accessible names and then compares messages, uploads and rows. The
 * fakes are shared module objects, so they are reset before each test. Time comes from a settable
 * India clock, which several tests move after opening the page to show when the page reads it.
 */
import { QueryObserver } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Env } from '../../env/env';
import { Attendance, WorkshopMedia } from '../../models/database_models';
import { attendanceHistoryProvider } from '../../providers/attendance_provider';
import { UserData } from '../../providers/user_provider';
import { FakeDataService, setIndiaTime, testDb } from '../../test/fake_data_service';
import { fakeCamera } from '../../test/platform/camera';
import { fakePlayer } from '../../test/platform/player';
import { fakeRecorder } from '../../test/platform/recorder';
import { renderPage, shownMessages } from '../../test/render';
import { signedAddress } from '../../test/storage_client';
import { AppTime, DateTime } from '../../utils/time_utils';
import { WorkshopMediaScreen } from '.';
import { mediaObjectName, RECORD_CONFIG } from './use_workshop_media_screen_state';

// Jest lifts these calls above the imports, which is why each factory uses `require` rather than
// an imported name. The page and this test then get the same fake module, so setting `fakeCamera`
// here steers what the page picks.
jest.mock('../../platform/camera', () => require('../../test/platform/camera'));
jest.mock('../../platform/recorder', () => require('../../test/platform/recorder'));
jest.mock('../../platform/player', () => require('../../test/platform/player'));
jest.mock('../../platform/temp_dir', () => ({ temporaryDirectory: () => '/data/cache' }));
// The client comes from the same module as `testDb` and `FakeDataService`, which `beforeEach`
// renews for each test.
jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);
// Replaced by a bare mock, so no bar is drawn and the calls can be inspected instead.
jest.mock('../../components/message_bar', () => ({ showMessageBar: jest.fn() }));

/**
 * A visit created at 04:30 UTC, which is 10:00 in India. Without an argument the `logout_time` key
 * is left out altogether, which gives a visit that is still open.
 */
const record = (logout?: string) =>
  Attendance.fromJson({
    id: 41,
    workshop_name: 'Hall A',
    workshop_id: 1,
    location_status: 'Baner Road, Pune, India',
    attendance: 'Present',
    created_at: '2025-03-10T04:30:00Z',
    employee_id: 7,
    ...(logout ? { logout_time: logout } : {}),
  });

/**
 * The rows belong to attendance 41 and employee 7, the same ids as in `record`, so they fit the
 * visit being shown.
 */
const media = (id: number, type: string, url = `http://backend/m/${id}`) =>
  WorkshopMedia.fromJson({
    id,
    attendance_id: 41,
    employee_id: 7,
    media_type: type,
    media_url: url,
    created_at: '2025-03-10T05:00:00Z',
  });

/** Milliseconds the app clock reads at the given India wall time: the UTC fields are India's. */
const appMs = (wall: string) => DateTime.parse(`${wall}Z`).millisecondsSinceEpoch;

let db: FakeDataService;

// The message mock and the device fakes outlive a test, so their recorded calls and settings are
// cleared here. The data service is rebuilt instead, which drops rows, uploads and planned
// failures in one go. Noon is the starting time, so a checkout test has to move the clock to 17:00
// or later to succeed.
beforeEach(() => {
  jest.clearAllMocks();
  fakeCamera.reset();
  fakeRecorder.reset();
  fakePlayer.reset();
  db = new FakeDataService();
  testDb.current = db;
  setIndiaTime('2025-03-10T12:00:00.000');
});
afterAll(() => AppTime.setClock());

/**
 * Returns once the loading spinner is gone. Failures, spies and clock changes set after this call
 * therefore affect the actions under test and not the first read of the list.
 */
async function open(rec = record()) {
  const rendered = await renderPage(<WorkshopMediaScreen attendanceRecord={rec} />);
  await waitFor(() => expect(screen.queryByTestId('media-loading')).toBeNull());
  return rendered;
}

/**
 * Throws when no button has this name, so a press also proves that the button is on the page.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * A button that reports no accessibility state counts as enabled, because an undefined `disabled`
 * is negated to true.
 */
const isEnabled = (label: string) =>
  !screen.getByRole('button', { name: label }).props.accessibilityState?.disabled;

// The stored name is the clock's milliseconds plus the extension of the last path segment. The dot
// in the folder `my.photos` must not count, so that path gives a name without an extension, and
// `selfie.final.png` keeps just `.png`.
describe('mediaObjectName', () => {
  const now = DateTime.parse('2025-03-10T12:00:00.123Z');
  it.each([
    ['/data/cache/ImagePicker/4f2c.jpeg', `${now.millisecondsSinceEpoch}.jpeg`],
    ['/data/cache/recording_1.m4a', `${now.millisecondsSinceEpoch}.m4a`],
    ['/data/my.photos/picture', `${now.millisecondsSinceEpoch}`],
    ['selfie.final.png', `${now.millisecondsSinceEpoch}.png`],
  ])('%s is stored as %s', (path, name) => {
    expect(mediaObjectName(path, now)).toBe(name);
  });
});

describe('the media list', () => {
  // The page compares the type with `photo` alone, so an unknown or empty type still gets a tile,
  // the voice one, instead of vanishing from the list.
  it.each([
    ['photo', 'photo-9'],
    ['voice', 'voice-9'],
    ['video', 'voice-9'],
    ['', 'voice-9'],
  ])('a row of type %p is shown by %s', async (type, testID) => {
    db.media = [media(9, type)];
    await open();
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  // The checkout button depends on the list having a row, so the upload has to be followed by a
  // reload before the button can appear.
  it('shows the empty text and no checkout button until the first upload', async () => {
    await open();
    expect(screen.getByText('No media uploaded yet.')).toBeTruthy();
    expect(screen.queryByText('Workshop Logout')).toBeNull();
    fakeCamera.results.push({ uri: 'file:///cache/p.jpg', path: '/cache/p.jpg' });
    await press('Photo');
    await press('Take a Photo');
    expect(await screen.findByText('Workshop Logout')).toBeTruthy();
  });

  it('keeps the previous list when a load fails', async () => {
    db.media = [media(9, 'photo')];
    await open();
    // Set after the first load, so it hits the reload that follows the upload. The load failure is
    // reported before the upload's success message, and the order in the expectation matters.
    db.failures.set('getWorkshopMedia', new Error('network down'));
    fakeCamera.results.push({ uri: 'file:///cache/p.jpg', path: '/cache/p.jpg' });
    await press('Photo');
    await press('Choose from Gallery');
    await waitFor(() =>
      expect(shownMessages()).toEqual(['Failed to load media: network down', 'Upload successful!']),
    );
    expect(screen.getByTestId('photo-9')).toBeTruthy();
    // The new row was written even though the page still shows the old list.
    expect(db.media).toHaveLength(2);
  });

  // The list is empty here, yet the checkout button is present: a finished visit shows it as a
  // disabled "Logged out" label.
  it('shows "Logged out" and disables every button for a record already checked out', async () => {
    await open(record('2025-03-10T12:00:00Z'));
    expect(screen.getByText('Logged out')).toBeTruthy();
    expect(['Photo', 'Record', 'Logged out'].map(isEnabled)).toEqual([false, false, false]);
  });
});

describe('adding a photo', () => {
  it.each([
    ['Take a Photo', 'camera'],
    ['Choose from Gallery', 'gallery'],
  ])('%s picks from the %s and uploads under the shifted clock', async (entry, source) => {
    await open();
    fakeCamera.results.push({ uri: 'file:///cache/p.jpg', path: '/cache/ImagePicker/p.jpg' });
    // Moved between opening and picking, so the expected name proves that the clock is read for
    // the upload and not when the page mounts. The India wall time is taken as if it were UTC, so
    // the number lies 5 h 30 min (19,800,000 ms) ahead of the real instant.
    setIndiaTime('2025-03-10T12:34:56.789');
    await press('Photo');
    await press(entry);
    await waitFor(() => expect(shownMessages()).toEqual(['Upload successful!']));
    expect(fakeCamera.picks).toEqual([{ source, options: { imageQuality: 70 } }]);
    const name = `${appMs('2025-03-10T12:34:56.789')}.jpg`;
    expect(db.uploads.map((u) => [u.bucket, u.name])).toEqual([['workshop-media', name]]);
    expect(db.media.map((m) => [m.attendanceId, m.employeeId, m.mediaType, m.mediaUrl])).toEqual([
      [41, 7, 'photo', `http://backend/storage/v1/object/public/workshop-media/${name}`],
    ]);
    expect(screen.getByTestId(`photo-${db.media[0]?.id}`)).toBeTruthy();
  });

  // No camera result is queued in either case, so choosing an entry ends like a cancelled picker.
  // The last check guards against the page staying busy after a cancel.
  it.each([
    ['dismissing the sheet', () => fireEvent.press(screen.getByTestId('sheet-scrim'))],
    ['cancelling the picker', () => press('Take a Photo')],
  ])('%s uploads nothing and says nothing', async (_name, cancel) => {
    await open();
    await press('Photo');
    await cancel();
    expect(db.uploads).toEqual([]);
    expect(shownMessages()).toEqual([]);
    expect(isEnabled('Photo')).toBe(true);
  });

  // The row needs the address that the upload returns, so a failed upload must stop the sequence
  // before the insert.
  it('writes no row when the upload gives no address', async () => {
    db.uploadsFail = true;
    await open();
    fakeCamera.results.push({ uri: 'file:///cache/p.jpg', path: '/cache/p.jpg' });
    await press('Photo');
    await press('Take a Photo');
    await waitFor(() => expect(shownMessages()).toEqual(['Error: Exception: Failed to upload file']));
    expect(db.media).toEqual([]);
  });

  it('does not reload the list when the row cannot be inserted', async () => {
    await open();
    db.failures.set('submitWorkshopMedia', new Error('new row violates row-level security policy'));
    // Spied on after opening, so the first load is not counted and any call would be a reload.
    const loads = jest.spyOn(db, 'getWorkshopMedia');
    fakeCamera.results.push({ uri: 'file:///cache/p.jpg', path: '/cache/p.jpg' });
    await press('Photo');
    await press('Take a Photo');
    await waitFor(() =>
      expect(shownMessages()).toEqual(['Error: new row violates row-level security policy']),
    );
    expect(loads).not.toHaveBeenCalled();
    expect(isEnabled('Photo')).toBe(true);
  });
});

describe('voice notes', () => {
  // Two clock readings are involved: the local file is named after the start of the recording
  // (12:00:01.500) and the stored object after the upload that follows the stop (12:00:09.000).
  it('records into the temporary folder and uploads the note on stop', async () => {
    await open();
    setIndiaTime('2025-03-10T12:00:01.500');
    await press('Record');
    expect(await screen.findByText('Stop')).toBeTruthy();
    const path = `/data/cache/recording_${appMs('2025-03-10T12:00:01.500')}.m4a`;
    expect(fakeRecorder.started).toEqual([{ config: RECORD_CONFIG, path }]);
    expect(RECORD_CONFIG).toEqual(
      expect.objectContaining({ bitRate: 128000, sampleRate: 44100, numChannels: 2, echoCancel: false }),
    );
    // A photo cannot be added while recording, but the other button stays usable as Stop.
    expect(isEnabled('Photo')).toBe(false);
    setIndiaTime('2025-03-10T12:00:09.000');
    await press('Stop');
    await waitFor(() => expect(shownMessages()).toEqual(['Upload successful!']));
    expect(db.uploads.map((u) => u.name)).toEqual([`${appMs('2025-03-10T12:00:09.000')}.m4a`]);
    expect(db.media.map((m) => m.mediaType)).toEqual(['voice']);
    expect(screen.getByText('Record')).toBeTruthy();
  });

  it('keeps a note whose upload failed on the page until it is uploaded again', async () => {
    await open();
    db.uploadsFail = true;
    await press('Record');
    await press('Stop');
    await waitFor(() => expect(shownMessages()).toEqual(['Error: Exception: Failed to upload file']));
    expect(screen.getAllByTestId('unsaved-voice-note')).toHaveLength(1);

    // Still failing: the note stays, once.
    await press('Upload voice note again');
    await waitFor(() => expect(shownMessages()).toHaveLength(2));
    expect(screen.getAllByTestId('unsaved-voice-note')).toHaveLength(1);

    db.uploadsFail = false;
    await press('Upload voice note again');
    await waitFor(() => expect(shownMessages().at(-1)).toBe('Upload successful!'));
    expect(screen.queryByTestId('unsaved-voice-note')).toBeNull();
    // Three attempts leave a single stored upload, and its path is that of the first recording:
    // retrying sends the kept file again and records nothing new.
    expect(db.uploads.map((u) => u.file.path)).toEqual([fakeRecorder.started[0]?.path]);
    expect(db.media.map((m) => m.mediaType)).toEqual(['voice']);
  });

  it('refuses to record without the microphone', async () => {
    fakeRecorder.permission = false;
    await open();
    await press('Record');
    await waitFor(() => expect(shownMessages()).toEqual(['Microphone permission denied']));
    expect(fakeRecorder.started).toEqual([]);
  });

  // A stop without a file is treated as nothing to save: no upload, no message, and the button
  // returns to Record.
  it('uploads nothing when the recorder hands back no file', async () => {
    fakeRecorder.returnsFile = false;
    await open();
    await press('Record');
    await press('Stop');
    expect(await screen.findByText('Record')).toBeTruthy();
    expect(db.uploads).toEqual([]);
    expect(shownMessages()).toEqual([]);
  });

  // Walks through the three ways a note stops: another one is started, its own button is pressed
  // again, or it reaches its end. The player gets the signed address, while the rows keep the
  // stored one.
  it('plays one note at a time, through a signed address, and shows play again when it ends', async () => {
    const stored = (name: string) => `${Env.supabaseUrl}/storage/v1/object/public/workshop-media/${name}`;
    db.media = [media(1, 'voice', stored('a.m4a')), media(2, 'voice', stored('b.m4a'))];
    await open();
    const symbols = () => [1, 2].map((id) => screen.getByTestId(`voice-${id}`).props.accessibilityLabel);
    await fireEvent.press(screen.getByTestId('voice-1'));
    expect(symbols()).toEqual(['Stop voice note', 'Play voice note']);
    await fireEvent.press(screen.getByTestId('voice-2'));
    expect(fakePlayer.playing).toBe(signedAddress(stored('b.m4a')));
    expect(symbols()).toEqual(['Play voice note', 'Stop voice note']);
    await fireEvent.press(screen.getByTestId('voice-2'));
    expect(fakePlayer.playing).toBeNull();
    expect(symbols()).toEqual(['Play voice note', 'Play voice note']);
    await fireEvent.press(screen.getByTestId('voice-1'));
    // The end of playback comes from the player and not from a press, so `act` is needed to let
    // the page render the change before the labels are read.
    await act(() => fakePlayer.finish());
    expect(symbols()).toEqual(['Play voice note', 'Play voice note']);
  });

  // Leaving in the middle of a recording drops it: both devices are released once and nothing is
  // uploaded.
  it('releases the recorder and the player with the page', async () => {
    const { unmount } = await open();
    await press('Record');
    await act(() => unmount());
    expect(fakeRecorder.disposed).toBe(1);
    expect(fakePlayer.disposed).toBe(1);
    expect(db.uploads).toEqual([]);
  });
});

describe('checkout', () => {
  // The limit is inclusive, so 17:00:00.000 passes and one millisecond earlier does not. Half past
  // midnight is refused again, because the hour of the current day counts and not the time since
  // the visit began. A photo is seeded since the button needs a row to appear.
  it.each([
    ['16:59:59.999', false],
    ['17:00:00.000', true],
    ['23:59:59.000', true],
    ['00:30:00.000', false],
  ])('at %s India time goes ahead: %p', async (time, allowed) => {
    db.media = [media(9, 'photo')];
    const { navigation } = await open();
    setIndiaTime(`2025-03-10T${time}`);
    await press('Workshop Logout');
    if (allowed) {
      await waitFor(() => expect(shownMessages()).toEqual(['Workshop checked out successfully!']));
      expect(db.checkouts).toEqual([41]);
      expect(navigation.goBack).toHaveBeenCalled();
    } else {
      expect(shownMessages()).toEqual(['Checkout is only available after 5 PM.']);
      expect(db.checkouts).toEqual([]);
    }
  });

  it("brings the dashboard's history up to date after an upload and the checkout", async () => {
    db.rows = [
      {
        id: 41,
        employee_id: 7,
        workshop_name: 'Hall A',
        workshop_id: 1,
        location_status: 'Baner Road, Pune, India',
        attendance: 'Present',
        created_at: '2025-03-10T04:30:00Z',
      },
    ];
    const { queryClient } = await open();
    // The dashboard's history, on screen under this page.
    const employee = new UserData({ employeeId: '7', employeeName: 'Employee', role: 'User' });
    // Uses the page's own query client, so both share one cache. The subscription matters: an
    // observer without a subscriber does not fetch, and it stands in for the mounted dashboard.
    const history = new QueryObserver(queryClient, attendanceHistoryProvider(employee));
    const unwatch = history.subscribe(() => {});
    const logoutTime = () => history.getCurrentResult().data?.[0]?.logoutTime;
    // Null means the row has arrived without a logout time, while undefined would mean that
    // nothing has loaded yet, so this also waits for the first read.
    await waitFor(() => expect(logoutTime()).toBeNull());
    // Starts counting after that first read, so the single call expected below is the refresh
    // caused by the uploaded note.
    const reads = jest.spyOn(db, 'getAttendanceHistory');
    await press('Record');
    await press('Stop');
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    setIndiaTime('2025-03-10T18:00:00.000');
    await press('Workshop Logout');
    await waitFor(() => expect(logoutTime()).toBeTruthy());
    unwatch();
  });

  // The clock is already past 17:00, so the refusal comes from the backend call and not from the
  // time check. The page must neither go back nor leave its button disabled.
  it('stays open and can be tried again when the checkout fails', async () => {
    db.media = [media(9, 'photo')];
    setIndiaTime('2025-03-10T18:00:00.000');
    const { navigation } = await open();
    db.failures.set('checkoutWorkshop', new Error('JWT expired'));
    await press('Workshop Logout');
    await waitFor(() => expect(shownMessages()).toEqual(['Error during checkout: JWT expired']));
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(isEnabled('Workshop Logout')).toBe(true);
  });
});
