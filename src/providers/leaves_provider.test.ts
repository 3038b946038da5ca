/*
 * Applies one announced change at a time to the same two-request list and compares the outcome as
 * pairs of id and status, in order, or as null when the list would have to be read again.
 */
import { Leave } from '../models/database_models';
import type { LeaveChange } from '../services/database_service';
import { withLeaveChange } from './leaves_provider';

/**
 * Only the day varies, so it decides the order; it is padded because day 5 must read "05" in the
 * timestamp.
 */
const row = (id: number, day: number, status = 'Pending') => ({
  id,
  employee_id: 12,
  leave_title: `Leave ${id}`,
  leave_status: status,
  created_at: `2025-03-${String(day).padStart(2, '0')}T03:30:00+00:00`,
});
const list = [Leave.fromJson(row(2, 9)), Leave.fromJson(row(1, 5))];
const shown = (leaves: Leave[] | null) => leaves?.map((l) => [l.id, l.leaveStatus]) ?? null;

describe('withLeaveChange', () => {
  // An unreadable row is logged.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, LeaveChange, unknown]>([
    [
      'replaces a changed request in its place',
      { kind: 'upsert', row: row(1, 5, 'Rejected') },
      [
        [2, 'Pending'],
        [1, 'Rejected'],
      ],
    ],
    [
      'puts a new request first',
      { kind: 'upsert', row: row(3, 10) },
      [
        [3, 'Pending'],
        [2, 'Pending'],
        [1, 'Pending'],
      ],
    ],
    ['drops a removed request', { kind: 'delete', id: 2 }, [[1, 'Pending']]],
    // The list is read again instead.
    ['gives up on a removal without its id', { kind: 'delete', id: null }, null],
    ['gives up on a row it cannot read', { kind: 'upsert', row: { ...row(1, 5), id: '1' } }, null],
  ])('%s', (_case, change, expected) => {
    // The cases can share one list because a change yields a new array and leaves the given one as
    // it was.
    expect(shown(withLeaveChange(list, change))).toEqual(expected);
  });
});
