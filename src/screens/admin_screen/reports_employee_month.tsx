/**
 * One employee's month, day by day: each punch with its time (India), venue, distance and
 * accuracy, its marks, the selfie and the logout; a disputed punch struck through with the
 * reason, an added one marked; the leave that covers the day. From here a punch is disputed or a
 * missing one added.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { EmptyState, Image, MaterialIcons, ownStorageUrlOrNull, useStoredImage } from '../../app_chunk_parts';
import type { EmployeePunch, LeaveMonthRow, MonthReportRow } from '../../services/reports_service';
import { colors, errorRed, sharedStyles } from '../../theme';
import { indiaTime, type ReportMonth } from '../../utils/report_month';
import { SectionBody } from './components/section_body';
import { SmallButton } from './components/small_button';
import { CorrectionPanel } from './reports_correction_form';
import { correctionOf } from './reports_csv';
import { reportStyles } from './reports_month_view';
import { useEmployeeMonth } from './use_employee_month';

/**
 * Null stays null so that the caller can filter the part out; 42.2 gives "42 m".
 */
const metres = (m: number | null) => (m === null ? null : `${Math.round(m)} m`);

/** The punches by India day, in the order the database gave them. */
function byDay(punches: readonly EmployeePunch[]): [string, EmployeePunch[]][] {
  // A Map keeps its keys in the order they were first set, so days follow their first punch.
  // Punches of 4, 5 and 5 March give two groups, of one and two, and a day whose punches are not
  // adjacent still forms one group.
  const days = new Map<string, EmployeePunch[]>();
  for (const p of punches) days.set(p.day, [...(days.get(p.day) ?? []), p]);
  return [...days];
}

/**
 * Draws what useEmployeeMonth returns and keeps no state itself. An open form takes the place of
 * the whole list; otherwise the punches are grouped by day and each card hands its dispute or
 * selfie press back to the hook.
 */
export function EmployeeMonthView({
  month,
  employee,
  onClose,
}: {
  month: ReportMonth;
  employee: MonthReportRow;
  onClose: () => void;
}) {
  // Must stay above the early return below, since React needs the same hooks to run in the same
  // order on each render.
  const s = useEmployeeMonth(month, employee);
  if (s.form)
    return (
      <CorrectionPanel
        form={s.form}
        problem={s.problem}
        busy={s.saving}
        onChange={s.change}
        onSave={() => void s.save()}
        onCancel={s.cancel}
      />
    );
  // The leave lines at the top list all the leave loaded, because the day blocks exist only for
  // days with a punch and would miss leave on other days. A card's key joins both ids: an added
  // punch has no attendance id, so two of them would otherwise share the key null.
  return (
    <SectionBody
      value={s.punches}
      errorPrefix="Error loading the employee's month: "
      onRefresh={s.onRefresh}
      testID="admin-reports-employee"
      actions={
        <>
          <View style={styles.head}>
            <Pressable accessibilityRole="button" accessibilityLabel="All employees" onPress={onClose}>
              <MaterialIcons name="arrow-back" size={24} color={colors.text} />
            </Pressable>
            <Text accessibilityRole="header" style={styles.name}>
              {employee.employeeName}
            </Text>
          </View>
          <View style={reportStyles.actions}>
            <SmallButton label="Add a missing punch" onPress={s.addPunch} />
            <SmallButton label="Export CSV" busy={s.exporting} onPress={() => void s.exportMonth()} />
          </View>
          {s.leave.map((l) => (
            <Text key={l.leaveId} style={styles.leave}>
              Leave: {l.leaveTitle} ({l.leaveStatus}) {l.fromDate} to {l.toDate}
            </Text>
          ))}
        </>
      }
      render={(punches) =>
        punches.length === 0 ? (
          <EmptyState text="No punches this month." style={reportStyles.empty} />
        ) : (
          byDay(punches).map(([day, list]) => (
            <View key={day} testID={`report-day-${day}`} style={styles.day}>
              <Text style={styles.dayTitle}>{day}</Text>
              <LeaveOfDay day={day} leave={s.leave} />
              {list.map((p) => (
                <PunchCard
                  key={`${p.attendanceId}-${p.correctionId}`}
                  punch={p}
                  onDispute={() => s.dispute(p)}
                  onImage={(url) => s.openImage(p, url)}
                />
              ))}
            </View>
          ))
        )
      }
    />
  );
}

/**
 * Names the leave covering one day, whatever its status, which is why the status stands in
 * brackets.
 */
