/*
 * Draws the real home screen over a fake data service and fake device modules, then checks what
 * each section shows, how often each read runs and what the leave dialog sends. Before each test a
 * fresh service gets spies and default answers, and the clock is set to one instant; a test
 * overrides the answers it cares about before it opens the page or triggers a new read. `open`
 * renders for a stored identity, and what it returns lets `reopen` draw the page again over the
 * same cache. Call counts matter as much as texts, since they show whether data came from the
 * cache or from a new read.
 */
import { PostgrestError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as messageBar from '../../components/message_bar';
import { Attendance, Leave, Workshop } from '../../models/database_models';
import type { CalendarDay, DatePickerBoxProps } from '../../platform/date_picker.types';
import type { MemorySecureStore } from '../../platform/secure_store.memory';
import { STALE_MS } from '../../providers/query_client';
import { startSession } from '../../providers/session';
import { FakeDataService, testDb } from '../../test/fake_data_service';
import { fakeLocation } from '../../test/platform/location';
import { renderPage } from '../../test/render';
import { AppException, NO_CONNECTION_TEXT } from '../../utils/errors';
import { AppTime, DateTime } from '../../utils/time_utils';
import { Homescreen } from '.';
import { LOCATION_DENIED, LOCATION_OFF } from './use_homescreen_state';

/**
 * Assigned anew before each test and also put in `testDb.current`, so the spies set here are on
 * the same object that the shared fake holds.
 */
let db: FakeDataService;
// Jest lifts `jest.mock` calls above the imports, so the factory has to `require` its helper
// instead of using an imported name.
jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);
jest.mock('../../platform/location', () => require('../../test/platform/location'));
// The sign-in's session start reaches the notifications, which are not under test here.
jest.mock('../../platform/push', () => require('../../test/platform/push'));
jest.mock('../../platform/notifications', () => require('../../test/platform/notifications'));

// The picker answers with the day a test sets; its offered range is kept for the assertions.
const mockPicker: { next: CalendarDay | null; opened: Record<string, DatePickerBoxProps> } = {
  next: null,
  opened: {},
};
// The factory may refer to `mockPicker` because Jest lets hoisted factories use outer variables
// whose names start with "mock". The object is read at press time, long after it has been
// initialised.
jest.mock('../../platform/date_picker', () => {
  const { Pressable } = require('react-native');
  return {
    DatePickerBox: (props: DatePickerBoxProps) => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        onPress={() => {
          // The props are recorded before the pick is passed on, so the assertions see the range
          // and initial day offered at that press, not those after the choice. With `next` null, a
          // press records the props and picks nothing.
          mockPicker.opened[props.accessibilityLabel] = props;
          if (mockPicker.next) props.onPick(mockPicker.next);
        }}
      >
        {props.children}
      </Pressable>
    ),
  };
});

// 10 March 2025, 12:00 in India.
const NOW = DateTime.utc(2025, 3, 10, 6, 30).microsecondsSinceEpoch;
/**
 * Holds India's wall-clock time in UTC fields. The workshop at `ist(10, 12)` counts as starting
 * now although the clock instant is 06:30 UTC, so a time written here as real UTC would be 5 hours
 * 30 minutes off.
 */
const ist = (day: number, hour: number) => DateTime.utc(2025, 3, day, hour);

const workshop = (id: number, place: string, time: DateTime, trainerNames: string[] | null = null) =>
  new Workshop({
    id,
    workshopPlace: place,
    workshopTime: time,
    workshopLocation: 'Baner, Pune',
    createdAt: ist(1, 9),
    trainerNames,
  });
const attendance = (id: number, name: string, day: number) =>
  new Attendance({
    id,
    workshopName: name,
    locationStatus: 'Baner Road',
    attendance: 'Present',
    createdAt: ist(day, 10),
  });
/**
 * Title and status vary per leave; the days stay 3 to 5 March, so the cards of two such leaves
 * both read "3 Mar — 5 Mar".
 */
const leave = (id: number, title: string, status: string) =>
  new Leave({
    id,
    employeeId: 12,
    leaveTitle: title,
    leaveDescription: 'x',
    leaveStatus: status,
    createdAt: ist(1, 9),
    fromDate: ist(3, 0),
    toDate: ist(5, 0),
  });

