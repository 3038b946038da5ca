/*
 * Checks India month arithmetic and the conversion of instants to India dates and times, with
 * `AppTime` held at chosen instants so the results do not depend on today.
 */
import { currentIndiaMonth, indiaDate, indiaTime, monthLabel, monthParam, shiftMonth } from './report_month';
import { AppTime } from './time_utils';

afterEach(() => AppTime.setClock());

/**
 * `Date.parse` gives milliseconds; the factor of 1000 makes them microseconds, as a BigInt.
 */
const at = (iso: string) => AppTime.setClock(() => BigInt(Date.parse(iso)) * 1000n);

describe('India months', () => {
  it.each([
    // Already November in India, still October in UTC and on either device.
    ['2026-10-31T19:00:00Z', 'November 2026'],
    ['2026-11-30T18:29:00Z', 'November 2026'],
    ['2026-11-30T18:30:00Z', 'December 2026'],
  ])('at %s the current month is %s', (instant, label) => {
    at(instant);
    expect(monthLabel(currentIndiaMonth())).toBe(label);
  });

  // With months counted from year 0, March 2026 is 2026 × 12 + 2 = 24314; less 14 is 24300, which
  // divides into 2025, remainder 0: January.
  it.each([
    [{ year: 2026, month: 11 }, 1, 'December 2026', '2026-12-01'],
    [{ year: 2026, month: 12 }, 1, 'January 2027', '2027-01-01'],
    [{ year: 2026, month: 1 }, -1, 'December 2025', '2025-12-01'],
    [{ year: 2026, month: 3 }, -14, 'January 2025', '2025-01-01'],
  ])('%o moved by %i is %s', (month, by, label, param) => {
    const moved = shiftMonth(month, by);
    expect(monthLabel(moved)).toBe(label);
    expect(monthParam(moved)).toBe(param);
  });

  // 20:15 UTC plus 5:30 passes midnight, so the date moves too.
  it.each([
    ['2026-11-30T20:15:00+00:00', '2026-12-01', '01:45'],
    ['2026-11-05T03:30:00.123456+00:00', '2026-11-05', '09:00'],
    ['2026-11-05T23:59:00+05:30', '2026-11-05', '23:59'],
  ])('the instant %s is %s %s in India', (instant, date, time) => {
    expect(indiaDate(instant)).toBe(date);
    expect(indiaTime(instant)).toBe(time);
  });
});
