/*
 * Drives the reports section through the admin page as a user would, by pressing, typing and
 * reading the screen. Behind it a fake service supplies rows, punches and leave, and records the
 * queries and corrections it receives. The tests check both ends: what is shown, and what was or
 * was not sent. Exports land in a fake file store, where their names and text can be read. The
 * fakes are set up afresh before each test, so a test that needs other data changes them before it
 * opens the page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { EmployeePunch, MonthReportRow } from '../../services/reports_service';
import { endAdminTest, freshAdminBackend, openAdmin, press, typeInto } from '../../test/admin_page';
import { FakeReportsService, testReports } from '../../test/fake_reports_service';
import { fakeFileExport } from '../../test/platform/file_export';

// Jest lifts these calls above the imports, so the factories load their fakes with require instead
// of using imported names.
jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);
// The same module is imported above as fakeFileExport, so the tests see the files the screen
// writes.
jest.mock('../../platform/file_export', () => require('../../test/platform/file_export'));
// Loads the real time input, so the typed times go through it. The written extension settles which
// file is loaded instead of leaving that to the resolver.
jest.mock('../../platform/time_input', () => jest.requireActual('../../platform/time_input.tsx'));

/**
 * The zero counts are left out of the figures line, so among the exceptions only "Late 2" is
 * expected.
 */
const row = (employeeId: number, employeeName: string): MonthReportRow => ({
  employeeId,
  employeeName,
  designation: 'Trainer',
  active: true,
  workshopsPresent: 4,
  workshopAbsences: 1,
  officeDays: 10,
  officeHours: 81.25,
  openOfficeDays: 0,
  sentLate: 2,
  notVerified: 0,
  corrections: 0,
});

/**
 * A workshop punch from 03:30 to 06:00 UTC, which is 09:00 to 11:30 in India, with the given
 * fields laid over it last.
 */
const punch = (fields: Partial<EmployeePunch>): EmployeePunch => ({
  day: '2025-03-04',
  punch: 'workshop',
  attendanceId: 31,
  correctionId: null,
  workshopName: 'Hall A',
  attendance: 'Present',
  at: '2025-03-04T03:30:00+00:00',
  logoutAt: '2025-03-04T06:00:00+00:00',
  venue: 'Hall A',
  distanceM: 42.2,
  accuracyM: 9.7,
  logoutDistanceM: null,
  sentLate: false,
  verified: true,
  imageUrl: null,
  logoutImageUrl: null,
  disputed: false,
  correctionReason: null,
  ...fields,
});

let reports: FakeReportsService;
let barTexts: () => string[];
// A new service for each test keeps page size, failures and recorded calls from leaking into the
// next. The export fake is shared by the module and has to be reset instead.
beforeEach(() => {
  ({ barTexts } = freshAdminBackend());
  reports = new FakeReportsService();
  testReports.current = reports;
  fakeFileExport.reset();
  reports.monthRows = [row(7, 'Asha Rao'), row(8, 'Vikram Shah')];
  // One punch of each sort: one still open to dispute and carrying both marks, one disputed and
  // one added. The last two share 5 March, so that day's block holds two cards.
  reports.punches = [
    punch({ sentLate: true, verified: false }),
    punch({
      attendanceId: 32,
      correctionId: 4,
      at: '2025-03-05T04:00:00+00:00',
      day: '2025-03-05',
      disputed: true,
      correctionReason: 'Not at the venue',
    }),
    punch({
      attendanceId: null,
      correctionId: 5,
      punch: 'office',
      workshopName: 'Office',
      venue: 'Office',
      day: '2025-03-05',
      at: '2025-03-05T05:00:00+00:00',
      distanceM: null,
      accuracyM: null,
      correctionReason: 'Phone was lost',
    }),
  ];
  // Covers 5 and 6 March, so the block of the 5th names the leave and that of the 4th does not.
  reports.leave = [
    {
      leaveId: 1,
      employeeId: 7,
      employeeName: 'Asha Rao',
      leaveTitle: 'Sick',
      leaveStatus: 'Approved',
      fromDate: '2025-03-05',
      toDate: '2025-03-06',
      daysInMonth: 2,
    },
  ];
});
afterEach(() => {
  testReports.current = null;
  endAdminTest();
});

/**
 * Undefined until a query has been made, hence the optional reads where it is used.
 */
const lastQuery = () => reports.monthQueries.at(-1);
const names = () => screen.getAllByTestId('report-row').map((r) => r.props.accessibilityLabel);

/**
 * The last wait is for a day's heading, which appears only once the punches are loaded, so a test
 * can act on the cards straight away.
 */
async function openEmployee(name = 'Asha Rao') {
  await openAdmin('admin', 'Reports');
  await fireEvent.press(await screen.findByRole('button', { name }));
  await screen.findByText('2025-03-04');
}

