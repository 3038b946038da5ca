/**
 * Refreshes of the dashboard's work data after the employee's own writes, so that the total,
 * today's cards and a visit's checkout state are current when the dashboard is shown again. Each
 * refresh keeps the old value visible until the new one arrives and never rejects; callers do not
 * wait for it.
 */
import { atom } from 'jotai';
import { attendanceHistoryProvider } from './attendance_history_provider';
import { attendanceProvider } from './attendance_provider';
import type { AsyncProvider } from './kit';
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

/** What the dashboard shows, in the order its pull-to-refresh asks for it. */
export const dashboardProviders: AsyncProvider<unknown>[] = [
  leavesProvider,
  attendanceProvider,
  workshopsProvider,
  attendanceHistoryProvider,
];

/** Everything the dashboard shows, all started before any is awaited. */
export const refreshDashboardAction = atom(null, (_get, set) =>
  Promise.all(dashboardProviders.map((p) => set(p.refresh))),
);

/**
 * What the dashboard showed on an earlier visit; a value still loading is on its way already, and
 * one never read is computed when the dashboard first reads it.
 */
export const refreshShownDashboardAction = atom(null, (get, set) =>
  Promise.all(dashboardProviders.filter((p) => get(p).state !== 'loading').map((p) => set(p.refresh))),
);
