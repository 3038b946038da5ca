/** The month report: a line per employee with the month's figures; tapping one opens their month. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { EmptyState } from '../../app_chunk_parts';
import type { MonthReportRow, MonthReportSort } from '../../services/reports_service';
import { colors, sharedStyles } from '../../theme';
import { ChoiceChips } from './components/choice_chips';
import { LoadMoreButton } from './components/load_more_button';
import { SectionBody } from './components/section_body';
import { SmallButton } from './components/small_button';
import { TextField } from './components/text_field';
import { SORTS, type useReportsSection } from './use_reports_section';

/** The month's figures of one employee, in a line. */
export function figuresOf(r: MonthReportRow): string {
  // These three parts show even at zero. Hours are printed as they come, so 10 days and 81.25
  // hours read "Office 10 d / 81.25 h".
  const parts = [
    `Present ${r.workshopsPresent}`,
    `Absent ${r.workshopAbsences}`,
    `Office ${r.officeDays} d / ${r.officeHours} h`,
  ];
  // From here on a count appears only when it is not zero, so a row whose one exception is two
  // late punches ends in "Late 2".
  if (r.openOfficeDays) parts.push(`Not logged out ${r.openOfficeDays}`);
  if (r.sentLate) parts.push(`Late ${r.sentLate}`);
  if (r.notVerified) parts.push(`Not verified ${r.notVerified}`);
  if (r.corrections) parts.push(`Corrections ${r.corrections}`);
  return parts.join(' · ');
}

/**
 * Draws the state it is handed and neither sorts nor filters: the search text and the order go
 * back through s, and the rows are shown as they return. The load button follows the last row
 * while s says there are more.
 */
export function MonthReportView({ s }: { s: ReturnType<typeof useReportsSection> }) {
  // The chips deal in labels while the state holds a key, so the key is turned into its label here
  // and back again in onChange. Labels in SORTS must therefore be unique, since find takes the
  // first match. A label without a match falls back to ordering by name.
  const sortLabel = SORTS.find((x) => x.key === s.sort)?.label ?? '';
  return (
    <SectionBody
      value={s.rows}
      errorPrefix="Error loading the month report: "
      onRefresh={s.onRefresh}
      testID="admin-reports"
      actions={
        <>
          <TextField label="Search by name" value={s.search} onChangeText={s.setSearch} />
          <ChoiceChips
            label="Order by"
            choices={SORTS.map((x) => x.label)}
            value={sortLabel}
            onChange={(label) =>
              s.setSort(SORTS.find((x) => x.label === label)?.key ?? ('name' as MonthReportSort))
            }
          />
          <View style={styles.actions}>
            <SmallButton label="Export CSV" busy={s.exporting} onPress={() => void s.exportMonth()} />
          </View>
        </>
      }
      render={(rows) =>
        rows.length === 0 ? (
          <EmptyState text="No employee to report for this month." style={styles.empty} />
        ) : (
          <>
            {rows.map((r) => (
              <Pressable
                key={r.employeeId}
                testID="report-row"
                accessibilityRole="button"
                accessibilityLabel={r.employeeName}
                onPress={() => s.openEmployee(r)}
                style={[sharedStyles.card, styles.row]}
              >
                <Text style={styles.name}>
                  {r.employeeName}
                  {r.active ? '' : ' (left)'}
                </Text>
                {r.designation ? <Text style={styles.dim}>{r.designation}</Text> : null}
                <Text style={styles.figures}>{figuresOf(r)}</Text>
              </Pressable>
            ))}
            {s.hasMore ? <LoadMoreButton loading={s.loadingMore} onPress={() => void s.loadMore()} /> : null}
          </>
        )
      }
    />
  );
}

/**
 * Shared with the leave view and the employee's month, so a change here shows in all three.
 */
export const reportStyles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  empty: { paddingVertical: 24 },
  dim: { fontSize: 12, color: colors.textDim, marginTop: 2 },
});

/**
 * Takes in the shared styles first; a key of the same name added below would replace the shared
 * one in this view alone.
 */
const styles = StyleSheet.create({
  ...reportStyles,
  row: { marginBottom: 10 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  figures: { fontSize: 13, color: colors.textBody, marginTop: 6 },
});
