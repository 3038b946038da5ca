/*
 * Checks the wording and colours of leave requests against fixed expected strings. The `leave`
 * helpers build requests that differ only in their days or only in their decision, so a failing
 * row points at one input. One case goes through `Leave.fromJson` instead, which covers dates
 * parsed from stored text as well.
 */
import { Leave } from '../models/database_models';
import { withOpacity } from '../theme';
import {
  decisionNoteText,
  decisionText,
  leaveDateText,
  leaveStatusColor,
  longDate,
  shortDate,
} from './leave_text';
import { DateTime } from './time_utils';

const at = (day: number, hour = 10, minute = 0) => DateTime.utc(2025, 3, day, hour, minute);

describe('dates', () => {
  // The first row is a minute before midnight: the day is printed from the fields as held, so no
  // zone conversion may move it to 8 March.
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
  // Case is folded but blanks are not trimmed, so " approved" matches no case and falls to the
  // grey default.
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
    // The opacity becomes two hex digits at the end: 0.1 × 255 = 25.5 rounds to 26, which is 1A;
    // 0.15 × 255 = 38.25 rounds to 38, which is 26.
    expect(withOpacity('#4CAF50', 0.1)).toBe('#4CAF501A');
    expect(withOpacity('#FFC107', 0.15)).toBe('#FFC10726');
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

  // `createdAt` is 1 March, outside the February days, so "1 Mar" can only come from the fallback;
  // a single known day is not enough for a range.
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
    const stored = Leave.fromJson({
      id: 1,
      employee_id: 1,
      leave_title: 'Year end',
      created_at: '2026-12-20T09:00:00+00:00',
      from_date: '2026-12-28',
      to_date: '2026-12-30',
    });
    // The request was made on 20 December, so that day here would mean the fallback was taken; 27
    // or 29 December would mean a zone shift.
    expect(leaveDateText(stored)).toBe('28 Dec — 30 Dec');
  });
});

describe('the decision', () => {
  const leave = (leaveStatus: string, decidedAt: DateTime | null, decisionNote = '') =>
    new Leave({
      id: 1,
      employeeId: 1,
      leaveTitle: 't',
      leaveDescription: 'd',
      leaveStatus,
      createdAt: at(1),
      decidedAt,
      decisionNote,
    });

  it.each([
    ['pending', leave('Pending', null), null],
    ['approved', leave('Approved', at(12, 18)), 'Approved on 12 Mar'],
    ['rejected', leave('Rejected', at(4)), 'Rejected on 4 Mar'],
    ['cancelled by its employee', leave('Cancelled', at(2)), 'Cancelled on 2 Mar'],
    ['decided before decision times were kept', leave('Approved', null), null],
  ])('of a request %s', (_case, l, text) => {
    expect(decisionText(l)).toBe(text);
  });

  // A note of blanks counts as none.
  it.each([
    ['', null],
    ['   ', null],
    ['Enjoy the trip', 'Note: Enjoy the trip'],
  ])('the note %j reads %p', (note, text) => {
    expect(decisionNoteText(leave('Approved', at(4), note))).toBe(text);
  });
});
