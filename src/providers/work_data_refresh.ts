/**
 * Refreshes of the dashboard's work data after the employee's own writes, so that the total,
 * today's cards and a visit's checkout state are current when the dashboard is shown again. Each
 * refresh keeps the old value visible until the new one arrives and never rejects; callers do not
 * wait for it.
 */
import { atom } from 'jotai';
import { attendanceHistoryProvider } from './attendance_history_provider';
import { attendanceProvider } from './attendance_provider';
import { leavesProvider } from './leaves_provider';
import { workshopsProvider } from './workshops_provider';

/** A new attendance row (a mark, an absence, an office login): the total and the history. */
export const refreshAfterNewAttendanceAction = atom(null, (_get, set) =>
  Promise.all([set(attendanceProvider.refresh), set(attendanceHistoryProvider.refresh)]),
);

/** A changed attendance row (a checkout, an office logout) or its media: the history. */
export const refreshAfterAttendanceChangeAction = atom(null, (_get, set) =>
  set(attendanceHistoryProvider.refresh),
);

/** Everything the dashboard shows, in the order its pull-to-refresh asks for it. */
export const refreshDashboardAction = atom(null, (_get, set) =>
  Promise.all([
    set(leavesProvider.refresh),
    set(attendanceProvider.refresh),
    set(workshopsProvider.refresh),
    set(attendanceHistoryProvider.refresh),
  ]),
);
