/**
 * The Reports section's state: the India month shown (this month at first), which report, the
 * month report's search and order (both applied by the database, a page at a time), the employee
 * opened, and the exports.
 */
import { useCallback, useState } from 'react';
import { asyncValueOf, keepPreviousData, useInfiniteQuery } from '../../app_chunk_parts';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { exportTextFile } from '../../platform/file_export';
import type { AsyncValue } from '../../providers/async_value';
import { monthReportProvider, readWholeMonthReport } from '../../providers/reports_provider';
import type { MonthReportRow, MonthReportSort } from '../../services/reports_service';
import { errorRed } from '../../theme';
import { debugLog, errorText, failureText } from '../../utils/errors';
import { currentIndiaMonth, monthParam, type ReportMonth, shiftMonth } from '../../utils/report_month';
import { monthReportCsv, monthReportFileName } from './reports_csv';

export type ReportView = 'Month report' | 'Leave by month';
/**
 * These texts are both the chips' labels and the values the state is compared with, so a rewording
 * must be made in the type and in those comparisons too.
 */
export const REPORT_VIEWS: readonly ReportView[] = ['Month report', 'Leave by month'];

/**
 * The key goes into the report's query; the label is only what is shown for it.
 */
export const SORTS: readonly { key: MonthReportSort; label: string }[] = [
  { key: 'name', label: 'Name' },
  { key: 'officeHours', label: 'Office hours' },
  { key: 'present', label: 'Present' },
  { key: 'late', label: 'Late' },
];

/** Hands a CSV over, saying in the message bar why it could not be. */
export function useCsvExport() {
  const isMounted = useIsMounted();
  const [exporting, setExporting] = useState(false);
  // Takes a function rather than finished text, so that reading and building the text happen
  // inside the try. Exporting is therefore already true during a long read, and a failure there is
  // shown like a failure to hand over the file. Awaiting its result serves both a plain string and
  // a promise.
  const exportCsv = useCallback(
    async (fileName: string, makeText: () => Promise<string> | string) => {
      setExporting(true);
      try {
        await exportTextFile(fileName, await makeText(), 'text/csv');
      } catch (e) {
        debugLog(`Export of ${fileName} failed: `, e);
        if (isMounted()) showMessageBar({ text: failureText(e, `Error: ${errorText(e)}`), colour: errorRed });
      } finally {
        if (isMounted()) setExporting(false);
      }
    },
    [isMounted],
  );
  return { exporting, exportCsv };
}

export function useReportsSection() {
  const isMounted = useIsMounted();
  // The function is passed without being called, so React runs it for the first render only and
  // later renders keep the month chosen.
  const [month, setMonth] = useState<ReportMonth>(currentIndiaMonth);
  const [view, setView] = useState<ReportView>('Month report');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<MonthReportSort>('name');
  const [employee, setEmployee] = useState<MonthReportRow | null>(null);
  // Spaces around the search are dropped for the query only, while the state keeps the text as
  // typed. The same object serves the paged read and the export, so both follow the same month,
  // search and order.
  const query = { month: monthParam(month), search: search.trim(), sort };
  // While a new search or order is read, the rows of the last stay in view.
  const report = useInfiniteQuery({
    ...monthReportProvider(query),
    enabled: view === 'Month report',
    placeholderData: keepPreviousData,
  });
  const { exporting, exportCsv } = useCsvExport();

  // The pages are joined into one list for the view. Fetching a further page is left out of
  // isFetching, because loadingMore reports it separately.
  const rows: AsyncValue<MonthReportRow[]> & { retry: () => void } = {
    ...asyncValueOf({
      data: report.data?.pages.flatMap((p) => p.rows),
      error: report.error,
      status: report.status,
      isFetching: report.isFetching && !report.isFetchingNextPage,
      isRefetchError: report.isRefetchError,
    }),
    retry: () => void report.refetch(),
  };

  const loadMore = async () => {
    // A fetch already under way is joined rather than cancelled. Failure comes back in the result,
    // not as an exception, and is shown only if the section is still there.
    const result = await report.fetchNextPage({ cancelRefetch: false });
    if (isMounted() && result.isFetchNextPageError)
      showMessageBar({
        text: failureText(result.error, `Error: ${errorText(result.error)}`),
        colour: errorRed,
      });
  };

  return {
    month,
    // Works from the latest month rather than the one drawn, so two quick presses both count: two
    // steps of -1 from June give April.
    monthBy: (by: number) => setMonth((m) => shiftMonth(m, by)),
    view,
    setView,
    search,
    setSearch,
    sort,
    setSort,
    rows,
    onRefresh: () => report.refetch(),
    hasMore: report.hasNextPage,
    loadingMore: report.isFetchingNextPage,
    loadMore,
    employee,
    openEmployee: setEmployee,
    closeEmployee: () => setEmployee(null),
    exporting,
    // Reads the whole report for the current search and order, not just the pages loaded so far.
    // The read sits inside the function given to exportCsv, so the exporting flag covers it and
    // its errors reach the message bar.
    exportMonth: () =>
      exportCsv(monthReportFileName(month), async () => monthReportCsv(await readWholeMonthReport(query))),
    exportCsv,
  };
}
