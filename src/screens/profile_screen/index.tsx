/**
 * Who is signed in and their whole attendance history, newest first: the identity as the app holds
 * it, the history through the query cache (shown at once when it was read already, read again when
 * stale).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { EmptyState } from '../../components/empty_state';
import { PageFrame } from '../../components/page_frame';
import { ReadError } from '../../components/read_error';
import { RefreshableList } from '../../components/refreshable_body';
import { SectionHeading } from '../../components/section_heading';
import type { OnNavigate } from '../../navigation/tabs';
import { accent, colors, neutralGrey } from '../../theme';
import { HistoryCard } from './components/history_card';
import { initialOf, LOAD_ERROR_PREFIX, useProfileScreenState } from './use_profile_screen_state';

export interface ProfileScreenProps {
  /** Selects a tab of the tab bar by index; absent when the page stands outside the tab bar. */
  onNavigate: OnNavigate;
}

/**
 * Draws the identity header and, below it, one of four bodies chosen from the history: a spinner,
 * the error with Retry, the empty text with Refresh, or the list. Retry goes through the query's
 * own retry, while Refresh and the pull gesture share _onRefresh, which reports a failure in a
 * message bar.
 */
export function ProfileScreen({ onNavigate }: ProfileScreenProps) {
  const s = useProfileScreenState(onNavigate);

  // The order of the body's conditions matters. Loading and error are ruled out before the value's
  // length is read. A refresh brings back the spinner only after an error or over an empty
  // history, where there are no cards to keep; with three cards on screen the list stays and the
  // pull control shows the progress. An empty name drops the name line, while the avatar still
  // shows "U". List keys are the record ids, so these must be unique within the history.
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
          onPress={s.openSettings}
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

/** The gap between two history cards. */
const Separator = () => <View style={styles.separator} />;

/**
 * The avatar and the gear are circles because each radius is half the side: 32 of 64 and 22 of 44.
 * The gear's hitSlop of 8 widens its touch area to 60 by 60. identity takes the remaining width,
 * which keeps the gear at the right edge and cuts long names. centred is shared by the spinner,
 * the error and the empty text, and its flex fills the space the list would take, so those bodies
 * sit in the middle of it. The gap between cards comes from the separator, so none is added after
 * the last card, where the list's own bottom padding applies.
 */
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
});
