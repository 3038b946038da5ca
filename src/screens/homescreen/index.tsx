/**
 * The home dashboard: greeting, attendance total, quick actions, upcoming workshops, recent
 * attendance and leave history, and the leave application. Everything shown comes from the query
 * cache: opened again, the page shows what it had and reads what is stale in the background; right
 * after a sign-in it finds the reads made for it there.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ConfirmDialog } from '../../components/dialog';
import { PageFrame } from '../../components/page_frame';
import { RefreshableBody } from '../../components/refreshable_body';
import { SectionHeading } from '../../components/section_heading';
import type { OnNavigate } from '../../navigation/tabs';
import { accent, colors } from '../../theme';
import { AppTime } from '../../utils/time_utils';
import { ActionCard, ActionCardSpacer } from './components/action_card';
import { AttendanceCard } from './components/attendance_card';
import { LeaveCard } from './components/leave_card';
import { LeaveDialog } from './components/leave_dialog';
import { Section, SectionEmpty } from './components/section';
import { WorkshopCard } from './components/workshop_card';
import { recentAttendance, upcomingWorkshops } from './dashboard';
import { cancelQuestionText } from './use_cancel_leave';
import { attendanceFigure, useHomescreenState } from './use_homescreen_state';

/**
 * The callback serves two of the quick actions: Workshop selects Tab.attendance and History
 * selects Tab.profile. Office, Inventory and Admin push a page on the navigator instead, so they
 * do not go through it.
 */
export interface HomescreenProps {
  /** Selects a tab of the tab bar by index; absent when the page stands outside the tab bar. */
  onNavigate: OnNavigate;
}

/**
 * Lays the page out from what useHomescreenState returns and keeps no state of its own. Workshops,
 * history and leaves each pass through their own Section with their own error prefix, so one
 * failed read does not take the others off the page. The total has no Section: attendanceFigure
 * turns it into "-" while loading, "?" after a failure and, for a value of 12, "12".
 */