let bars: jest.SpyInstance;
/**
 * Texts of the message bars in the order they were shown, so a comparison with a list checks order
 * and number as well as wording.
 */
const barTexts = () => bars.mock.calls.map(([b]) => b.text);

/**
 * Fields in `identity` override the defaults, as they are spread last. Waiting for the name means
 * the stored identity has been read and drawn before a test goes on, so an override that changes
 * `EmployeeName` would make this wait fail.
 */
async function open(props: { onNavigate?: (i: number) => void } = {}, identity: Record<string, string> = {}) {
  const opened = await renderPage(<Homescreen onNavigate={props.onNavigate ?? jest.fn()} />, {
    identity: { employeeId: '12', EmployeeName: 'Asha Rao', role: 'User', ...identity },
  });
  await screen.findByText('Asha Rao');
  return opened;
}

/** The page drawn again in the same store and cache, as when the Home tab is chosen again. */
const reopen = (page: Awaited<ReturnType<typeof open>>) =>
  renderPage(<Homescreen onNavigate={jest.fn()} />, { page });

/** Replaces the stored identity, as a sign-in writes it. */
async function signInAs(device: MemorySecureStore, identity: Record<string, string>) {
  // The old keys are removed first because the new identity may hold fewer of them. Signing in
  // with just an id and a name would otherwise leave the previous employee's role in the store.
  for (const key of ['employeeId', 'EmployeeName', 'role', 'designation']) await device.deleteItem(key);
  for (const [key, value] of Object.entries(identity)) await device.setItem(key, value);
}

/** The clock of the cache moved past the time its reads stay fresh. */
function laterThanStale() {
  // The real function is captured before the spy replaces it; calling `Date.now` inside the mock
  // would call the mock itself without end. The extra millisecond puts the time just past the
  // limit.
  const realNow = Date.now.bind(Date);
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + STALE_MS + 1);
}

// The order matters: the service must exist before its methods are spied on, and the spies before
// their answers are set. `submitLeaveRequest` gets a spy but no answer, so it runs the fake's own
// code unless a test overrides it.
beforeEach(() => {
  jest.clearAllMocks();
  db = new FakeDataService();
  testDb.current = db;
  jest.spyOn(db, 'getAttendanceCount');
  jest.spyOn(db, 'getAttendanceHistory');
  jest.spyOn(db, 'getLeavesByEmployeeId');
  jest.spyOn(db, 'getWorkshops');
  jest.spyOn(db, 'submitLeaveRequest');
  fakeLocation.reset();
  // Bars left from the previous test are cleared before the spy is set, so `barTexts` starts
  // empty.
  messageBar.clearMessageBars();
  bars = jest.spyOn(messageBar, 'showMessageBar');
  mockPicker.next = null;
  mockPicker.opened = {};
  AppTime.setClock(() => NOW);
  jest.mocked(db.getAttendanceCount).mockResolvedValue(5);
  // Newest first, as the selection expects. There are four records so that the oldest, Wakad,
  // shows whether the cut at three works.
  jest
    .mocked(db.getAttendanceHistory)
    .mockResolvedValue([
      attendance(4, 'Office', 9),
      attendance(3, 'Kothrud', 8),
      attendance(2, 'Aundh', 7),
      attendance(1, 'Wakad', 6),
    ]);
  jest
    .mocked(db.getLeavesByEmployeeId)
    .mockResolvedValue([leave(2, 'Sick Leave', 'APPROVED'), leave(1, 'Trip', 'cancelled')]);
  // Deliberately not in time order. At 12:00 on the 10th, Past and Now drop out; the rest sort to
  // Soon (14:00), Later (17:00), Tomorrow and Next week, and the last is cut as the fourth.
  jest
    .mocked(db.getWorkshops)
    .mockResolvedValue([
      workshop(1, 'Past', ist(9, 10)),
      workshop(2, 'Later', ist(10, 17), ['Ravi', 'Meera']),
      workshop(3, 'Now', ist(10, 12)),
      workshop(4, 'Soon', ist(10, 14)),
      workshop(5, 'Tomorrow', ist(11, 10)),
      workshop(6, 'Next week', ist(17, 10)),
    ]);
});

afterEach(() => {
  AppTime.setClock();
  // Also undoes the `Date.now` replacement of `laterThanStale`, so a moved cache clock does not
  // reach the next test.
  jest.restoreAllMocks();
});