describe('the month report', () => {
  it('starts on the India month and moves a month at a time, across the year', async () => {
    await openAdmin('admin', 'Reports');
    expect(await screen.findByText('March 2025')).toBeTruthy();
    expect(lastQuery()?.query.month).toBe('2025-03-01');
    // Three steps back from March pass February and January and end in December of the year
    // before.
    for (let i = 0; i < 3; i++) await press('Previous month');
    expect(screen.getByText('December 2024')).toBeTruthy();
    // The month's label may change before the query is sent, so the query is waited for.
    await waitFor(() => expect(lastQuery()?.query.month).toBe('2024-12-01'));
    await press('Next month');
    expect(screen.getByText('January 2025')).toBeTruthy();
  });

  it('asks the database for the search, the order and the next page', async () => {
    // Set before the page opens: with one row a page, the second employee can appear only through
    // "Load more".
    reports.pageSize = 1;
    await openAdmin('admin', 'Reports');
    await screen.findByText('Asha Rao');
    expect(names()).toEqual(['Asha Rao']);
    expect(screen.getByText('Present 4 · Absent 1 · Office 10 d / 81.25 h · Late 2')).toBeTruthy();

    await press('Load more');
    await waitFor(() => expect(names()).toEqual(['Asha Rao', 'Vikram Shah']));
    // The next page starts after the one row already shown.
    expect(lastQuery()?.from).toBe(1);

    // The spaces around the text check that the search is trimmed, and the 0 that a new search
    // goes back to the first page.
    await typeInto('Search by name', ' vik ');
    await waitFor(() =>
      expect(lastQuery()).toEqual({ query: { month: '2025-03-01', search: 'vik', sort: 'name' }, from: 0 }),
    );
    await fireEvent.press(screen.getByRole('radio', { name: 'Office hours' }));
    await waitFor(() => expect(lastQuery()?.query.sort).toBe('officeHours'));
  });

  it('exports the whole report as asked, under the month', async () => {
    await openAdmin('admin', 'Reports');
    await screen.findByText('Asha Rao');
    await press('Export CSV');
    await waitFor(() => expect(fakeFileExport.files).toHaveLength(1));
    const [file] = fakeFileExport.files;
    expect(file?.fileName).toBe('attendance-2025-03.csv');
    // The header and the two employees.
    expect(file?.text.split('\r\n')).toHaveLength(3);
    // Pages were recorded from 0 or 1, so this value shows that the export did not go through
    // paging.
    expect(lastQuery()?.from).toBe(-1);
  });

  it('shows leave by month with the days in it', async () => {
    await openAdmin('admin', 'Reports');
    await fireEvent.press(await screen.findByRole('radio', { name: 'Leave by month' }));
    expect(
      await screen.findByText(/Sick · Approved · 2025-03-05 to 2025-03-06 · 2 days this month/),
    ).toBeTruthy();
    await press('Export CSV');
    await waitFor(() => expect(fakeFileExport.files[0]?.fileName).toBe('leave-2025-03.csv'));
  });
});

