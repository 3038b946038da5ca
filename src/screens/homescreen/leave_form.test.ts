/*
 * Checks the leave dialog's rules without rendering anything: the days a picker offers, the effect
 * of a pick, the checks before sending and the request that is built. Most cases are table rows
 * fed to a pure function. Those that depend on the present moment either pass NOW or set the app's
 * clock, and some set the device's time zone too, because "today" must be India's date whatever
 * the device says. Both settings are shared by the whole module, so they are reset after each
 * test.
 */
import { UserData } from '../../providers/user_provider';
import { AppTime, DateTime, setDeviceTimeZone } from '../../utils/time_utils';
import {
  buildLeave,
  formatDate,
  type LeaveDays,
  leaveFormError,
  MESSAGES,
  oneYearAfter,
  pickerDays,
  withPickedDay,
} from './leave_form';

const day = (year: number, month: number, d: number) => ({ year, month, day: d });
/**
 * A device-local midnight in 2025, the form in which LeaveDays holds its days. The tables below
 * call this while the tests are being registered, before any test sets a time zone.
 */
const local = (month: number, d: number) => DateTime.local(2025, month, d);
const days = (fromDate: DateTime | null, toDate: DateTime | null): LeaveDays => ({ fromDate, toDate });
// 10 March 2025, 12:00 in India.
const NOW = DateTime.utc(2025, 3, 10, 12);
const employee = (employeeId: string) => new UserData({ employeeId, employeeName: 'Asha', role: 'User' });

// Without this reset a clock or zone set by one test would carry over into the next.
afterEach(() => {
  AppTime.setClock();
  setDeviceTimeZone();
});

