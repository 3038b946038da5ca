/**
 * The home dashboard: greeting, attendance total, quick actions, upcoming workshops, recent
 * attendance and leave history, and the leave application. Everything shown comes from the query
 * cache: opened again, the page shows what it had and reads what is stale in the background; right
 * after a sign-in it finds the reads made for it there.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EmptyState } from '../../components/empty_state';
import type { IconName } from '../../components/icon';
import { showMessageBar } from '../../components/message_bar';
import { ReadError } from '../../components/read_error';
import { RefreshableBody } from '../../components/refreshable_body';
import { SectionHeading } from '../../components/section_heading';
import { StatusChip } from '../../components/status_chip';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { Attendance, Leave, Workshop } from '../../models/database_models';
import { useAppNavigation } from '../../navigation/routes';
import { type OnNavigate, Tab } from '../../navigation/tabs';
import { location } from '../../platform/location';
import { type AsyncValue, useAsyncQuery } from '../../providers/async_value';
import { dashboardQueries, refreshDashboard } from '../../providers/dashboard_prefetch';
import { useUser } from '../../providers/user_provider';
import { accent, colors, errorRed, sharedStyles, successGreen } from '../../theme';
import { debugLog } from '../../utils/errors';
import { AppTime } from '../../utils/time_utils';
import {
  attendanceSubtitle,
  leaveDateText,
  leaveStatusColor,
  recentAttendance,
  upcomingWorkshops,
  workshopSubtitle,
} from './dashboard';
import { LeaveDialog } from './leave_dialog';

export interface HomescreenProps {
  /** Selects a tab of the tab bar by index; absent when the page stands outside the tab bar. */
  onNavigate?: OnNavigate;
}

export const LOCATION_OFF = 'Please turn on your location to use the attendance system.';
export const LOCATION_DENIED = 'Location permissions are required for attendance.';

/** The page's state and actions, apart from its pixels. */
export function useHomescreenState(onNavigate?: OnNavigate) {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const user = useUser();
  const queryClient = useQueryClient();
  const [leavesQuery, attendanceQuery, workshopsQuery, historyQuery] = dashboardQueries(user);
  const leaves = useAsyncQuery(leavesQuery);
  const attendance = useAsyncQuery(attendanceQuery);
  const workshops = useAsyncQuery(workshopsQuery);
  const history = useAsyncQuery(historyQuery);
  const [leaveDialog, setLeaveDialog] = useState<{ close: () => void } | null>(null);

  const _checkLocationStatus = useCallback(async () => {
    try {
      if (!(await location.isLocationServiceEnabled())) {
        if (!isMounted()) return;
        showMessageBar({ text: LOCATION_OFF, colour: errorRed, floating: true });
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied' && isMounted()) {
          showMessageBar({ text: LOCATION_DENIED, colour: errorRed, floating: true });
        }
      }
    } catch (e) {
      // The check only advises; the page works without it.
      debugLog('Location status check failed: ', e);
    }
  }, [isMounted]);

  useEffect(() => {
    void _checkLocationStatus();
  }, [_checkLocationStatus]);

  const attendanceError = attendance.state === 'error' ? attendance.error : undefined;
  useEffect(() => {
    if (attendanceError !== undefined) debugLog('ERR_ATTENDANCE: ', attendanceError);
  }, [attendanceError]);

  /** All four at once; each section keeps what it shows until its new value arrives, and after a failure. */
  const onRefresh = useCallback(() => refreshDashboard(queryClient, user), [queryClient, user]);

  /** Opens the leave dialog; completes once it has closed. */
  const _showApplyLeaveDialog = () =>
    new Promise<void>((resolve) => {
      setLeaveDialog({
        close: () => {
          setLeaveDialog(null);
          resolve();
        },
      });
    });

  const actions = {
    workshop: () => (onNavigate ? onNavigate(Tab.attendance) : navigation.push('Attendance')),
    office: () => navigation.push('OfficeAttendance'),
    history: () => (onNavigate ? onNavigate(Tab.profile) : navigation.push('Profile')),
    inventory: () => navigation.push('Inventory'),
    openAttendance: (a: Attendance) => navigation.push('WorkshopMedia', { attendanceRecord: a }),
  };

  return {
    user,
    isAdmin: user.isAdmin,
    attendance,
    workshops,
    history,
    leaves,
    onRefresh,
    leaveDialog,
    _showApplyLeaveDialog,
    actions,
  };
}

/** The total as the overview card shows it. */
export function attendanceFigure(v: AsyncValue<number>): string {
  if (v.state === 'loading') return '-';
  return v.state === 'data' ? String(v.value) : '?';
}

