/*
 * Drives the Workshops section through the whole admin page, with fakes behind the backend,
 * geocoder and date picker. Each test starts from the same three workshops and three employees,
 * changes the fakes if it needs to, opens the page and then presses and types as a user would.
 * Results are read from the screen, from the drafts the fake backend kept, from the message bar
 * and from the query cache's invalidation flags.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Workshop } from '../../models/database_models';
import { attendanceKeys } from '../../providers/attendance_provider';
import { workshopsKey } from '../../providers/workshops_provider';
import { instantText } from '../../services/admin_service';
import { endAdminTest, freshAdminBackend, openAdmin, press, typeInto } from '../../test/admin_page';
import type { FakeAdminService } from '../../test/fake_admin_service';
import { fakeDatePicker } from '../../test/platform/date_picker';
import { fakeGeocoder } from '../../test/platform/geocoder';

// Jest hoists these calls above the imports, so the factories load their fakes with `require`
// instead of using imported names.
jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);
jest.mock('../../platform/geocoder', () => require('../../test/platform/geocoder'));
jest.mock('../../platform/date_picker', () => require('../../test/platform/date_picker'));
// Naming the extension loads exactly this file, so the start time is typed into a real input and
// not a fake.
jest.mock('../../platform/time_input', () => jest.requireActual('../../platform/time_input.tsx'));

/**
 * The address is made from the place, so Hall A's card reads "Hall A Road, Pune". Trainers are
 * given by id alone; the names expected on the cards are those of the employees with the same ids.
 */
const workshop = (id: number, place: string, instant: string, trainerIds: number[] = []) =>
  Workshop.fromJson({
    id,
    workshop_place: place,
    workshop_time: instant,
    workshop_location: `${place} Road, Pune`,
    trainer_ids: trainerIds,
  });

let admin: FakeAdminService;
let barTexts: () => string[];
beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ admin, barTexts } = freshAdminBackend());
  admin.employees = [
    { id: 3, name: 'Asha Rao' },
    { id: 5, name: 'Ravi Kumar' },
    { id: 6, name: 'Meera Iyer' },
  ];
  // Has to be filled before a test calls `openAdmin`, which is when the section reads its list.
  admin.workshops = [
    workshop(1, 'Yesterday', '2025-03-09T04:00:00Z'),
    workshop(2, 'Hall A', '2025-03-12T04:00:00Z', [3, 5]),
    // 00:15 on 11 March in India, still 10 March in UTC and on a device in New York.
    workshop(3, 'Hall B', '2025-03-10T18:45:00Z'),
  ];
});
afterEach(endAdminTest);

/**
 * Finds a card by the place written on it. The cast drops `undefined` from the type, so call it
 * only for a place already on the screen.
 */
const entry = (place: string) =>
  screen.getAllByTestId('admin-workshop').find((e) => within(e).queryByText(place)) as ReturnType<
    typeof screen.getByTestId
  >;

