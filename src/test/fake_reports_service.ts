/**
 * An in-memory reports service for the page tests, typed by the real one. It records each month
 * report query it is asked, so a test sees the search, order and paging the page sent, and the
 * corrections written; its answers are the rows a test put in.
 */
import type {
  CorrectionDraft,
  EmployeePunch,
  LeaveMonthRow,
  MonthReportPage,
  MonthReportQuery,
  MonthReportRow,
  ReportsApi,
} from '../services/reports_service';

export class FakeReportsService implements ReportsApi {
  /** The rows each query is answered with, in the order given (the database orders the real ones). */
  monthRows: MonthReportRow[] = [];
  punches: EmployeePunch[] = [];
  leave: LeaveMonthRow[] = [];
  pageSize = 50;
  /** Each month report query, with the row its page started at (-1 for the whole report, as exported). */
  monthQueries: { query: MonthReportQuery; from: number }[] = [];
  employeeMonths: { employeeId: number; month: string }[] = [];
  corrections: CorrectionDraft[] = [];
  failures = new Map<string, Error>();

  private failing(operation: string): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }

  async getMonthReportPage(query: MonthReportQuery, from: number): Promise<MonthReportPage> {
    this.failing('getMonthReportPage');
    this.monthQueries.push({ query, from });
    const rows = this.monthRows.slice(from, from + this.pageSize);
    const end = from + rows.length;
    return { rows, next: end < this.monthRows.length ? end : null };
  }

  async getMonthReport(query: MonthReportQuery): Promise<MonthReportRow[]> {
    this.failing('getMonthReport');
    this.monthQueries.push({ query, from: -1 });
    return [...this.monthRows];
  }

  async getEmployeeMonth(employeeId: number, month: string): Promise<EmployeePunch[]> {
    this.failing('getEmployeeMonth');
    this.employeeMonths.push({ employeeId, month });
    return [...this.punches];
  }

  async getLeaveMonth(_month: string, employeeId?: number): Promise<LeaveMonthRow[]> {
    this.failing('getLeaveMonth');
    return this.leave.filter((l) => employeeId === undefined || l.employeeId === employeeId);
  }

  async addCorrection(draft: CorrectionDraft): Promise<void> {
    this.failing('addCorrection');
    this.corrections.push(draft);
  }
}

/** The reports service the mocked `reportsServiceProvider` hands out; replaced before each test. */
export const testReports: { current: FakeReportsService | null } = { current: null };
