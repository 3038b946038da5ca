/** The leave dialog's rules: which days the picker offers, what a pick changes, what Apply checks. */
import { Leave } from '../../models/database_models';
import type { CalendarDay } from '../../platform/date_picker.types';
import type { UserData } from '../../providers/user_provider';
import { AppException } from '../../utils/errors';
import { AppTime, DateTime, MONTHS } from '../../utils/time_utils';

/** The picked days: device-local midnights, as a date picker makes them. */
export interface LeaveDays {
  fromDate: DateTime | null;
  toDate: DateTime | null;
}

export const MESSAGES = {
  fillAll: 'Please fill all fields.',
  selectDates: 'Please select From and To dates.',
  fromFirst: 'Please select From date first.',
  applied: 'Leave applied successfully!',
  failedPrefix: 'Failed to apply: ',
} as const;

/** "Select date", or 7 Mar 2025. */
export function formatDate(date: DateTime | null): string {
  return date ? `${date.day} ${MONTHS[date.month - 1]} ${date.year}` : 'Select date';
}

export const dayOf = (t: DateTime): CalendarDay => ({ year: t.year, month: t.month, day: t.day });
export const dateOf = (d: CalendarDay): DateTime => DateTime.local(d.year, d.month, d.day);

export interface PickerDays {
  first: CalendarDay;
  initial: CalendarDay;
  last: CalendarDay;
}

/** The same day a year later; 29 February gives 28 February. */
export function oneYearAfter(d: CalendarDay): CalendarDay {
  const year = d.year + 1;
  const lastOfMonth = new Date(Date.UTC(year, d.month, 0)).getUTCDate();
  return { year, month: d.month, day: Math.min(d.day, lastOfMonth) };
}

/**
 * The days the picker offers for a box, from today (the India date) to a year ahead; null when the
 * box may not open (the last day before the first is chosen).
 */
export function pickerDays(
  isFrom: boolean,
  days: LeaveDays,
  now: DateTime = AppTime.now(),
): PickerDays | null {
  const today: CalendarDay = dayOf(now);
  const last = oneYearAfter(today);
  if (isFrom) {
    return { first: today, initial: days.fromDate ? dayOf(days.fromDate) : today, last };
  }
  if (!days.fromDate) return null;
  const from = dayOf(days.fromDate);
  return { first: from, initial: days.toDate ? dayOf(days.toDate) : from, last };
}

/** A new first day drops a last day that now lies before it. */
export function withPickedDay(days: LeaveDays, isFrom: boolean, day: CalendarDay): LeaveDays {
  const picked = dateOf(day);
  if (!isFrom) return { ...days, toDate: picked };
  const toDate = days.toDate?.isBefore(picked) ? null : days.toDate;
  return { fromDate: picked, toDate };
}

/** The first failed check of Apply, in order, or null when the request may be sent. */
export function leaveFormError(heading: string, description: string, days: LeaveDays): string | null {
  if (heading.trim() === '' || description.trim() === '') return MESSAGES.fillAll;
  if (!days.fromDate || !days.toDate) return MESSAGES.selectDates;
  return null;
}

/** The request as it is sent; an employee without a row id (a stored id that is no number) throws. */
export function buildLeave(
  employee: Pick<UserData, 'id' | 'employeeId'>,
  heading: string,
  description: string,
  days: LeaveDays,
): Leave {
  const employeeId = employee.id;
  if (employeeId === null) throw new AppException(`Invalid employee id: "${employee.employeeId}"`);
  return new Leave({
    id: 0,
    employeeId,
    leaveTitle: heading.trim(),
    leaveDescription: description.trim(),
    leaveStatus: 'Pending',
    createdAt: AppTime.now(),
    fromDate: days.fromDate,
    toDate: days.toDate,
  });
}