describe('Homescreen', () => {
  it('shows the total, three upcoming workshops, three recent records and every leave', async () => {
    await open();
    expect(await screen.findByText('5')).toBeTruthy();
    const places = /^(Past|Later|Now|Soon|Tomorrow|Next week)$/;
    expect(
      screen.getAllByTestId('workshop-card').map((c) => within(c).getByText(places).props.children),
    ).toEqual(['Soon', 'Later', 'Tomorrow']);
    // Soon and Later both fall on 10 March at the same address, so their second lines are
    // identical and the text is found twice.
    expect(screen.getAllByText('10 Mar 2025 • Baner, Pune')).toHaveLength(2);
    expect(screen.getByText('Ravi, Meera')).toBeTruthy();
    expect(screen.getAllByTestId('attendance-card')).toHaveLength(3);
    expect(screen.getByText('9 Mar 2025 • Baner Road')).toBeTruthy();
    expect(screen.queryByText('Wakad')).toBeNull();
    expect(screen.getAllByTestId('leave-card')).toHaveLength(2);
    expect(screen.getAllByText('3 Mar — 5 Mar')).toHaveLength(2);
    // The expected colours also show that the status is matched regardless of case: the stored
    // values are "APPROVED" and "cancelled", and both get a colour of their own.
    expect(screen.getByText('APPROVED').props.style).toEqual(expect.arrayContaining([{ color: '#4CAF50' }]));
    expect(screen.getByText('cancelled').props.style).toEqual(expect.arrayContaining([{ color: '#9E9E9E' }]));
  });

  it('shows the empty texts', async () => {
    // One past workshop rather than an empty list: the empty text has to depend on what is left
    // after the selection, not on what was read.
    jest.mocked(db.getWorkshops).mockResolvedValue([workshop(1, 'Past', ist(9, 10))]);
    jest.mocked(db.getAttendanceHistory).mockResolvedValue([]);
    jest.mocked(db.getLeavesByEmployeeId).mockResolvedValue([]);
    await open();
    for (const text of [
      'No upcoming workshops.',
      'No recent attendance records.',
      'No leave history found.',
    ]) {
      expect(await screen.findByText(text)).toBeTruthy();
    }
  });

  it('shows each failure in its own section with a Retry, and "?" for the total', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Returns a function that makes a new rejected promise at each call, so no rejection exists
    // before a read asks for it.
    const fail = (m: string) => () => Promise.reject(new AppException(m));
    jest.mocked(db.getAttendanceCount).mockImplementation(fail('count down'));
    jest.mocked(db.getWorkshops).mockImplementation(fail('no workshops'));
    jest.mocked(db.getAttendanceHistory).mockImplementation(fail('no history'));
    jest.mocked(db.getLeavesByEmployeeId).mockImplementation(fail('no leaves'));
    await open();
    expect(await screen.findByText('Error loading workshops: Exception: no workshops')).toBeTruthy();
    expect(screen.getByText('Error loading history: Exception: no history')).toBeTruthy();
    expect(screen.getByText('Error loading leaves: Exception: no leaves')).toBeTruthy();
    // Four reads fail but there are three Retry buttons: the total has none. Its failure shows as
    // "?" and goes to the log.
    expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(3);
    expect(screen.getByTestId('attendance-figure').props.children).toBe('?');
    expect(log).toHaveBeenCalledWith('ERR_ATTENDANCE: Exception: count down');
  });

  // A lost connection replaces the section's own "Error loading" text, so the same sentence
  // appears three times.
  it('offline, says so in each section, and Retry reads that section again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const offline = () => Promise.reject(new TypeError('Network request failed'));
    jest.mocked(db.getWorkshops).mockImplementation(offline);
    jest.mocked(db.getAttendanceHistory).mockImplementation(offline);
    jest.mocked(db.getLeavesByEmployeeId).mockImplementation(offline);
    await open();
    expect(await screen.findAllByText(NO_CONNECTION_TEXT)).toHaveLength(3);

    // Back online: the first Retry is the workshops'; only that section is read again.
    jest.mocked(db.getWorkshops).mockResolvedValue([workshop(2, 'Later', ist(10, 17))]);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Retry' })[0] as never);
    expect(await screen.findByText('Later')).toBeTruthy();
    expect(screen.getAllByText(NO_CONNECTION_TEXT)).toHaveLength(2);
    // Two calls are the first read and the Retry. The history stays at one, which shows that a
    // Retry belongs to its own section.
    expect(jest.mocked(db.getWorkshops)).toHaveBeenCalledTimes(2);
    expect(jest.mocked(db.getAttendanceHistory)).toHaveBeenCalledTimes(1);
  });

  // The role is compared trimmed and without regard to case, but as a whole word: " Admin " passes
  // and "administrator" does not. The label looked up is the card's title and subtitle together.
  it.each([
    [' Admin ', true],
    ['ADMIN', true],
    ['administrator', false],
    ['User', false],
  ])('with the role %j shows the Inventory and Admin cards: %p', async (role, shown) => {
    await open({}, { role });
    expect(screen.queryByLabelText('Inventory View assets') !== null).toBe(shown);
    expect(screen.queryByLabelText('Admin Manage the company') !== null).toBe(shown);
  });

  // These two cards switch tabs through `onNavigate` with the tab's index, and must not push a
  // page on top as well.
  it.each([
    ['Workshop Attendance', 1],
    ['History View records', 3],
  ])('%s selects the tab %p', async (card, target) => {
    const onNavigate = jest.fn();
    const { navigation } = await open({ onNavigate });
    await fireEvent.press(screen.getByLabelText(card));
    expect(onNavigate).toHaveBeenCalledWith(target);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  // A role of admin is needed here, since two of the four pages are reached from cards that other
  // roles do not see. The media page also receives the pressed record, the newest one with id 4.
  it('pushes the office, inventory, admin and media pages in the tab bar too', async () => {
    const { navigation } = await open({ onNavigate: jest.fn() }, { role: 'admin' });
    await fireEvent.press(screen.getByLabelText('Office Login/Logout'));
    await fireEvent.press(screen.getByLabelText('Inventory View assets'));
    await fireEvent.press(screen.getByLabelText('Admin Manage the company'));
    await fireEvent.press((await screen.findAllByTestId('attendance-card'))[0] as never);
    expect(navigation.push.mock.calls).toEqual([
      ['OfficeAttendance'],
      ['Inventory'],
      ['Admin'],
      ['WorkshopMedia', { attendanceRecord: expect.objectContaining({ id: 4, workshopName: 'Office' }) }],
    ]);
  });

  it('keeps the old figures on screen while pull-to-refresh runs, then shows the new ones', async () => {
    await open();
    await screen.findByText('5');
    // The total's read hangs until the test calls `answer`. The promise's callback runs as soon as
    // the read is called and stores its resolver here; until then the variable holds a function
    // that does nothing.
    let answer: (n: number) => void = () => {};
    jest.mocked(db.getAttendanceCount).mockImplementation(() => new Promise((r) => (answer = r)));
    jest.mocked(db.getLeavesByEmployeeId).mockResolvedValue([leave(3, 'New leave', 'Pending')]);

    // Looks the control up anew at each call, because a render replaces its props and a kept copy
    // would go on showing the old `refreshing`.
    const refresh = () => screen.getByTestId('home-scroll').props.refreshControl.props;
    await act(async () => refresh().onRefresh());
    // The total keeps its old figure; the leaves, already answered, show theirs.
    expect(await screen.findByText('New leave')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    // The spinner stays until the slowest read has answered: the leaves are already new while the
    // total is still pending.
    expect(refresh().refreshing).toBe(true);
    expect(jest.mocked(db.getLeavesByEmployeeId)).toHaveBeenCalledTimes(2);
    expect(jest.mocked(db.getWorkshops)).toHaveBeenCalledTimes(2);
    expect(jest.mocked(db.getAttendanceHistory)).toHaveBeenCalledTimes(2);

    await act(async () => answer(6));
    expect(await screen.findByText('6')).toBeTruthy();
    await waitFor(() => expect(refresh().refreshing).toBe(false));
  });

  it('keeps every section on screen when a pull-to-refresh fails', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    await screen.findByText('5');
    for (const read of [
      'getAttendanceCount',
      'getWorkshops',
      'getAttendanceHistory',
      'getLeavesByEmployeeId',
    ] as const) {
      // The reads start failing only after the first load has succeeded, so there is data to keep.
      // With no earlier data the same failures would show the error texts instead.
      jest.mocked(db[read]).mockRejectedValue(new AppException('backend down'));
    }

    const refresh = () => screen.getByTestId('home-scroll').props.refreshControl.props;
    await act(async () => refresh().onRefresh());
    await waitFor(() => expect(refresh().refreshing).toBe(false));
    expect(jest.mocked(db.getAttendanceCount)).toHaveBeenCalledTimes(2);
    // The count of two proves that the refresh did run and fail; the figure still reads "5" and
    // not "?".
    expect(screen.getByTestId('attendance-figure').props.children).toBe('5');
    expect(screen.getAllByTestId('workshop-card')).toHaveLength(3);
    expect(screen.getAllByTestId('attendance-card')).toHaveLength(3);
    expect(screen.getAllByTestId('leave-card')).toHaveLength(2);
    expect(screen.queryByText(/Error loading/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  // Three showings share one cache: the first reads, the second comes while the values are fresh
  // and reads nothing, the third comes after they have gone stale and reads again.
  it('opened again, shows what it had at once and reads what has gone stale in the background', async () => {
    const opened = await open();
    await screen.findByText('5');
    // The first showing loads each value once.
    expect(jest.mocked(db.getAttendanceCount)).toHaveBeenCalledTimes(1);
    await screen.unmount();

    // At once back on the Home tab: nothing is read again.
    await reopen(opened);
    // Looked up without waiting, so the figure has to be there on the first drawing and cannot
    // come from a late answer.
    expect(screen.getByTestId('attendance-figure').props.children).toBe('5');
    expect(jest.mocked(db.getAttendanceCount)).toHaveBeenCalledTimes(1);
    await screen.unmount();

    // Back later, after attendance was marked elsewhere.
    laterThanStale();
    let answer: (n: number) => void = () => {};
    jest.mocked(db.getAttendanceCount).mockImplementation(() => new Promise((r) => (answer = r)));
    await reopen(opened);
    // The new read is still held open here, so the old figure stands in until 6 arrives.
    expect(screen.getByTestId('attendance-figure').props.children).toBe('5');
    await act(async () => answer(6));
    await waitFor(() => expect(screen.getByTestId('attendance-figure').props.children).toBe('6'));
    // Two calls over three showings: the first load and the stale one, with none for the quick
    // return in between.
    expect(jest.mocked(db.getWorkshops)).toHaveBeenCalledTimes(2);
    expect(jest.mocked(db.getLeavesByEmployeeId)).toHaveBeenCalledTimes(2);
    expect(jest.mocked(db.getAttendanceHistory)).toHaveBeenCalledTimes(2);
  });

  // The session start fills the cache before the page is drawn, and the page must use those
  // answers instead of reading a second time.
  it('after a sign-in shows what was read for it, without asking again', async () => {
    const opened = await open();
    await screen.findByText('5');
    await screen.unmount();

    // Logged out, and another employee signs in: the dashboard's reads start before it is drawn.
    await signInAs(opened.device, { employeeId: '34', EmployeeName: 'Ravi Shah' });
    jest.mocked(db.getAttendanceCount).mockResolvedValue(9);
    jest.mocked(db.getWorkshops).mockResolvedValue([workshop(7, 'New venue', ist(12, 10))]);
    await act(() => startSession(opened.queryClient, opened.device));
    // Waits until the read for employee 34 has been asked for before drawing, so that the page
    // cannot be what started it.
    await waitFor(() => expect(jest.mocked(db.getAttendanceCount)).toHaveBeenLastCalledWith('34'));

    await reopen(opened);
    expect(await screen.findByText('Ravi Shah')).toBeTruthy();
    expect(await screen.findByText('9')).toBeTruthy();
    // The workshops do not depend on who is signed in, yet are read anew for this sign-in.
    expect(screen.getByText('New venue')).toBeTruthy();
    // Exact call lists rather than a last call: a third entry would mean that the drawing had read
    // again. The count takes the id as text, the other two take it as a number.
    expect(jest.mocked(db.getAttendanceHistory).mock.calls).toEqual([[12], [34]]);
    expect(jest.mocked(db.getLeavesByEmployeeId).mock.calls).toEqual([[12], [34]]);
    expect(jest.mocked(db.getAttendanceCount).mock.calls).toEqual([['12'], ['34']]);
    expect(jest.mocked(db.getWorkshops)).toHaveBeenCalledTimes(2);
  });

  // The columns are: service on, permission held, answer when asked, messages expected, requests
  // expected. A service that is off does not end the check, so the first case gives two messages.
  // A plain "denied" leads to one request; "deniedForever" leads to neither a request nor a
  // message.
  it.each([
    ['service off, permission denied twice', false, 'denied', 'denied', [LOCATION_OFF, LOCATION_DENIED], 1],
    ['service off, permission granted', false, 'whileInUse', 'whileInUse', [LOCATION_OFF], 0],
    ['permission granted on asking', true, 'denied', 'whileInUse', [], 1],
    ['permission denied forever', true, 'deniedForever', 'deniedForever', [], 0],
  ] as const)('checks location: %s', async (_case, enabled, permission, answer, messages, requests) => {
    // Set before the page opens, because the check runs on opening.
    Object.assign(fakeLocation, { servicesEnabled: enabled, permission, requestAnswer: answer });
    await open();
    expect(barTexts()).toEqual(messages);
    expect(bars.mock.calls.every(([b]) => b.colour === '#D32F2F' && b.floating)).toBe(true);
    expect(fakeLocation.requests).toBe(requests);
  });
});

describe('the leave dialog', () => {
  const applyLeave = () => fireEvent.press(screen.getByLabelText('Apply Leave'));
  const apply = () => fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  async function fill(heading: string, description: string) {
    await fireEvent.changeText(screen.getByLabelText('Leave Heading'), heading);
    await fireEvent.changeText(screen.getByLabelText('Description'), description);
  }
  // The day has to be set before the press, as the fake picker answers at once with whatever
  // `next` holds.
  async function pick(box: 'From' | 'To', d: number) {
    mockPicker.next = { year: 2025, month: 3, day: d };
    await fireEvent.press(screen.getByLabelText(box));
  }

  // Three refusals in turn: a heading of spaces counts as empty, To cannot be chosen without From,
  // and filled texts still need both days. "Select date" appearing twice afterwards shows that the
  // refused To was not kept.
  it('checks the fields first, then the days, and refuses To before From', async () => {
    await open();
    await applyLeave();
    expect(screen.getByText('Apply for Leave')).toBeTruthy();
    await fill('   ', 'Fever');
    await apply();
    await pick('To', 12);
    await fill('Sick Leave', 'Fever');
    await apply();
    expect(barTexts()).toEqual([
      'Please fill all fields.',
      'Please select From date first.',
      'Please select From and To dates.',
    ]);
    expect(screen.getAllByText('Select date')).toHaveLength(2);
    expect(jest.mocked(db.submitLeaveRequest)).not.toHaveBeenCalled();
  });

  it('offers days from today to a year ahead, To from the first day, and clears a To before a new From', async () => {
    await open();
    await applyLeave();
    await pick('From', 12);
    await pick('To', 14);
    // Both boxes recorded their props before their own pick, so From starts at today, the 10th,
    // and To at the chosen From, the 12th. The last day depends on today, not on From, and is the
    // same for both.
    expect(mockPicker.opened.From).toMatchObject({
      first: { day: 10 },
      initial: { day: 10 },
      last: { year: 2026, month: 3, day: 10 },
    });
    expect(mockPicker.opened.To).toMatchObject({
      first: { day: 12 },
      initial: { day: 12 },
      last: { year: 2026, month: 3, day: 10 },
    });
    expect(screen.getByText('14 Mar 2025')).toBeTruthy();

    // The 15th lies after the chosen To of the 14th, so To is emptied. `getByText` fails on more
    // than one match, so exactly one box is empty.
    await pick('From', 15);
    expect(screen.getByText('15 Mar 2025')).toBeTruthy();
    expect(screen.getByText('Select date')).toBeTruthy();
  });

  // The range has to roll over into the next year: a January day is accepted, and the end keeps
  // the month and day of today with the year raised by one.
  it('late in December offers the January after, and the days up to the same day next year', async () => {
    // 28 December 2025, 23:00 in India.
    AppTime.setClock(() => DateTime.utc(2025, 12, 28, 17, 30).microsecondsSinceEpoch);
    await open();
    await applyLeave();
    mockPicker.next = { year: 2026, month: 1, day: 5 };
    await fireEvent.press(screen.getByLabelText('From'));
    expect(mockPicker.opened.From).toMatchObject({
      first: { year: 2025, month: 12, day: 28 },
      last: { year: 2026, month: 12, day: 28 },
    });
    expect(screen.getByText('5 Jan 2026')).toBeTruthy();
  });

  // From and To on the same day make a valid one-day request, and the heading is sent without its
  // outer spaces. The days go out as plain dates with no time.
  it('sends the request, closes, says so and reloads the leave list', async () => {
    await open();
    await applyLeave();
    await fill(' Sick Leave ', 'Fever');
    await pick('From', 12);
    await pick('To', 12);
    // Changed before Apply, so the reload after sending finds the new request; the list read on
    // opening is the first of the two calls expected below.
    jest.mocked(db.getLeavesByEmployeeId).mockResolvedValue([leave(9, 'Sick Leave', 'Pending')]);
    await apply();

    expect(jest.mocked(db.submitLeaveRequest)).toHaveBeenCalledTimes(1);
    expect(jest.mocked(db.submitLeaveRequest).mock.calls[0]?.[0].toJson()).toMatchObject({
      employee_id: 12,
      leave_title: 'Sick Leave',
      leave_status: 'Pending',
      from_date: '2025-03-12',
      to_date: '2025-03-12',
    });
    expect(screen.queryByText('Apply for Leave')).toBeNull();
    expect(bars.mock.calls.at(-1)?.[0]).toMatchObject({
      text: 'Leave applied successfully!',
      colour: '#4CAF50',
    });
    expect(await screen.findByText('Pending')).toBeTruthy();
    expect(jest.mocked(db.getLeavesByEmployeeId)).toHaveBeenCalledTimes(2);
  });

  // Backend and database messages are shown behind "Failed to apply:", while a network failure
  // gets the general no-connection text without that prefix.
  it.each([
    [
      'the backend',
      new Error('new row violates row-level security policy'),
      'Failed to apply: new row violates row-level security policy',
    ],
    [
      "the database's overlap check",
      new PostgrestError({
        message: 'These days overlap another leave request of yours that is pending or approved.',
        details: '',
        hint: '',
        code: '23P01',
      }),
      'Failed to apply: These days overlap another leave request of yours that is pending or approved.',
    ],
    ['the network', new TypeError('Network request failed'), NO_CONNECTION_TEXT],
  ])(
    'keeps everything entered after a failure of %s and lets Apply run again',
    async (_case, error, text) => {
      await open();
      await applyLeave();
      await fill('Sick Leave', 'Fever');
      await pick('From', 12);
      await pick('To', 13);
      // Fails a single time. The second Apply gets a success without any field being filled again,
      // which works only if the dialog kept its entries.
      jest.mocked(db.submitLeaveRequest).mockRejectedValueOnce(error);
      await apply();

      expect(barTexts().at(-1)).toBe(text);
      expect(screen.getByDisplayValue('Sick Leave')).toBeTruthy();
      expect(screen.getByText('13 Mar 2025')).toBeTruthy();
      jest.mocked(db.submitLeaveRequest).mockResolvedValueOnce(undefined);
      await apply();
      expect(jest.mocked(db.submitLeaveRequest)).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('Apply for Leave')).toBeNull();
    },
  );

  it('Cancel closes without sending', async () => {
    await open();
    await applyLeave();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Apply for Leave')).toBeNull();
    expect(jest.mocked(db.submitLeaveRequest)).not.toHaveBeenCalled();
  });
});

describe('the leave list', () => {
  /** A row as the backend's realtime channel sends it (instants in UTC, days as dates). */
  const row = (id: number, title: string, fields: Record<string, unknown> = {}) => ({
    id,
    employee_id: 12,
    leave_title: title,
    leave_description: 'x',
    leave_status: 'Pending',
    created_at: `2025-03-0${id}T03:30:00+00:00`,
    from_date: '2025-03-20',
    to_date: '2025-03-21',
    decided_by: null,
    decided_at: null,
    decision_note: '',
    ...fields,
  });
  const pending = Leave.fromJson(row(3, 'Conference'));
  // Plays a change from the channel for employee 12. It is wrapped in `act` so that the resulting
  // drawing is finished before the next assertion.
  const announce = (change: Parameters<FakeDataService['announceLeaveChange']>[1]) =>
    act(async () => db.announceLeaveChange(12, change));
  const titles = () =>
    screen
      .getAllByTestId('leave-card')
      .map((c) => within(c).getByText(/^(Conference|Offsite)$/).props.children);

  // Runs after the file's general setup and replaces its two leaves with one pending request, the
  // kind that can still be cancelled.
  beforeEach(() => {
    jest.mocked(db.getLeavesByEmployeeId).mockResolvedValue([pending]);
  });

  // The change replaces the row with the same id in the list already shown. The single read
  // counted at the end proves that the decision came through the channel alone, and the cancel
  // button goes once the request is decided.
  it('shows a decision and its note as the administrator makes it, without reading the list again', async () => {
    await open();
    expect(await screen.findByText('Conference')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel request' })).toBeTruthy();

    await announce({
      kind: 'upsert',
      row: row(3, 'Conference', {
        leave_status: 'Approved',
        decided_by: 1,
        decided_at: '2025-03-10T06:00:00+00:00',
        decision_note: 'Enjoy the conference',
      }),
    });
    expect(screen.getByText('Approved').props.style).toEqual(expect.arrayContaining([{ color: '#4CAF50' }]));
    expect(screen.getByText('Approved on 10 Mar')).toBeTruthy();
    expect(screen.getByText('Note: Enjoy the conference')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();

    // A request sent from another device comes in first: the list stays newest first.
    await announce({ kind: 'upsert', row: row(5, 'Offsite') });
    expect(titles()).toEqual(['Offsite', 'Conference']);
    expect(jest.mocked(db.getLeavesByEmployeeId)).toHaveBeenCalledTimes(1);
  });

  // Changes made during a loss are not delivered afterwards, so the whole list is read again.
  // After the unmount no watch may remain for the employee, or the page would go on listening when
  // it is gone.
  it('reads the list again when the channel comes back after a loss, and closes it when the page goes', async () => {
    await open();
    await screen.findByText('Conference');
    const [watch] = db.leaveWatches.get(12) ?? [];
    jest.mocked(db.getLeavesByEmployeeId).mockResolvedValue([Leave.fromJson(row(5, 'Offsite')), pending]);
    await act(async () => watch?.onMissedChanges());
    expect(await screen.findByText('Offsite')).toBeTruthy();
    expect(jest.mocked(db.getLeavesByEmployeeId)).toHaveBeenCalledTimes(2);

    await screen.unmount();
    expect(db.leaveWatches.get(12)?.size).toBe(0);
  });

  it('asks before cancelling, and keeps the request when told to', async () => {
    // The fake's own stored leaves are separate from the mocked answer of the list read; both hold
    // the request, so the question is asked about one that exists in each.
    db.leaves = [pending];
    jest.spyOn(db, 'cancelLeaveRequest');
    await open();
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancel request' }));
    expect(
      within(screen.getByRole('alert')).getByText(/Cancel your request "Conference" \(20 Mar — 21 Mar\)/),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Keep it' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(jest.mocked(db.cancelLeaveRequest)).not.toHaveBeenCalled();
  });

  // In the second case the list shows the request as pending while the store already has it
  // approved, as when a decision has not yet reached the device. The cancel is refused and the
  // card keeps the status it had.
  it.each([
    ['cancels it', 'Pending', 'Leave request cancelled.', 'Cancelled'],
    [
      'shows the refusal of one decided meanwhile',
      'Approved',
      'Error: This request has already been decided.',
      'Pending',
    ],
  ])('%s', async (_case, stored, message, shown) => {
    db.leaves = [Leave.fromJson(row(3, 'Conference', { leave_status: stored }))];
    await open();
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancel request' }));
    // The card and the dialog both have a button called "Cancel request", so the search is limited
    // to the alert.
    await fireEvent.press(within(screen.getByRole('alert')).getByRole('button', { name: 'Cancel request' }));
    await waitFor(() => expect(barTexts()).toEqual([message]));
    expect(within(screen.getByTestId('leave-card')).getByText(shown)).toBeTruthy();
    // One read in total: the cancelled status appears on the card without fetching the list again.
    expect(jest.mocked(db.getLeavesByEmployeeId)).toHaveBeenCalledTimes(1);
  });
});
