/**
 * The reports an administrator pays by, every figure computed by the database (`report_month`,
 * `report_employee_month`, `report_leave_month`), and the corrections of an employee's punches.
 * The month report is filtered, ordered and paged by the database too: the app never reads every
 * row to find one. The database refuses all of it to anybody but an administrator.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonInput } from '../models/database_models';
import { readAllPages, rowsOf } from './paged_rows';

export const MONTH_REPORT_PAGE_SIZE = 50;

/** One employee's month, as `report_month` counts it. */
export interface MonthReportRow {
  employeeId: number;
  employeeName: string;
  designation: string;
  active: boolean;
  workshopsPresent: number;
  workshopAbsences: number;
  officeDays: number;
  officeHours: number;
  openOfficeDays: number;
  sentLate: number;
  notVerified: number;
  corrections: number;
}

/** What the month report can be ordered by. */
export type MonthReportSort = 'name' | 'officeHours' | 'present' | 'late';

export interface MonthReportQuery {
  /** YYYY-MM-01. */
  month: string;
  /** Part of a name; "" for everybody. */
  search: string;
  sort: MonthReportSort;
}

export interface MonthReportPage {
  rows: MonthReportRow[];
  /** Where the next page starts; none when this one is the last. */
  next: number | null;
}

/** One punch of an employee's month: a row as made, or one an administrator added. */
export interface EmployeePunch {
  /** The India day, YYYY-MM-DD. */
  day: string;
  punch: 'workshop' | 'office';
  /** None for an added punch. */
  attendanceId: number | null;
  /** The dispute of a punch made, or the added punch itself. */
  correctionId: number | null;
  workshopName: string;
  attendance: string;
  /** Instants as the database wrote them. */
  at: string;
  logoutAt: string | null;
  venue: string;
  distanceM: number | null;
  accuracyM: number | null;
  logoutDistanceM: number | null;
  sentLate: boolean;
  verified: boolean;
  imageUrl: string | null;
  logoutImageUrl: string | null;
  disputed: boolean;
  correctionReason: string | null;
}

/** A leave request overlapping the month, with the days of it that fall in the month. */
export interface LeaveMonthRow {
  leaveId: number;
  employeeId: number;
  employeeName: string;
  leaveTitle: string;
  leaveStatus: string;
  fromDate: string;
  toDate: string;
  daysInMonth: number;
}

export type CorrectionDraft =
  | { kind: 'disputed'; attendanceId: number; employeeId: number; reason: string }
  | {
      kind: 'added';
      employeeId: number;
      punch: 'workshop' | 'office';
      workshopName: string;
      /** A workshop's; an office day is always "Present". */
      attendance: 'Present' | 'Absent' | null;
      /** Instants (ISO text). */
      punchedAt: string;
      logoutAt: string | null;
      reason: string;
    };

/** What the pages use of the reports service, which a test double implements too. */
export type ReportsApi = { [K in keyof ReportsService]: ReportsService[K] };

const SORT_COLUMNS: Record<MonthReportSort, { column: string; ascending: boolean }> = {
  name: { column: 'employee_name', ascending: true },
  officeHours: { column: 'office_hours', ascending: false },
  present: { column: 'workshops_present', ascending: false },
  late: { column: 'sent_late', ascending: false },
};