function LeaveOfDay({ day, leave }: { day: string; leave: readonly LeaveMonthRow[] }) {
  // Comparing text is enough because YYYY-MM-DD sorts as dates do. Both ends count: leave from
  // 2025-03-05 to 2025-03-06 covers the 5th and the 6th but not the 4th.
  const on = leave.filter((l) => l.fromDate <= day && day <= l.toDate);
  if (on.length === 0) return null;
  return (
    <Text style={styles.leave}>
      On leave: {on.map((l) => `${l.leaveTitle} (${l.leaveStatus})`).join(', ')}
    </Text>
  );
}

/**
 * The Dispute button needs an attendance id and a punch not yet disputed. The first condition
 * mirrors checkDispute, which refuses a punch without that id, so an added punch gets no button.
 */
function PunchCard({
  punch: p,
  onDispute,
  onImage,
}: {
  punch: EmployeePunch;
  onDispute: () => void;
  onImage: (url: string) => void;
}) {
  const correction = correctionOf(p);
  // Missing parts are dropped before joining: 42.2 m and 9.7 m at Hall A read "Hall A · 42 m · ±10
  // m", while an added punch without measurements shows its venue alone.
  const where = [p.venue, metres(p.distanceM), p.accuracyM === null ? null : `±${Math.round(p.accuracyM)} m`];
  // With no marks this is an empty array, and the ternary on its length below keeps a bare 0 from
  // being rendered outside a Text, which React Native rejects.
  const marks = [p.sentLate ? 'Sent late' : null, p.verified ? null : 'Not verified'].filter(Boolean);
  // Also used in the Dispute button's accessibility label, so that a screen reader, and the tests,
  // can tell the buttons of several punches apart.
  const title = `${indiaTime(p.at)} ${p.punch === 'office' ? 'Office' : p.workshopName} · ${p.attendance}`;
  return (
    <View testID="report-punch" style={[sharedStyles.card, styles.punch]}>
      <View style={styles.punchRow}>
        <View style={styles.punchText}>
          <Text style={[styles.title, p.disputed && styles.struck]}>{title}</Text>
          <Text style={styles.dim}>{where.filter(Boolean).join(' · ')}</Text>
          {p.logoutAt ? <Text style={styles.dim}>Logout {indiaTime(p.logoutAt)}</Text> : null}
          {marks.length ? <Text style={styles.mark}>{marks.join(' · ')}</Text> : null}
          {correction ? (
            <Text style={styles.correction}>
              {correction}: {p.correctionReason}
            </Text>
          ) : null}
        </View>
        {p.imageUrl ? <Selfie url={p.imageUrl} onPress={() => onImage(p.imageUrl as string)} /> : null}
      </View>
      {p.attendanceId !== null && !p.disputed ? (
        <View style={reportStyles.actions}>
          <SmallButton label="Dispute" danger accessibilityLabel={`Dispute ${title}`} onPress={onDispute} />
        </View>
      ) : null}
    </View>
  );
}

/** The punch's selfie, read through the storage API as the signed-in administrator. */
function Selfie({ url, onPress }: { url: string; onPress: () => void }) {
  // The hook runs whatever the URL turns out to be, so its result may be missing, hence the
  // optional reads. A ready image is drawn, loading shows the picture icon, and every other
  // outcome shows the broken one. The press works in all these states, as the Pressable surrounds
  // them.
  const stored = useStoredImage(ownStorageUrlOrNull(url));
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel="Selfie"
      onPress={onPress}
      style={styles.selfie}
    >
      {stored?.state === 'ready' ? (
        <Image source={stored.source} contentFit="cover" style={StyleSheet.absoluteFill} />
      ) : (
        <MaterialIcons
          name={stored?.state === 'loading' ? 'image' : 'broken-image'}
          size={24}
          color={colors.textDim}
        />
      )}
    </Pressable>
  );
}

/**
 * Struck follows title in the card's style list, so its dimmer colour wins. The selfie box hides
 * its overflow because the image fills it absolutely and would otherwise cover the rounded
 * corners.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10 },
  name: { fontSize: 17, fontWeight: '600', color: colors.text },
  leave: { fontSize: 13, color: colors.textSecondary, marginBottom: 6 },
  day: { marginBottom: 12 },
  dayTitle: { fontSize: 14, fontWeight: 'bold', color: colors.text, marginBottom: 6 },
  punch: { marginBottom: 8 },
  punchRow: { flexDirection: 'row', gap: 12 },
  punchText: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  struck: { textDecorationLine: 'line-through', color: colors.textDim },
  dim: reportStyles.dim,
  mark: { fontSize: 12, color: errorRed, marginTop: 4, fontWeight: '600' },
  correction: { fontSize: 12, color: colors.textSecondary, marginTop: 4, fontStyle: 'italic' },
  selfie: {
    width: 56,
    height: 56,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.surfaceDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