describe("an employee's month", () => {
  it('shows each punch in India time with its marks, corrections and the leave of the day', async () => {
    await openEmployee();
    // The cards come in the order of the punches in beforeEach. The casts below are for the
    // compiler, to which a destructured element may be undefined.
    const [first, disputed, added] = screen.getAllByTestId('report-punch');
    expect(within(first as never).getByText('09:00 Hall A · Present')).toBeTruthy();
    expect(within(first as never).getByText('Hall A · 42 m · ±10 m')).toBeTruthy();
    expect(within(first as never).getByText('Logout 11:30')).toBeTruthy();
    expect(within(first as never).getByText('Sent late · Not verified')).toBeTruthy();
    const struck = within(disputed as never).getByText('09:30 Hall A · Present');
    // The title's style is an array whose second entry is present only for a disputed punch, so
    // one matching entry is enough.
    expect(struck.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ textDecorationLine: 'line-through' })]),
    );
    expect(within(disputed as never).getByText('Disputed: Not at the venue')).toBeTruthy();
    // Asks for a button by role, because the text "Disputed: Not at the venue" would match the
    // pattern too.
    expect(within(disputed as never).queryByRole('button', { name: /^Dispute/ })).toBeNull();
    expect(within(added as never).getByText('Added: Phone was lost')).toBeTruthy();
    // Looks inside the day's block, since the same leave is also listed at the top of the view in
    // other words.
    expect(
      within(screen.getByTestId('report-day-2025-03-05')).getByText('On leave: Sick (Approved)'),
    ).toBeTruthy();
    // Exactly one read: drawing the month does not load it again.
    expect(reports.employeeMonths).toEqual([{ employeeId: 7, month: '2025-03-01' }]);
  });

  it('refuses a dispute without a reason before sending, then sends it with the reason', async () => {
    await openEmployee();
    // The card's button carries the punch's title in its label; the plain "Dispute" pressed later
    // is the form's save button.
    await press('Dispute 09:00 Hall A · Present');
    // Two spaces trim to a length of 0, below the minimum of 3.
    await typeInto('Reason', '  ');
    await press('Dispute');
    expect(screen.getByText('Give a reason of at least 3 characters.')).toBeTruthy();
    expect(reports.corrections).toEqual([]);

    await typeInto('Reason', ' Selfie is blurred ');
    await press('Dispute');
    await waitFor(() =>
      expect(reports.corrections).toEqual([
        { kind: 'disputed', attendanceId: 31, employeeId: 7, reason: 'Selfie is blurred' },
      ]),
    );
    expect(barTexts()).toContain('Punch disputed.');
    // The figures read again.
    await waitFor(() => expect(reports.employeeMonths.length).toBeGreaterThan(1));
  });

  // India is 5 hours 30 minutes ahead of UTC, so 09:15 is sent as 03:45 and 17:00 as 11:30 on the
  // same day. The type is left at Workshop, which is why a name and an attendance are part of what
  // is sent.
  it('adds a missing punch at the India time given', async () => {
    await openEmployee();
    await press('Add a missing punch');
    await typeInto('Date (India, YYYY-MM-DD)', '2025-03-07');
    await typeInto('Login time', '09:15');
    await typeInto('Logout time', '17:00');
    await typeInto('Workshop name', 'Hall B');
    await fireEvent.press(screen.getByRole('radio', { name: 'Absent' }));
    await typeInto('Reason', 'Signed the paper register');
    await press('Add');
    await waitFor(() =>
      expect(reports.corrections).toEqual([
        {
          kind: 'added',
          employeeId: 7,
          punch: 'workshop',
          workshopName: 'Hall B',
          attendance: 'Absent',
          punchedAt: '2025-03-07T03:45:00.000Z',
          logoutAt: '2025-03-07T11:30:00.000Z',
          reason: 'Signed the paper register',
        },
      ]),
    );
  });

  // Each case spoils one field of a form that would otherwise pass, so the message can come from
  // one check alone. 2025-03-32 gets past the month check by its prefix, then carries over to 1
  // April, and the changed month gives it away.
  it.each([
    ['a day of another month', { date: '2025-04-01' }, 'The date must be a day of March 2025 (YYYY-MM-DD).'],
    [
      'a day that does not exist',
      { date: '2025-03-32' },
      'Enter the date as YYYY-MM-DD and the login time as HH:MM.',
    ],
    ['a logout before the login', { logout: '08:00' }, 'The logout must be after the login.'],
    ['no reason', { reason: '' }, 'Give a reason of at least 3 characters.'],
  ])('refuses an added punch with %s before sending', async (_case, change, problem) => {
    const form = { date: '2025-03-07', logout: '', reason: 'Register', ...change };
    await openEmployee();
    await press('Add a missing punch');
    // An office punch needs no workshop name; left on Workshop, the missing name would be reported
    // before the missing reason.
    await fireEvent.press(screen.getByRole('radio', { name: 'Office' }));
    await typeInto('Date (India, YYYY-MM-DD)', form.date);
    await typeInto('Login time', '09:15');
    await typeInto('Logout time', form.logout);
    await typeInto('Reason', form.reason);
    await press('Add');
    expect(screen.getByText(problem)).toBeTruthy();
    expect(reports.corrections).toEqual([]);
  });

  it("shows the database's refusal and keeps the form", async () => {
    // Makes the fake fail when the correction is sent, after the form's own checks have passed.
    reports.failures.set('addCorrection', {
      name: 'PostgrestError',
      message: 'new row violates row-level security policy for table "attendance_corrections"',
    });
    await openEmployee();
    await press('Dispute 09:00 Hall A · Present');
    await typeInto('Reason', 'Selfie is blurred');
    await press('Dispute');
    // Compares the whole list, so a success message beside the error would fail the test.
    await waitFor(() =>
      expect(barTexts()).toEqual([
        'Error: new row violates row-level security policy for table "attendance_corrections"',
      ]),
    );
    // The form's title is still on screen, so the reason can be sent again without being retyped.
    expect(screen.getByText('Dispute a punch')).toBeTruthy();
  });

  it('opens the selfie in the image viewer and exports the month', async () => {
    // Replaces the usual punches with a single one that has a picture, so the label "Selfie"
    // matches one element.
    reports.punches = [
      punch({ imageUrl: 'http://127.0.0.1:54321/storage/v1/object/public/attendance/7/a.jpg' }),
    ];
    // Opens the page by hand instead of through openEmployee, because the navigation object is
    // needed below.
    const { navigation } = await openAdmin('admin', 'Reports');
    await fireEvent.press(await screen.findByRole('button', { name: 'Asha Rao' }));
    await fireEvent.press(await screen.findByLabelText('Selfie'));
    // The viewer's id is built from the punch's attendance id, 31.
    expect(navigation.push).toHaveBeenCalledWith('FullScreenImageViewer', {
      messageId: 'attendance-31',
      imageUrl: 'http://127.0.0.1:54321/storage/v1/object/public/attendance/7/a.jpg',
      localBytes: null,
    });
    await press('Export CSV');
    await waitFor(() => expect(fakeFileExport.files[0]?.fileName).toBe('attendance-2025-03-7.csv'));
    // Compares the start of the row, up to the logout; the remaining columns are covered by the
    // CSV tests.
    expect(fakeFileExport.files[0]?.text).toContain(
      '"2025-03-04","Workshop","Hall A","Present","09:00","11:30"',
    );
  });
});