const num = (v: unknown): number => Number(v ?? 0);
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** A name part as an `ilike` pattern that matches it literally, anywhere in the name. */
export const containsPattern = (part: string): string => `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function monthRowOf(r: JsonInput): MonthReportRow {
  return {
    employeeId: num(r.employee_id),
    employeeName: text(r.employee_name),
    designation: text(r.designation),
    active: r.active === true,
    workshopsPresent: num(r.workshops_present),
    workshopAbsences: num(r.workshop_absences),
    officeDays: num(r.office_days),
    officeHours: num(r.office_hours),
    openOfficeDays: num(r.open_office_days),
    sentLate: num(r.sent_late),
    notVerified: num(r.not_verified),
    corrections: num(r.corrections),
  };
}

function punchOf(r: JsonInput): EmployeePunch {
  return {
    day: text(r.day),
    punch: r.punch === 'office' ? 'office' : 'workshop',
    attendanceId: numOrNull(r.attendance_id),
    correctionId: numOrNull(r.correction_id),
    workshopName: text(r.workshop_name),
    attendance: text(r.attendance),
    at: text(r.at),
    logoutAt: textOrNull(r.logout_at),
    venue: text(r.venue),
    distanceM: numOrNull(r.distance_m),
    accuracyM: numOrNull(r.accuracy_m),
    logoutDistanceM: numOrNull(r.logout_distance_m),
    sentLate: r.sent_late === true,
    verified: r.verified === true,
    imageUrl: textOrNull(r.image_url) || null,
    logoutImageUrl: textOrNull(r.logout_image_url) || null,
    disputed: r.disputed === true,
    correctionReason: textOrNull(r.correction_reason),
  };
}

function leaveRowOf(r: JsonInput): LeaveMonthRow {
  return {
    leaveId: num(r.leave_id),
    employeeId: num(r.employee_id),
    employeeName: text(r.employee_name),
    leaveTitle: text(r.leave_title),
    leaveStatus: text(r.leave_status),
    fromDate: text(r.from_date),
    toDate: text(r.to_date),
    daysInMonth: num(r.days_in_month),
  };
}

function correctionColumns(d: CorrectionDraft): JsonInput {
  if (d.kind === 'disputed')
    return { kind: 'disputed', attendance_id: d.attendanceId, employee_id: d.employeeId, reason: d.reason };
  return {
    kind: 'added',
    employee_id: d.employeeId,
    punch: d.punch,
    workshop_name: d.workshopName,
    attendance: d.punch === 'workshop' ? d.attendance : null,
    punched_at: d.punchedAt,
    logout_at: d.logoutAt,
    reason: d.reason,
  };
}

export class ReportsService {
  constructor(private readonly client: SupabaseClient) {}

  /** The month report's rows filtered and ordered as asked; ties by name, then id, so no row moves between pages. */
  private monthQuery(q: MonthReportQuery) {
    const sort = SORT_COLUMNS[q.sort];
    let query = this.client.rpc('report_month', { month: q.month });
    const part = q.search.trim();
    if (part) query = query.ilike('employee_name', containsPattern(part));
    query = query.order(sort.column, { ascending: sort.ascending });
    if (sort.column !== 'employee_name') query = query.order('employee_name', { ascending: true });
    return query.order('employee_id', { ascending: true });
  }

  /** One page of the month report from row `from`, filtered and ordered by the database. */
  async getMonthReportPage(
    q: MonthReportQuery,
    from: number,
    pageSize = MONTH_REPORT_PAGE_SIZE,
  ): Promise<MonthReportPage> {
    // One row past the page says whether another follows, without a count: counting would run
    // the report a second time.
    const read = rowsOf(await this.monthQuery(q).range(from, from + pageSize));
    const rows = read.slice(0, pageSize).map(monthRowOf);
    return { rows, next: read.length > pageSize ? from + rows.length : null };
  }

  /** Every row of the month report for an export, in the same order, read in pages. */
  async getMonthReport(q: MonthReportQuery): Promise<MonthReportRow[]> {
    const rows = await readAllPages((from, to) => this.monthQuery(q).range(from, to));
    return rows.map(monthRowOf);
  }

  async getEmployeeMonth(employeeId: number, month: string): Promise<EmployeePunch[]> {
    return rowsOf(await this.client.rpc('report_employee_month', { employee: employeeId, month })).map(
      punchOf,
    );
  }

  /** The month's leave; only one employee's when `employeeId` is given. */
  async getLeaveMonth(month: string, employeeId?: number): Promise<LeaveMonthRow[]> {
    let query = this.client.rpc('report_leave_month', { month });
    if (employeeId !== undefined) query = query.eq('employee_id', employeeId);
    return rowsOf(await query).map(leaveRowOf);
  }

  async addCorrection(draft: CorrectionDraft): Promise<void> {
    const { error } = await this.client.from('attendance_corrections').insert(correctionColumns(draft));
    if (error) throw error;
  }
}
