/**
 * The correction forms' fields and the checks made before anything is sent: a reason always (the
 * database wants 3 to 1,000 characters), and for an added punch an India date in the month shown
 * and clock times, the logout after the login.
 */

import { DateTime } from '../../app_chunk_models';
import { instantText } from '../../app_chunk_parts';
import type { CorrectionDraft, EmployeePunch } from '../../services/reports_service';
import { monthKey, monthLabel, type ReportMonth } from '../../utils/report_month';

export interface AddPunchForm {
  punch: 'Workshop' | 'Office';
  /** YYYY-MM-DD, an India date. */
  date: string;
  /** HH:MM, India clock times; the logout may be left empty. */
  loginTime: string;
  logoutTime: string;
  workshopName: string;
  attendance: 'Present' | 'Absent';
  reason: string;
}

export const emptyAddPunchForm = (month: ReportMonth): AddPunchForm => ({
  punch: 'Workshop',
  date: `${monthKey(month)}-`,
  loginTime: '',
  logoutTime: '',
  workshopName: '',
  attendance: 'Present',
  reason: '',
});

export const REASON_NEEDED = 'Give a reason of at least 3 characters.';

type Checked = { draft: CorrectionDraft } | { problem: string };

function reasonProblem(reason: string): string | null {
  const length = reason.trim().length;
  if (length < 3) return REASON_NEEDED;
  if (length > 1000) return 'The reason can be at most 1,000 characters.';
  return null;
}

export function checkDispute(punch: EmployeePunch, employeeId: number, reason: string): Checked {
  const problem = reasonProblem(reason);
  if (problem) return { problem };
  if (punch.attendanceId === null) return { problem: 'Only a punch that was made can be disputed.' };
  return { draft: { kind: 'disputed', attendanceId: punch.attendanceId, employeeId, reason: reason.trim() } };
}

/** The instant of an India date and clock time, or null when either is not one. */
function indiaInstant(date: string, time: string): string | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time.trim());
  if (!d || !t) return null;
  const [year, month, day, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number) as number[];
  const at = DateTime.utc(year ?? 0, month ?? 0, day ?? 0, hour ?? 0, minute ?? 0);
  // Fields out of range carry over in `utc`: such a date or time is refused, not moved.
  if (at.month !== month || at.day !== day || at.hour !== hour || at.minute !== minute) return null;
  return instantText(at);
}

export function checkAddPunch(form: AddPunchForm, month: ReportMonth, employeeId: number): Checked {
  if (!form.date.trim().startsWith(`${monthKey(month)}-`))
    return { problem: `The date must be a day of ${monthLabel(month)} (YYYY-MM-DD).` };
  const punchedAt = indiaInstant(form.date.trim(), form.loginTime);
  if (!punchedAt) return { problem: 'Enter the date as YYYY-MM-DD and the login time as HH:MM.' };
  let logoutAt: string | null = null;
  if (form.logoutTime.trim()) {
    logoutAt = indiaInstant(form.date.trim(), form.logoutTime);
    if (!logoutAt) return { problem: 'Enter the logout time as HH:MM, or leave it empty.' };
    if (Date.parse(logoutAt) <= Date.parse(punchedAt))
      return { problem: 'The logout must be after the login.' };
  }
  const workshop = form.punch === 'Workshop';
  if (workshop && !form.workshopName.trim()) return { problem: 'Enter the workshop’s name.' };
  const problem = reasonProblem(form.reason);
  if (problem) return { problem };
  return {
    draft: {
      kind: 'added',
      employeeId,
      punch: workshop ? 'workshop' : 'office',
      workshopName: workshop ? form.workshopName.trim() : 'Office',
      attendance: workshop ? form.attendance : null,
      punchedAt,
      logoutAt,
      reason: form.reason.trim(),
    },
  };
}
