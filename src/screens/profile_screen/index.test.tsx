/*
 * Exercises the profile page through what it renders, on top of a fake data service, and checks
 * the two text helpers directly. Before a test runs, a fresh fake is given a history of three
 * rows. A test that needs a failure or an empty history queues a single answer in front of that
 * default, so the following read finds the three rows again. The identity handed to open decides
 * whether the history is read at all.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as messageBar from '../../components/message_bar';
import { Attendance } from '../../models/database_models';
import { FakeDataService, testDb } from '../../test/fake_data_service';
import { renderPage } from '../../test/render';
import { AppException, NO_CONNECTION_TEXT } from '../../utils/errors';
import { DateTime } from '../../utils/time_utils';
import { ProfileScreen } from '.';
import { formatDate, initialOf } from './use_profile_screen_state';

/**
 * Kept here so that a test can queue answers on the very object that testDb.current holds.
 */
let db: FakeDataService;
// Jest lifts this call above the imports, so the factory has to require its helper itself instead
// of using an imported name.
jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);

/**
 * The id doubles as the day of March 2025, so it must be a valid day: row(5, ...) is shown as Mar
 * 05, 2025.
 */
const row = (id: number, name: string, attendance: string) =>
  new Attendance({
    id,
    workshopName: name,
    locationStatus: '',
    attendance,
    createdAt: DateTime.utc(2025, 3, id, 10),
  });

const open = (identity: Record<string, string>, onNavigate: (i: number) => void = jest.fn()) =>
  renderPage(<ProfileScreen onNavigate={onNavigate} />, { identity });

let bars: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  db = new FakeDataService();
  testDb.current = db;
  // The spy has to exist before the default answer is set below, because a plain method has no
  // mockResolvedValue.
  jest.spyOn(db, 'getAttendanceHistory');
  messageBar.clearMessageBars();
  bars = jest.spyOn(messageBar, 'showMessageBar');
  jest
    .mocked(db.getAttendanceHistory)
    .mockResolvedValue([
      row(5, 'Kothrud', 'Present'),
      row(3, 'Office', 'present'),
      row(2, 'Aundh', 'Absent'),
    ]);
});

// Undoes the message bar spy and, where a test silenced it, console.log.
afterEach(() => jest.restoreAllMocks());

describe('texts', () => {
  // The second case is an hour before midnight UTC: the date is built from the fields as held, so
  // it stays Dec 31 whatever the machine's time zone.
  it.each([
    [DateTime.utc(2025, 3, 5), 'Mar 05, 2025'],
    [DateTime.utc(2024, 12, 31, 23), 'Dec 31, 2024'],
  ])('%s is written %s', (t, text) => {
    expect(formatDate(t)).toBe(text);
  });

  it.each([
    ['Loading...', 'L'],
    ['asha', 'A'],
    ['', 'U'],
  ])('the avatar of %j shows %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});

describe('ProfileScreen', () => {
  it('shows the stored identity and the whole history with its badges', async () => {
    await open({ employeeId: '12', EmployeeName: 'asha Rao', designation: 'Trainer' });
    expect(await screen.findByText('Kothrud')).toBeTruthy();
    // The identity holds the id as the string "12"; the service is asked with the number 12.
    expect(jest.mocked(db.getAttendanceHistory)).toHaveBeenCalledWith(12);
    expect(screen.getByTestId('profile-initial').props.children).toBe('A');
    expect(screen.getByText('Trainer')).toBeTruthy();
    expect(screen.getByText('Mar 05, 2025')).toBeTruthy();

    const cards = screen.getAllByTestId('history-card');
    expect(cards).toHaveLength(3);
    // Only "Present" with a capital P counts as present.
    const pill = (i: number, text: string) => within(cards[i] as never).getByText(text).props.style;
    expect(pill(0, 'Present')).toEqual(expect.arrayContaining([{ color: '#FFFFFF' }]));
    expect(pill(1, 'present')).toEqual(expect.arrayContaining([{ color: '#9E9E9E' }]));
    expect(pill(2, 'Absent')).toEqual(expect.arrayContaining([{ color: '#9E9E9E' }]));
  });

  it('without a stored identity shows the defaults and the empty history', async () => {
    await open({});
    expect(await screen.findByText('No attendance history found')).toBeTruthy();
    // Found twice because the name and the designation both fall back to the same word.
    expect(screen.getAllByText('Employee')).toHaveLength(2);
    expect(jest.mocked(db.getAttendanceHistory)).not.toHaveBeenCalled();
  });

  it.each([
    ['the backend', new AppException('offline'), 'Error loading profile data: Exception: offline'],
    ['the network', new TypeError('Network request failed'), NO_CONNECTION_TEXT],
  ])("shows a failed load of %s in the list's place, and Retry loads again", async (_case, error, text) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Queued before the page opens, since the first read starts with the render. It is used up
    // there, and Retry gets the three rows.
    jest.mocked(db.getAttendanceHistory).mockRejectedValueOnce(error);
    await open({ employeeId: '12', EmployeeName: '' });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('profile-initial').props.children).toBe('U');

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Kothrud')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('Refresh on the empty history loads again', async () => {
    jest.mocked(db.getAttendanceHistory).mockResolvedValueOnce([]);
    await open({ employeeId: '12' });
    expect(await screen.findByText('No attendance history found')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Kothrud')).toBeTruthy();
  });

  it('a failed pull-to-refresh keeps the list and says why', async () => {
    await open({ employeeId: '12' });
    // The first load must be over before the rejection is queued, or that load would consume it.
    await screen.findByText('Kothrud');
    jest.mocked(db.getAttendanceHistory).mockRejectedValueOnce(new AppException('offline'));
    const list = screen.getByTestId('history-list');
    // Calls the refresh control's handler directly in place of a pull gesture; act lets the
    // resulting updates settle.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() =>
      expect(bars.mock.calls.map(([b]) => b.text)).toEqual([
        'Error loading profile data: Exception: offline',
      ]),
    );
    expect(screen.getAllByTestId('history-card')).toHaveLength(3);
  });

  it('the gear selects the Settings tab', async () => {
    const onNavigate = jest.fn();
    const { navigation } = await open({ employeeId: '12' }, onNavigate);
    await fireEvent.press(screen.getByLabelText('Settings'));
    expect(onNavigate).toHaveBeenCalledWith(4);
    // The gear switches tabs through the callback and puts no page on the stack.
    expect(navigation.push).not.toHaveBeenCalled();
  });
});
