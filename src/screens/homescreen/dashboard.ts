/** What the home dashboard shows, apart from how: dates, colours and the lists' selections. */
import type { Attendance, Leave, Workshop } from '../../models/database_models';
import { colors, errorRed, neutralGrey, successGreen } from '../../theme';
import { type DateTime, MONTHS } from '../../utils/time_utils';

/** The calendar fields as held (IST times print as India's date): 7 Mar. */
export const shortDate = (t: DateTime): string => `${t.day} ${MONTHS[t.month - 1]}`;

/** 7 Mar 2025. */
export const longDate = (t: DateTime): string => `${shortDate(t)} ${t.year}`;

export const pendingOrange = colors.pending;

/** A leave status's colour, by its lower-cased text. */
export function leaveStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'approved':
      return successGreen;
    case 'pending':
      return pendingOrange;
    case 'rejected':
      return errorRed;
    default:
      return neutralGrey;
  }
}

/** The three earliest workshops that start strictly after `now`, earliest first. */
export function upcomingWorkshops(workshops: readonly Workshop[], now: DateTime): Workshop[] {
  return workshops
    .filter((w) => w.workshopTime.isAfter(now))
    .sort((a, b) => a.workshopTime.compareTo(b.workshopTime))
    .slice(0, 3);
}

/** The three newest records; the list comes newest first. */
export const recentAttendance = (history: readonly Attendance[]): Attendance[] => history.slice(0, 3);

/** "3 Feb — 5 Feb" when both days are known, else the day the request was made. */
export function leaveDateText(leave: Leave): string {
  if (leave.fromDate && leave.toDate) return `${shortDate(leave.fromDate)} — ${shortDate(leave.toDate)}`;
  return shortDate(leave.createdAt);
}

/** The second line of a workshop card: the day (no time), then the address. */
export const workshopSubtitle = (w: Workshop): string =>
  `${longDate(w.workshopTime)} • ${w.workshopLocation}`;

/** The second line of an attendance card. */
export const attendanceSubtitle = (a: Attendance): string => `${longDate(a.createdAt)} • ${a.locationStatus}`;