describe('the Workshops section', () => {
  it('lists the workshops from now on by India day, with start, address and trainers', async () => {
    await openAdmin();
    // Waiting for Hall A proves the list has loaded. Without it, the check that "Yesterday" is
    // absent would pass on a page still loading.
    await screen.findByText('Hall A');
    expect(screen.queryByText('Yesterday')).toBeNull();
    // The headers are matched as a subset, so other headings on the page do no harm; the order of
    // the days is not checked here.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(
      expect.arrayContaining(['Tue, 11 Mar 2025', 'Wed, 12 Mar 2025']),
    );
    expect(within(entry('Hall B')).getByText('00:15 • Hall B Road, Pune')).toBeTruthy();
    expect(within(entry('Hall A')).getByText('Asha Rao, Ravi Kumar')).toBeTruthy();
  });

  it('creates a workshop at 09:30 India time, stored as 04:00Z, with trainers and a looked-up point', async () => {
    fakeGeocoder.places.set('Baner Road, Pune', [{ latitude: 18.559, longitude: 73.7868 }]);
    const { queryClient } = await openAdmin();
    // What the employees' dashboard and attendance page show, already read.
    queryClient.setQueryData(workshopsKey, []);
    // The cache entry above must exist before the save: with no entry, `getQueryState` would have
    // nothing to report as invalidated.
    await press('New workshop');

    await typeInto('Place', 'Hall C');
    // This is the fake picker's answer, so it must be set before Date is pressed.
    fakeDatePicker.next = { year: 2025, month: 3, day: 14 };
    await press('Date');
    expect(fakeDatePicker.opened[0]?.first).toEqual({ year: 2025, month: 3, day: 10 });
    await typeInto('Start time', '09:30');
    await typeInto('Address', 'Baner Road, Pune');
    // Typing "mee" leaves Meera Iyer and drops Asha Rao, so the search ignores case.
    await typeInto('Search employees', 'mee');
    expect(screen.queryByRole('button', { name: 'Add Asha Rao' })).toBeNull();
    await press('Add Meera Iyer');
    await press('Look up');
    expect(await screen.findByText('Found 18.559, 73.7868')).toBeTruthy();
    expect(screen.getByText('Baner Road, Pune, India')).toBeTruthy();
    await press('Use this point');
    expect(screen.getByLabelText('Latitude').props.value).toBe('18.559');

    await press('Save');
    expect(await screen.findByText('Hall C')).toBeTruthy();
    const saved = admin.savedWorkshops[0]?.draft;
    // 09:30 in India less 5 h 30 is 04:00Z on the same date.
    expect(saved && instantText(saved.start)).toBe('2025-03-14T04:00:00.000Z');
    // 6 is Meera Iyer's id. The radius was never typed, so the draft carries null, not a number.
    expect(saved).toMatchObject({
      place: 'Hall C',
      trainerIds: [6],
      point: { latitude: 18.559, longitude: 73.7868 },
      radiusM: null,
    });
    expect(barTexts()).toContain('Workshop saved.');
    expect(queryClient.getQueryState(workshopsKey)?.isInvalidated).toBe(true);
  });

  it('edits a workshop in its form, filled as it stands', async () => {
    await openAdmin();
    // The list loads asynchronously, so the button is awaited before it is pressed.
    await fireEvent.press(await screen.findByRole('button', { name: 'Edit Hall A' }));
    expect(screen.getByLabelText('Place').props.value).toBe('Hall A');
    expect(screen.getByLabelText('Start time').props.value).toBe('09:30');
    await press('Remove Asha Rao');
    await typeInto('Start time', '10:45');
    await press('Save');
    await screen.findByText('10:45 • Hall A Road, Pune');
    // The whole list is compared, so exactly one save was made, to workshop 2. Taking Asha Rao (3)
    // out of [3, 5] leaves [5], and 10:45 less 5 h 30 is 05:15Z on the unchanged date.
    expect(
      admin.savedWorkshops.map(({ id, draft }) => [id, draft.trainerIds, instantText(draft.start)]),
    ).toEqual([[2, [5], '2025-03-12T05:15:00.000Z']]);
  });

  it.each([
    ['nothing filled in', [], "Enter the workshop's place (at most 200 characters)."],
    [
      'a time that is no clock time',
      [
        ['Place', 'Hall C'],
        ['Start time', '9.30'],
      ],
      'Enter the start time as HH:MM on the 24-hour clock, for example 09:30.',
    ],
  ])('says why it cannot save %s, and saves nothing', async (_case, fields, problem) => {
    // A date is picked in both cases, so the message depends on the other fields. The checks stop
    // at the first problem: with "9.30" the address is empty too, but the time is checked before
    // it.
    fakeDatePicker.next = { year: 2025, month: 3, day: 14 };
    await openAdmin();
    await press('New workshop');
    await press('Date');
    for (const [label, text] of fields) await typeInto(label as string, text as string);
    await press('Save');
    expect(screen.getByText(problem)).toBeTruthy();
    expect(admin.savedWorkshops).toEqual([]);
  });

  it("shows the database's refusal in the message bar and keeps the form", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The failure is a plain object, not an `Error` instance, and the bar must still show its
    // message.
    admin.failures.set('updateWorkshop', {
      name: 'PostgrestError',
      message: 'new row violates row-level security policy for table "workshops"',
    });
    await openAdmin();
    await fireEvent.press(await screen.findByRole('button', { name: 'Edit Hall A' }));
    await press('Save');
    await waitFor(() =>
      expect(barTexts()).toEqual(['Error: new row violates row-level security policy for table "workshops"']),
    );
    // The Place field is still there, so what was typed is not lost and Save can be pressed again.
    expect(screen.getByLabelText('Place')).toBeTruthy();
  });

  it('cancels a workshop only once confirmed, and its attendance is read anew everywhere', async () => {
    const { queryClient } = await openAdmin();
    // Puts a history entry in the cache so that there is something for the cancellation to
    // invalidate.
    queryClient.setQueryData(attendanceKeys.history('1'), []);
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancel Hall A' }));
    expect(
      screen.getByText(
        'The workshop at Hall A on Wed, 12 Mar 2025 at 09:30 leaves the schedule. Any attendance records already made for it are kept.',
      ),
    ).toBeTruthy();
    // Declining must leave workshop 2 in the backend. The dialog then has to be opened afresh
    // before the cancellation can be confirmed.
    await press('Keep it');
    expect(admin.workshops.map((w) => w.id)).toContain(2);

    await press('Cancel Hall A');
    await press('Cancel workshop');
    await waitFor(() => expect(screen.queryByText('Hall A')).toBeNull());
    // An exact match: declining earlier put no message in the bar.
    expect(barTexts()).toEqual(['Workshop cancelled.']);
    expect(queryClient.getQueryState(attendanceKeys.history('1'))?.isInvalidated).toBe(true);
  });

  it('says so when a workshop to cancel is already gone', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await openAdmin();
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancel Hall A' }));
    // The workshop goes while the question is already open, so the confirmed cancellation names an
    // id the backend no longer has.
    admin.workshops = admin.workshops.filter((w) => w.id !== 2);
    await press('Cancel workshop');
    await waitFor(() =>
      expect(barTexts()).toEqual([
        'Error: Exception: The workshop was not changed: it no longer exists, or you may not change it.',
      ]),
    );
  });

  it('shows a failed read with Retry', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    admin.failures.set('getUpcomingWorkshops', new Error('permission denied for table workshops'));
    await openAdmin();
    expect(
      await screen.findByText('Error loading workshops: permission denied for table workshops'),
    ).toBeTruthy();
    // The failure stays set until cleared, so Retry would meet it again without this.
    admin.failures.clear();
    await act(async () => press('Retry'));
    expect(await screen.findByText('Hall A')).toBeTruthy();
  });
});
