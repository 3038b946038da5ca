/** What the home dashboard shows, apart from how: the lists' selections and the cards' lines. */
import type { Attendance, Workshop } from '../../models/database_models';
import { longDate } from '../../utils/leave_text';
import type { DateTime } from '../../utils/time_utils';

/** The three earliest workshops that start strictly after `now`, earliest first. */
export function upcomingWorkshops(workshops: readonly Workshop[], now: DateTime): Workshop[] {
  return workshops
    .filter((w) => w.workshopTime.isAfter(now))
    .sort((a, b) => a.workshopTime.compareTo(b.workshopTime))
    .slice(0, 3);
}

/** The three newest records; the list comes newest first. */
export const recentAttendance = (history: readonly Attendance[]): Attendance[] => history.slice(0, 3);

/** The second line of a workshop card: the day (no time), then the address. */
export const workshopSubtitle = (w: Workshop): string =>
  `${longDate(w.workshopTime)} • ${w.workshopLocation}`;

/** The second line of an attendance card. */
export const attendanceSubtitle = (a: Attendance): string => `${longDate(a.createdAt)} • ${a.locationStatus}`;
