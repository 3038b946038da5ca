/**
 * Who is signed in and their whole attendance history, newest first: the identity as the app holds
 * it, the history through the query cache (shown at once when it was read already, read again when
 * stale).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { EmptyState } from '../../components/empty_state';
import { showMessageBar } from '../../components/message_bar';
import { PageFrame } from '../../components/page_frame';
import { ReadError } from '../../components/read_error';
import { RefreshableList } from '../../components/refreshable_body';
import { SectionHeading } from '../../components/section_heading';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { Attendance } from '../../models/database_models';
import { useAppNavigation } from '../../navigation/routes';
import { type OnNavigate, Tab } from '../../navigation/tabs';
import { useAsyncQuery } from '../../providers/async_value';
import { attendanceHistoryProvider } from '../../providers/attendance_provider';
import { LOADING_USER, useUser } from '../../providers/user_provider';
import { accent, colors, errorRed, neutralGrey, sharedStyles } from '../../theme';
import { errorText, failureText } from '../../utils/errors';
import type { DateTime } from '../../utils/time_utils';
import { MONTHS } from '../homescreen/dashboard';

export interface ProfileScreenProps {
  /** Selects a tab of the tab bar by index; absent when the page stands outside the tab bar. */
  onNavigate?: OnNavigate;
}

/** Mar 05, 2025, from the fields as held. */
export const formatDate = (t: DateTime): string =>
  `${MONTHS[t.month - 1]} ${String(t.day).padStart(2, '0')}, ${t.year}`;

/** The avatar's letter: the name's first character in capitals, or "U" for no name. */
export const initialOf = (name: string): string => (name.length > 0 ? name.charAt(0).toUpperCase() : 'U');

const LOAD_ERROR_PREFIX = 'Error loading profile data: ';

/** The page's state and actions, apart from its pixels. */
export function useProfileScreenState() {
  const user = useUser();
  const queryClient = useQueryClient();
  const history = useAsyncQuery(attendanceHistoryProvider(user));
  const isMounted = useIsMounted();

  /** Reads the history again; a failure keeps what is shown and says why. */
  const _onRefresh = useCallback(async () => {
    try {
      await queryClient.fetchQuery({ ...attendanceHistoryProvider(user), staleTime: 0 });
    } catch (e) {
      if (!isMounted()) return;
      showMessageBar({
        text: failureText(e, LOAD_ERROR_PREFIX + errorText(e)),
        colour: errorRed,
        seconds: 4,
      });
    }
  }, [queryClient, user, isMounted]);

  return {
    name: user.employeeName,
    // The placeholder's designation is blank; the page has always said "Loading..." there.
    designation: user === LOADING_USER ? LOADING_USER.employeeName : user.designation,
    history,
    _onRefresh,
  };
}

export function ProfileScreen({ onNavigate }: ProfileScreenProps) {
  const s = useProfileScreenState();
  const navigation = useAppNavigation();
  const openSettings = () => (onNavigate ? onNavigate(Tab.settings) : navigation.push('Settings'));

  return (
    <PageFrame title="Profile">
      <View style={styles.header}>
        <View style={styles.avatar}>
          <Text testID="profile-initial" style={styles.initial}>
            {initialOf(s.name)}
          </Text>
        </View>
        <View style={styles.identity}>
          {s.name ? (
            <Text style={styles.name} numberOfLines={1}>
              {s.name}
            </Text>
          ) : null}
          <Text style={styles.designation} numberOfLines={1}>
            {s.designation}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Settings"
          onPress={openSettings}
          hitSlop={8}
          style={styles.gear}
        >
          <MaterialIcons name="settings" size={24} color={colors.text} />
        </Pressable>
      </View>

      <View style={styles.divider} />
      <SectionHeading text="Attendance History" style={styles.heading} />

      {s.history.state === 'loading' ||
      (s.history.refreshing && (s.history.state === 'error' || s.history.value.length === 0)) ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="profile-loading" color={colors.text} size="large" />
        </View>
      ) : s.history.state === 'error' ? (
        <ReadError
          error={s.history.error}
          prefix={LOAD_ERROR_PREFIX}
          onRetry={s.history.retry}
          style={styles.centred}
        />
      ) : s.history.value.length === 0 ? (
        <EmptyState
          icon="history"
          text="No attendance history found"
          style={styles.centred}
          textStyle={styles.emptyText}
        >
          <Pressable
            accessibilityRole="button"
            onPress={() => void s._onRefresh()}
            style={styles.refreshButton}
          >
            <Text style={styles.refreshText}>Refresh</Text>
          </Pressable>
        </EmptyState>
      ) : (
        <RefreshableList
          onRefresh={s._onRefresh}
          testID="history-list"
          data={s.history.value}
          keyExtractor={(a) => String(a.id)}
          renderItem={({ item }) => <HistoryCard record={item} />}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.list}
        />
      )}
    </PageFrame>
  );
}

const Separator = () => <View style={styles.separator} />;

function HistoryCard({ record }: { record: Attendance }) {
  const present = record.attendance === 'Present';
  return (
    <Pressable
      testID="history-card"
      android_ripple={{ color: colors.separator }}
      style={({ pressed }) => [sharedStyles.rowCard, pressed && styles.cardPressed]}
    >
      <View style={[styles.badge, present ? styles.badgePresent : styles.badgeOther]}>
        <MaterialIcons
          name={present ? 'check-circle' : 'cancel'}
          size={24}
          color={present ? accent : neutralGrey}
        />
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {record.workshopName}
        </Text>
        <View style={styles.when}>
          <MaterialIcons name="access-time" size={13} color={colors.textDim} />
          <Text style={styles.whenText}>{formatDate(record.createdAt)}</Text>
        </View>
      </View>
      <View style={[styles.pill, present ? styles.pillPresent : styles.pillOther]}>
        <Text style={[styles.pillText, present ? styles.pillTextPresent : styles.pillTextOther]}>
          {record.attendance}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 20 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: 28, fontWeight: 'bold', color: colors.text },
  identity: { flex: 1, marginLeft: 16 },
  name: { fontSize: 22, fontWeight: 'bold', color: colors.text },
  designation: { fontSize: 14, color: neutralGrey, marginTop: 2 },
  gear: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surfaceDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator, marginHorizontal: 20 },
  heading: { paddingHorizontal: 20, paddingVertical: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: neutralGrey, fontSize: 15, marginTop: 12 },
  refreshButton: {
    marginTop: 16,
    backgroundColor: accent,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  refreshText: { color: colors.text, fontWeight: 'bold' },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  separator: { height: 16 },
  cardPressed: { backgroundColor: colors.surfaceDim },
  badge: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  badgePresent: { backgroundColor: colors.accentWash },
  badgeOther: { backgroundColor: colors.hintWash },
  cardBody: { flex: 1, marginHorizontal: 12 },
  cardTitle: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  when: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  whenText: { fontSize: 12, color: colors.textDim, marginLeft: 4 },
  pill: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5, borderWidth: 1 },
  pillPresent: { backgroundColor: colors.inverse, borderColor: colors.inverse },
  pillOther: { backgroundColor: colors.surface, borderColor: neutralGrey },
  pillText: { fontSize: 12, fontWeight: 'bold' },
  pillTextPresent: { color: colors.textOnDark },
  pillTextOther: { color: neutralGrey },
});
