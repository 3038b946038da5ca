/**
 * The reports as CSV text: one header row, then a line per row. Every text field is quoted (the
 * library doubles the quotes inside one), numbers are not; days are India dates (YYYY-MM-DD) and
 * times India clock times (HH:MM), whatever the device's zone.
 */
import Papa from 'papaparse';
import type { EmployeePunch, LeaveMonthRow, MonthReportRow } from '../../services/reports_service';
import { indiaTime, monthKey, type ReportMonth } from '../../utils/report_month';

type Cell = string | number | null;

function csv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  // The header as the first row: given apart, an empty report would end in a blank line.
  return Papa.unparse([[...header], ...rows.map((r) => [...r])], {
    quotes: (value: unknown) => typeof value === 'string',
  });
}

const yesNo = (b: boolean): string => (b ? 'Yes' : 'No');

/** What became of a punch: disputed, added by an administrator, or neither. */
export function correctionOf(p: EmployeePunch): 'Disputed' | 'Added' | null {
  if (p.disputed) return 'Disputed';
  if (p.attendanceId === null && p.correctionId !== null) return 'Added';
  return null;
}

export const monthReportFileName = (m: ReportMonth) => `attendance-${monthKey(m)}.csv`;
export const employeeMonthFileName = (m: ReportMonth, employeeId: number) =>
  `attendance-${monthKey(m)}-${employeeId}.csv`;
export const leaveFileName = (m: ReportMonth) => `leave-${monthKey(m)}.csv`;

export function monthReportCsv(rows: readonly MonthReportRow[]): string {
  return csv(
    [
      'Employee ID',
      'Employee',
      'Designation',
      'Active',
      'Workshops present',
      'Workshop absences',
      'Office days',
      'Office hours',
      'Open office days',
      'Sent late',
      'Not verified',
      'Corrections',
    ],
    rows.map((r) => [
      r.employeeId,
      r.employeeName,
      r.designation,
      yesNo(r.active),
      r.workshopsPresent,
      r.workshopAbsences,
      r.officeDays,
      r.officeHours,
      r.openOfficeDays,
      r.sentLate,
      r.notVerified,
      r.corrections,
    ]),
  );
}

export function employeeMonthCsv(punches: readonly EmployeePunch[]): string {
  return csv(
    [
      'Date',
      'Punch',
      'Workshop',
      'Attendance',
      'In',
      'Out',
      'Venue',
      'Distance (m)',
      'Accuracy (m)',
      'Logout distance (m)',
      'Sent late',
      'Verified',
      'Correction',
      'Reason',
    ],
    punches.map((p) => [
      p.day,
      p.punch === 'office' ? 'Office' : 'Workshop',
      p.workshopName,
      p.attendance,
      indiaTime(p.at),
      p.logoutAt ? indiaTime(p.logoutAt) : null,
      p.venue,
      p.distanceM === null ? null : Math.round(p.distanceM),
      p.accuracyM === null ? null : Math.round(p.accuracyM),
      p.logoutDistanceM === null ? null : Math.round(p.logoutDistanceM),
      yesNo(p.sentLate),
      yesNo(p.verified),
      correctionOf(p),
      p.correctionReason,
    ]),
  );
}

export function leaveCsv(rows: readonly LeaveMonthRow[]): string {
  return csv(
    ['Employee ID', 'Employee', 'Leave', 'Status', 'From', 'To', 'Days in month'],
    rows.map((r) => [
      r.employeeId,
      r.employeeName,
      r.leaveTitle,
      r.leaveStatus,
      r.fromDate,
      r.toDate,
      r.daysInMonth,
    ]),
  );
}
