/** Leave by month: each request that overlaps the month, by employee, with its days in the month. */
import { StyleSheet, Text, View } from 'react-native';
import { EmptyState, useAsyncQuery } from '../../app_chunk_parts';
import { leaveMonthProvider } from '../../providers/reports_provider';
import { colors, sharedStyles } from '../../theme';
import { monthParam, type ReportMonth } from '../../utils/report_month';
import { SectionBody } from './components/section_body';
import { SmallButton } from './components/small_button';
import { leaveCsv, leaveFileName } from './reports_csv';
import { reportStyles } from './reports_month_view';
import { useCsvExport } from './use_reports_section';

/**
 * Draws one card per request, not per employee, in the order the rows arrive, so someone with two
 * requests in the month appears twice. The query is built from the month given, so another month
 * reads other rows.
 */
export function LeaveMonthView({ month }: { month: ReportMonth }) {
  const leave = useAsyncQuery(leaveMonthProvider(monthParam(month)));
  // The export button is drawn only in the data state, because its handler reads the loaded value.
  // The CSV is passed as a function, so its text is built when the export asks for it and not on
  // each render. An empty month can still be exported and gives the header row alone.
  const { exporting, exportCsv } = useCsvExport();
  return (
    <SectionBody
      value={leave}
      errorPrefix="Error loading the leave report: "
      onRefresh={() => leave.refetch()}
      testID="admin-reports-leave"
      actions={
        leave.state === 'data' ? (
          <View style={reportStyles.actions}>
            <SmallButton
              label="Export CSV"
              busy={exporting}
              onPress={() => void exportCsv(leaveFileName(month), () => leaveCsv(leave.value))}
            />
          </View>
        ) : null
      }
      render={(rows) =>
        rows.length === 0 ? (
          <EmptyState text="No leave this month." style={reportStyles.empty} />
        ) : (
          rows.map((l) => (
            <View key={l.leaveId} testID="leave-row" style={[sharedStyles.card, styles.row]}>
              <Text style={styles.name}>{l.employeeName}</Text>
              <Text style={styles.line}>
                {l.leaveTitle} · {l.leaveStatus} · {l.fromDate} to {l.toDate} ·{' '}
                {l.daysInMonth === 1 ? '1 day' : `${l.daysInMonth} days`} this month
              </Text>
            </View>
          ))
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 10 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  line: { fontSize: 13, color: colors.textBody, marginTop: 4 },
});
