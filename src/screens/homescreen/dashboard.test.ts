/*
 * Checks what the dashboard selects and prints, apart from any drawing: day texts, status colours,
 * the upcoming workshops, the recent records and a leave's dates. The inputs are small hand-built
 * records whose ids carry the order, so a result can be read off its ids. The last case starts
 * from a backend row instead, to cover parsing and printing together.
 */
import { Attendance, Leave, Workshop } from '../../models/database_models';
import { withOpacity } from '../../theme';
import { DateTime, Duration } from '../../utils/time_utils';
import {
  leaveDateText,
  leaveStatusColor,
  longDate,
  recentAttendance,
  shortDate,
  upcomingWorkshops,
} from './dashboard';

/**
 * March 2025 in UTC fields; the printing functions read those fields as held, without converting a
 * zone.
 */
const at = (day: number, hour = 10, minute = 0) => DateTime.utc(2025, 3, day, hour, minute);

const workshop = (id: number, time: DateTime) =>
  new Workshop({
    id,
    workshopPlace: `W${id}`,
    workshopTime: time,
    workshopLocation: 'Pune',
    createdAt: at(1),
  });

// December and January reach both ends of the month table, index 11 and index 0, and 23:59 must
// not slip into the next day.
describe('dates', () => {
  it.each([
    [DateTime.utc(2025, 3, 7, 23, 59), '7 Mar', '7 Mar 2025'],
    [DateTime.utc(2024, 12, 31), '31 Dec', '31 Dec 2024'],
    [DateTime.utc(2026, 1, 1), '1 Jan', '1 Jan 2026'],
  ])('%s prints %s and %s', (t, short, long) => {
    expect(shortDate(t)).toBe(short);
    expect(longDate(t)).toBe(long);
  });
});

describe('leaveStatusColor', () => {
  // Case is ignored but spaces are not: " approved" falls through to grey.
  it.each([
    ['Approved', '#4CAF50'],
    ['APPROVED', '#4CAF50'],
    ['pending', '#FF9800'],
    ['Rejected', '#D32F2F'],
    ['cancelled', '#9E9E9E'],
    [' approved', '#9E9E9E'],
    ['', '#9E9E9E'],
  ])('%j is %s', (status, colour) => {
    expect(leaveStatusColor(status)).toBe(colour);
  });

  it('tints at 10 % opacity', () => {
    // The opacity becomes a two-digit hex alpha: 0.1 × 255 = 25.5, rounded to 26, is 1A; 0.15 ×
    // 255 = 38.25, rounded to 38, is 26.
    expect(withOpacity('#4CAF50', 0.1)).toBe('#4CAF501A');
    expect(withOpacity('#FFC107', 0.15)).toBe('#FFC10726');
  });
});

describe('upcomingWorkshops', () => {
  const now = at(5, 10);

  // Workshop 1 equals `now` and is dropped; a single microsecond later is enough for workshop 3 to
  // stay.
  it('leaves out a workshop that starts exactly now, and past ones', () => {
    const list = [
      workshop(1, at(5, 10)),
      workshop(2, at(4)),
      workshop(3, now.add(new Duration({ microseconds: 1 }))),
    ];
    expect(upcomingWorkshops(list, now).map((w) => w.id)).toEqual([3]);
  });

  it('takes the three earliest of five, earliest first, whatever the given order', () => {
    // Each id equals its day, so the expected ids show both the choice and the order.
    const list = [9, 6, 8, 7, 10].map((day) => workshop(day, at(day)));
    expect(upcomingWorkshops(list, now).map((w) => w.id)).toEqual([6, 7, 8]);
  });

  it('is empty when nothing lies ahead', () => {
    expect(upcomingWorkshops([workshop(1, at(1))], now)).toEqual([]);
  });
});

describe('recentAttendance', () => {
  it('keeps the first three, the newest', () => {
    // Given newest first, as the function needs: it cuts the list without sorting it.
    const rows = [4, 3, 2, 1].map(
      (id) =>
        new Attendance({
          id,
          workshopName: 'Office',
          locationStatus: '',
          attendance: 'Present',
          createdAt: at(id),
        }),
    );
    expect(recentAttendance(rows).map((a) => a.id)).toEqual([4, 3, 2]);
  });
});

describe('leaveDateText', () => {
  const leave = (fromDate: DateTime | null, toDate: DateTime | null) =>
    new Leave({
      id: 1,
      employeeId: 1,
      leaveTitle: 't',
      leaveDescription: 'd',
      leaveStatus: 'Pending',
      createdAt: at(1),
      fromDate,
      toDate,
    });

  // One known day is not enough for a range, so the text falls back to the creation day, 1 March.
  it.each([
    ['both days', leave(DateTime.utc(2025, 2, 3), DateTime.utc(2025, 2, 5)), '3 Feb — 5 Feb'],
    ['only the first day', leave(DateTime.utc(2025, 2, 3), null), '1 Mar'],
    ['only the last day', leave(null, DateTime.utc(2025, 2, 5)), '1 Mar'],
    ['no days', leave(null, null), '1 Mar'],
  ])('%s', (_case, l, text) => {
    expect(leaveDateText(l)).toBe(text);
  });

  // In the device's own zone: the suite runs on a device west of India and on one east of it.
  it('shows the days the backend stored, on a device in any zone', () => {
    // The two days carry no time or zone. Treated as UTC midnight and converted to a zone behind
    // UTC, 28 Dec would print as 27 Dec.
    const stored = Leave.fromJson({
      id: 1,
      employee_id: 1,
      leave_title: 'Year end',
      created_at: '2026-12-20T09:00:00+00:00',
      from_date: '2026-12-28',
      to_date: '2026-12-30',
    });
    expect(leaveDateText(stored)).toBe('28 Dec — 30 Dec');
  });
});