describe('formatDate', () => {
  it.each([
    [null, 'Select date'],
    [local(3, 7), '7 Mar 2025'],
    [local(12, 25), '25 Dec 2025'],
  ])('%s reads %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});

describe('pickerDays', () => {
  const aYearAhead = day(2026, 3, 10);

  it.each([
    ['From, nothing picked', true, days(null, null), { first: day(2025, 3, 10), initial: day(2025, 3, 10) }],
    [
      'From, a first day picked',
      true,
      days(local(3, 20), null),
      { first: day(2025, 3, 10), initial: day(2025, 3, 20) },
    ],
    [
      'To, only the first day',
      false,
      days(local(3, 20), null),
      { first: day(2025, 3, 20), initial: day(2025, 3, 20) },
    ],
    [
      'To, both days',
      false,
      days(local(3, 20), local(3, 22)),
      { first: day(2025, 3, 20), initial: day(2025, 3, 22) },
    ],
  ])('%s', (_case, isFrom, picked, expected) => {
    // The last day offered is counted from today in every row, even for To, whose first day is the
    // chosen From day: with From on 20 March 2025 the range still ends on 10 March 2026.
    expect(pickerDays(isFrom, picked, NOW)).toEqual({ ...expected, last: aYearAhead });
  });

  it('does not open To before a first day is chosen', () => {
    expect(pickerDays(false, days(null, null), NOW)).toBeNull();
    // A last day alone is not enough, since To takes its first day from the From box.
    expect(pickerDays(false, days(null, local(3, 22)), NOW)).toBeNull();
  });

  it.each([
    ['a day in the year', day(2025, 3, 10), day(2026, 3, 10)],
    // Late in the year the next January is on offer, not only its first day.
    ['late December', day(2025, 12, 28), day(2026, 12, 28)],
    ['29 February', day(2028, 2, 29), day(2029, 2, 28)],
  ])('offers up to a year after %s', (_case, today, last) => {
    // For 29 February 2028 the last day of February 2029 is 28, and the smaller of 29 and 28 is
    // taken.
    expect(oneYearAfter(today)).toEqual(last);
  });

  // Either device is a day apart from India at one of these instants.
  it.each([
    ['America/New_York', '2025-12-31T20:00:00Z', day(2026, 1, 1), day(2027, 1, 1)],
    ['America/New_York', '2025-12-31T16:00:00Z', day(2025, 12, 31), day(2026, 12, 31)],
    ['Asia/Tokyo', '2025-12-31T20:00:00Z', day(2026, 1, 1), day(2027, 1, 1)],
    ['Asia/Tokyo', '2025-12-31T16:00:00Z', day(2025, 12, 31), day(2026, 12, 31)],
  ])("on a device in %s at %s, counts from India's date", (zone, instant, first, last) => {
    setDeviceTimeZone(zone);
    // The clock counts microseconds, hence the factor of 1000 on the milliseconds of Date.parse.
    // India is 5:30 ahead of UTC, so 20:00Z on 31 December is already 01:30 on 1 January there,
    // while 16:00Z is 21:30 on the 31st.
    AppTime.setClock(() => BigInt(Date.parse(instant)) * 1000n);
    // No time is passed, so the default AppTime.now() is what gets tested.
    expect(pickerDays(true, days(null, null))).toMatchObject({ first, last });
  });
});

describe('withPickedDay', () => {
  it.each([
    [
      'a first day after the last clears it',
      true,
      days(local(3, 12), local(3, 14)),
      day(2025, 3, 15),
      [15, null],
    ],
    ['a first day on the last keeps it', true, days(local(3, 12), local(3, 14)), day(2025, 3, 14), [14, 14]],
    [
      'a first day before the last keeps it',
      true,
      days(local(3, 12), local(3, 14)),
      day(2025, 3, 11),
      [11, 14],
    ],
    ['a last day sets only the last', false, days(local(3, 12), null), day(2025, 3, 12), [12, 12]],
  ])('%s', (_case, isFrom, before, picked, [from, to]) => {
    const after = withPickedDay(before, isFrom, picked);
    expect(after.fromDate?.day).toBe(from);
    // A cleared last day gives undefined through the optional chaining; it is turned into null to
    // match the table.
    expect(after.toDate?.day ?? null).toBe(to);
    // A picked day is the device's midnight of that day, which writes back as the same date.
    expect(after.fromDate?.isUtc).toBe(false);
    expect(after.fromDate?.toDateOnlyString()).toBe(`2025-03-${from}`);
  });
});

describe('leaveFormError', () => {
  const both = days(local(3, 12), local(3, 14));

  it.each([
    ['a heading of blanks', '   ', 'Fever', both, MESSAGES.fillAll],
    ['no description', 'Sick Leave', '', both, MESSAGES.fillAll],
    ['text missing before days missing', '', '', days(null, null), MESSAGES.fillAll],
    ['no last day', 'Sick Leave', 'Fever', days(local(3, 12), null), MESSAGES.selectDates],
    ['no first day', 'Sick Leave', 'Fever', days(null, local(3, 12)), MESSAGES.selectDates],
    ['everything given', ' Sick Leave ', ' Fever ', both, null],
  ])('%s', (_case, heading, description, picked, message) => {
    // The order of the checks matters: with texts and days both missing, the message is the one
    // about the fields.
    expect(leaveFormError(heading, description, picked)).toBe(message);
  });
});

describe('buildLeave', () => {
  it('trims the texts, marks it pending and stamps it now', () => {
    // 06:30Z is 12:00 in India, and created_at below carries that Indian time with a Z behind it.
    AppTime.setClock(() => BigInt(Date.parse('2025-03-10T06:30:00Z')) * 1000n);
    const leave = buildLeave(employee('12'), '  Sick Leave ', ' Fever\n', days(local(3, 12), local(3, 14)));
    expect(leave.toJson()).toEqual({
      id: 0,
      employee_id: 12,
      leave_title: 'Sick Leave',
      leave_description: 'Fever',
      leave_status: 'Pending',
      created_at: '2025-03-10T12:00:00.000Z',
      from_date: '2025-03-12',
      to_date: '2025-03-14',
    });
  });

  it.each(['', 'abc', '12x', '-3'])('refuses the employee id %j, naming it', (id) => {
    // The message quotes the stored id, not the parsed one, which is null in these cases.
    expect(() => buildLeave(employee(id), 'a', 'b', days(local(3, 12), local(3, 14)))).toThrow(
      `Invalid employee id: "${id}"`,
    );
  });
});