export function Homescreen({ onNavigate }: HomescreenProps) {
  // Besides the reads, this call starts the location check when the page mounts and keeps the
  // leave list live, so mounting the page can bring up a permission request or a message bar.
  const s = useHomescreenState(onNavigate);

  // Both dialogs stand beside the scrolling body, not in it, so they do not scroll with the
  // content. LeaveDialog is mounted only while s.leaveDialog is set, and its close has to be
  // called: it clears that state and also settles the promise _showApplyLeaveDialog returned. For
  // a cancellation, a LeaveCard hands its leave to ask, which opens the question; answer closes it
  // first and sends the request only on yes. Meanwhile cancelling holds that leave's id, so with
  // id 7 under way only the card of leave 7 is marked.
  return (
    <PageFrame bar="none" insets={['top']}>
      <RefreshableBody onRefresh={s.onRefresh} testID="home-scroll" contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.welcome}>Welcome back,</Text>
            <Text style={styles.name} numberOfLines={1}>
              {s.user.employeeName}
            </Text>
          </View>
          <View style={styles.bell}>
            <MaterialIcons name="notifications-none" size={24} color={colors.text} />
          </View>
        </View>

        <SectionHeading text="Overview" style={styles.heading} />
        <View style={styles.overview}>
          <View style={styles.overviewText}>
            <View style={styles.chip}>
              <MaterialIcons name="analytics" size={16} color={accent} />
              <Text style={styles.chipText}>Total Attendance</Text>
            </View>
            <Text testID="attendance-figure" style={styles.figure}>
              {attendanceFigure(s.attendance)}
            </Text>
            <Text style={styles.caption}>Workshops Attended</Text>
          </View>
          <View style={styles.medal}>
            <MaterialIcons name="military-tech" size={34} color={colors.text} />
          </View>
        </View>

        <SectionHeading text="Quick Actions" style={styles.heading} />
        <View style={styles.row}>
          <ActionCard
            accentBackground
            icon="qr-code-scanner"
            title="Workshop"
            subtitle="Attendance"
            onPress={s.actions.workshop}
          />
          <ActionCard icon="business" title="Office" subtitle="Login/Logout" onPress={s.actions.office} />
        </View>
        <View style={styles.row}>
          <ActionCard icon="history" title="History" subtitle="View records" onPress={s.actions.history} />
          <ActionCardSpacer />
        </View>
        {s.isAdmin ? (
          <View style={styles.row}>
            <ActionCard
              icon="inventory"
              title="Inventory"
              subtitle="View assets"
              onPress={s.actions.inventory}
            />
            <ActionCard
              icon="admin-panel-settings"
              title="Admin"
              subtitle="Manage the company"
              onPress={s.actions.admin}
            />
          </View>
        ) : null}

        <SectionHeading text="Upcoming Workshops" style={styles.heading} />
        <Section
          value={s.workshops}
          errorPrefix="Error loading workshops: "
          render={(all) => {
            // The present time is read inside render, so the choice of workshops is made afresh
            // whenever this section renders. Nothing here runs on a timer: a workshop whose time
            // passes while the page lies still stays listed until something causes a render.
            const upcoming = upcomingWorkshops(all, AppTime.now());
            // Emptiness is judged on the chosen workshops, not on the list that was read: if three
            // were read and upcomingWorkshops returns none of them, the empty text still shows.
            return upcoming.length === 0 ? (
              <SectionEmpty text="No upcoming workshops." />
            ) : (
              upcoming.map((w) => <WorkshopCard key={w.id} workshop={w} />)
            );
          }}
        />

        <SectionHeading text="Recent Attendance" style={styles.heading} />
        <Section
          value={s.history}
          errorPrefix="Error loading history: "
          render={(all) => {
            // The section reads the whole history and shows only what recentAttendance picks from
            // it. The total in the overview card comes from a separate query, not from the length
            // of this list, so the two can load, fail or change independently.
            const recent = recentAttendance(all);
            // Each card closes over its own record, and a press passes that whole record to the
            // WorkshopMedia page as attendanceRecord, not just its id.
            return recent.length === 0 ? (
              <SectionEmpty text="No recent attendance records." />
            ) : (
              recent.map((a) => (
                <AttendanceCard key={a.id} record={a} onPress={() => s.actions.openAttendance(a)} />
              ))
            );
          }}
        />

        <View style={styles.headingRow}>
          <SectionHeading text="Leave History" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Apply Leave"
            onPress={() => void s._showApplyLeaveDialog()}
            style={styles.applyButton}
          >
            <Text style={styles.applyText}> Apply Leave</Text>
          </Pressable>
        </View>
        <Section
          value={s.leaves}
          errorPrefix="Error loading leaves: "
          render={(all) =>
            all.length === 0 ? (
              <SectionEmpty text="No leave history found." />
            ) : (
              all.map((l) => (
                <LeaveCard
                  key={l.id}
                  leave={l}
                  onCancel={s.cancelLeave.ask}
                  cancelling={s.cancelLeave.cancelling === l.id}
                />
              ))
            )
          }
        />
      </RefreshableBody>
      {s.leaveDialog ? <LeaveDialog onClose={s.leaveDialog.close} /> : null}
      {s.cancelLeave.asking ? (
        <ConfirmDialog
          visible
          title="Cancel request"
          text={cancelQuestionText(s.cancelLeave.asking)}
          confirmLabel="Cancel request"
          cancelLabel="Keep it"
          onAnswer={(yes) => void s.cancelLeave.answer(yes)}
        />
      ) : null}
    </PageFrame>
  );
}

/**
 * The round shapes depend on a radius of half the side, 24 for the 48 bell and 32 for the 64
 * medal, so change both together. In the header and the overview card the text takes flex 1, which
 * pushes the bell and the medal to the right edge and lets a long name be cut to one line. Leave
 * History gives its heading no style because headingRow carries the top margin of 24; adding
 * heading there would double the space.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', paddingTop: 20, paddingBottom: 8 },
  headerText: { flex: 1 },
  welcome: { fontSize: 15, color: colors.textDim },
  name: { fontSize: 26, fontWeight: 'bold', color: colors.text, marginTop: 2 },
  bell: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surfaceDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { marginTop: 24, marginBottom: 12 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 24 },
  overview: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.inverse,
    borderRadius: 24,
    padding: 22,
  },
  overviewText: { flex: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: colors.onDarkFaint,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipText: { color: colors.textOnDark, fontSize: 12, fontWeight: '600', marginLeft: 6 },
  figure: { color: colors.textOnDark, fontSize: 44, fontWeight: 'bold', marginTop: 12 },
  caption: { color: colors.textOnDarkDim, fontSize: 13, marginTop: 2 },
  medal: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  applyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: accent,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  applyText: { color: colors.text, fontWeight: 'bold', fontSize: 13 },
});
