/**
 * The reports an administrator pays by, for one India month: the month report (a line per
 * employee, searched, ordered and paged by the database), an employee's month punch by punch, and
 * leave by month; each exported as CSV.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../../app_chunk_parts';
import { colors } from '../../theme';
import { monthLabel, type ReportMonth } from '../../utils/report_month';
import { ChoiceChips } from './components/choice_chips';
import { EmployeeMonthView } from './reports_employee_month';
import { LeaveMonthView } from './reports_leave_view';
import { MonthReportView } from './reports_month_view';
import { REPORT_VIEWS, type ReportView, useReportsSection } from './use_reports_section';

/**
 * One hook call feeds everything here, so the month in the bar is the same one that the month
 * report, the leave view and an opened employee receive. An opened employee takes precedence over
 * the chosen report: the chips and the report are unmounted until it is closed. The chosen view,
 * search and order live in the hook, not in those components, so closing the employee brings back
 * the same report.
 */
export function ReportsSection() {
  const s = useReportsSection();
  return (
    <View style={styles.fill}>
      <MonthBar month={s.month} onMove={s.monthBy} />
      {s.employee ? (
        <EmployeeMonthView month={s.month} employee={s.employee} onClose={s.closeEmployee} />
      ) : (
        <>
          <View style={styles.views}>
            <ChoiceChips
              label="Report"
              choices={REPORT_VIEWS}
              value={s.view}
              onChange={(v) => s.setView(v as ReportView)}
            />
          </View>
          {s.view === 'Month report' ? <MonthReportView s={s} /> : <LeaveMonthView month={s.month} />}
        </>
      )}
    </View>
  );
}

/**
 * Holds no month of its own: it reports a step of -1 or 1 and draws the month it is given. The
 * buttons contain only icons, so their accessibility labels are what a screen reader has to
 * announce.
 */
function MonthBar({ month, onMove }: { month: ReportMonth; onMove: (by: number) => void }) {
  return (
    <View style={styles.monthBar}>
      <Pressable accessibilityRole="button" accessibilityLabel="Previous month" onPress={() => onMove(-1)}>
        <MaterialIcons name="chevron-left" size={28} color={colors.text} />
      </Pressable>
      <Text accessibilityRole="header" style={styles.month}>
        {monthLabel(month)}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Next month" onPress={() => onMove(1)}>
        <MaterialIcons name="chevron-right" size={28} color={colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * The title's minimum width keeps the two arrows from shifting as shorter and longer month names
 * replace each other.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  monthBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    paddingVertical: 8,
    backgroundColor: colors.surface,
  },
  month: { fontSize: 17, fontWeight: '600', color: colors.text, minWidth: 150, textAlign: 'center' },
  views: { paddingHorizontal: 16, paddingTop: 8 },
});