export function Homescreen({ onNavigate }: HomescreenProps) {
  const s = useHomescreenState(onNavigate);
  const insets = useSafeAreaInsets();

  return (
    <View style={[sharedStyles.page, { paddingTop: insets.top }]}>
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
          <View style={styles.half} />
        </View>
        {s.isAdmin ? (
          <View style={styles.row}>
            <ActionCard
              icon="inventory"
              title="Inventory"
              subtitle="View assets"
              onPress={s.actions.inventory}
            />
            <View style={styles.half} />
          </View>
        ) : null}

        <SectionHeading text="Upcoming Workshops" style={styles.heading} />
        <Section
          value={s.workshops}
          errorPrefix="Error loading workshops: "
          render={(all) => {
            const upcoming = upcomingWorkshops(all, AppTime.now());
            return upcoming.length === 0 ? (
              <Empty text="No upcoming workshops." />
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
            const recent = recentAttendance(all);
            return recent.length === 0 ? (
              <Empty text="No recent attendance records." />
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
              <Empty text="No leave history found." />
            ) : (
              all.map((l) => <LeaveCard key={l.id} leave={l} />)
            )
          }
        />
      </RefreshableBody>
      {s.leaveDialog ? <LeaveDialog onClose={s.leaveDialog.close} /> : null}
    </View>
  );
}

function Section<T>({
  value,
  errorPrefix,
  render,
}: {
  value: AsyncValue<T> & { retry: () => void };
  errorPrefix: string;
  render: (data: T) => ReactNode;
}) {
  // A Retry shows the spinner until its answer.
  if (value.state === 'loading' || (value.state === 'error' && value.refreshing)) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={accent} />
      </View>
    );
  }
  if (value.state === 'error') {
    return (
      <ReadError error={value.error} prefix={errorPrefix} onRetry={value.retry} style={styles.centred} />
    );
  }
  return <View>{render(value.value)}</View>;
}

function Empty({ text }: { text: string }) {
  return <EmptyState text={text} style={styles.centred} />;
}

interface ActionCardProps {
  accentBackground?: boolean;
  icon: IconName;
  onPress: () => void;
  subtitle: string;
  title: string;
}

function ActionCard({ accentBackground, icon, onPress, subtitle, title }: ActionCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title} ${subtitle}`}
      onPress={onPress}
      style={[styles.half, styles.action, accentBackground ? styles.actionAccent : styles.actionWhite]}
    >
      <View
        style={[styles.actionIcon, accentBackground ? styles.actionIconOnAccent : styles.actionIconOnWhite]}
      >
        <MaterialIcons name={icon} size={24} color={colors.text} />
      </View>
      <Text style={styles.actionTitle}>{title}</Text>
      <Text style={styles.actionSubtitle}>{subtitle}</Text>
    </Pressable>
  );
}

function WorkshopCard({ workshop }: { workshop: Workshop }) {
  const trainers = workshop.trainerNames ?? [];
  return (
    <View testID="workshop-card" style={[sharedStyles.rowCard, styles.card]}>
      <View style={styles.badge}>
        <MaterialIcons name="work" size={22} color={accent} />
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.cardTitle}>{workshop.workshopPlace}</Text>
        <Text style={styles.cardSubtitle}>{workshopSubtitle(workshop)}</Text>
        {trainers.length > 0 ? (
          <View style={styles.trainers}>
            <MaterialIcons name="people" size={14} color={colors.textDim} />
            <Text style={styles.trainerText}>{trainers.join(', ')}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

function AttendanceCard({ record, onPress }: { record: Attendance; onPress: () => void }) {
  return (
    <Pressable
      testID="attendance-card"
      accessibilityRole="button"
      onPress={onPress}
      style={[sharedStyles.rowCard, styles.card]}
    >
      <View style={styles.cardBody}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {record.workshopName}
        </Text>
        <Text style={styles.cardSubtitle} numberOfLines={1}>
          {attendanceSubtitle(record)}
        </Text>
      </View>
      <StatusChip text={record.attendance} colour={successGreen} />
    </Pressable>
  );
}

function LeaveHistoryCard({
  title,
  dateText,
  status,
  statusColor,
}: {
  title: string;
  dateText: string;
  status: string;
  statusColor: string;
}) {
  return (
    <View testID="leave-card" style={[sharedStyles.rowCard, styles.card]}>
      <View style={styles.cardBody}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.cardSubtitle} numberOfLines={1}>
          {dateText}
        </Text>
      </View>
      <StatusChip text={status} colour={statusColor} />
    </View>
  );
}

function LeaveCard({ leave }: { leave: Leave }) {
  return (
    <LeaveHistoryCard
      title={leave.leaveTitle}
      dateText={leaveDateText(leave)}
      status={leave.leaveStatus}
      statusColor={leaveStatusColor(leave.leaveStatus)}
    />
  );
}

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
  half: { width: '48%' },
  action: { borderRadius: 20, padding: 16 },
  actionAccent: { backgroundColor: accent },
  actionWhite: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.separator },
  actionIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  actionIconOnAccent: { backgroundColor: colors.onAccentWash },
  actionIconOnWhite: { backgroundColor: colors.surfaceDim },
  actionTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  actionSubtitle: { fontSize: 12, color: colors.textBody, marginTop: 2 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  card: { marginBottom: 10 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.inverse,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  cardBody: { flex: 1, marginRight: 8 },
  cardTitle: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  cardSubtitle: { fontSize: 12, color: colors.textDim, marginTop: 3 },
  trainers: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  trainerText: { fontSize: 12, color: colors.textSecondary, marginLeft: 4, flexShrink: 1 },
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
