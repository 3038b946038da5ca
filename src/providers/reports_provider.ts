/**
 * The reports' reads, keyed by month (and the month report by its search and order), and the
 * corrections of punches. A correction changes every figure of its month, so it marks all the
 * reports stale, and the audit trail, which the database adds an entry to.
 */
import type { QueryClient } from '@tanstack/react-query';
import { guardedRead, infiniteQueryOptions, queryOptions, reportsServiceProvider } from '../app_chunk_parts';
import type { CorrectionDraft, MonthReportPage, MonthReportQuery } from '../services/reports_service';
import { adminKeys } from './admin_provider';

export const reportKeys = {
  all: ['admin', 'reports'] as const,
  month: (q: MonthReportQuery) => [...reportKeys.all, 'month', q.month, q.sort, q.search.trim()] as const,
  employeeMonth: (employeeId: number, month: string) =>
    [...reportKeys.all, 'employee', employeeId, month] as const,
  leave: (month: string, employeeId?: number) =>
    [...reportKeys.all, 'leave', month, employeeId ?? 'all'] as const,
};

export const monthReportProvider = (q: MonthReportQuery) =>
  infiniteQueryOptions({
    queryKey: reportKeys.month(q),
    queryFn: ({ pageParam }): Promise<MonthReportPage> =>
      guardedRead(() => reportsServiceProvider().getMonthReportPage(q, pageParam)),
    initialPageParam: 0,
    getNextPageParam: (last: MonthReportPage) => last.next,
  });

export const employeeMonthProvider = (employeeId: number, month: string) =>
  queryOptions({
    queryKey: reportKeys.employeeMonth(employeeId, month),
    queryFn: () => guardedRead(() => reportsServiceProvider().getEmployeeMonth(employeeId, month)),
  });

export const leaveMonthProvider = (month: string, employeeId?: number) =>
  queryOptions({
    queryKey: reportKeys.leave(month, employeeId),
    queryFn: () => guardedRead(() => reportsServiceProvider().getLeaveMonth(month, employeeId)),
  });

export async function addCorrection(client: QueryClient, draft: CorrectionDraft): Promise<void> {
  await reportsServiceProvider().addCorrection(draft);
  await Promise.all(
    [reportKeys.all, adminKeys.audit].map((queryKey) => client.invalidateQueries({ queryKey })),
  );
}

/** Every row of the month report as asked, for an export (not cached: it is read once). */
export const readWholeMonthReport = (q: MonthReportQuery) =>
  guardedRead(() => reportsServiceProvider().getMonthReport(q));
