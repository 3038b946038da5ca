/**
 * A leave of the history: its title, its days and its status in the status's colour; under a
 * decided request what was decided and the administrator's note, under a pending one the way to
 * cancel it.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { StatusChip } from '../../../components/status_chip';
import type { Leave } from '../../../models/database_models';
import { colors, errorRed, sharedStyles } from '../../../theme';
import { decisionNoteText, decisionText, leaveDateText, leaveStatusColor } from '../../../utils/leave_text';
import { cardStyles } from './card_styles';

/**
 * Takes finished texts and a colour instead of a leave, and decides nothing itself. Title and days
 * are cut to one line each, while `children` may grow the card, as they sit in the text column
 * beside the chip.
 */
export function LeaveHistoryCard({
  title,
  dateText,
  status,
  statusColor,
  children,
}: {
  title: string;
  dateText: string;
  status: string;
  statusColor: string;
  /** Lines under the days. */
  children?: ReactNode;
}) {
  return (
    <View testID="leave-card" style={[sharedStyles.rowCard, cardStyles.card]}>
      <View style={cardStyles.cardBody}>
        <Text style={cardStyles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={cardStyles.cardSubtitle} numberOfLines={1}>
          {dateText}
        </Text>
        {children}
      </View>
      <StatusChip text={status} colour={statusColor} />
    </View>
  );
}

/**
 * Works out the texts from the leave and fills `LeaveHistoryCard` with up to three lines:
 * decision, note, cancel button. It holds no state, so the owner has to set `cancelling` when the
 * request starts and clear it when it ends.
 */
export function LeaveCard({
  leave,
  onCancel,
  cancelling = false,
}: {
  leave: Leave;
  /** Asks to cancel the request; only a pending request offers it. */
  onCancel?: (leave: Leave) => void;
  /**
   * Disables the button, swaps its text for a spinner and is announced as busy, so a second press
   * does not call `onCancel` again.
   */
  cancelling?: boolean;
}) {
  // Either text may be empty, and then its line is left out. The ternaries below yield null in
  // that case, so no bare string lands in a View, where React Native does not allow text.
  const decision = decisionText(leave);
  const note = decisionNoteText(leave);
  // The cancel button needs a pending leave and a handler: without `onCancel` even a pending leave
  // is shown for reading only.
  return (
    <LeaveHistoryCard
      title={leave.leaveTitle}
      dateText={leaveDateText(leave)}
      status={leave.leaveStatus}
      statusColor={leaveStatusColor(leave.leaveStatus)}
    >
      {decision ? <Text style={styles.decision}>{decision}</Text> : null}
      {note ? <Text style={styles.note}>{note}</Text> : null}
      {leave.isPending && onCancel ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel request"
          accessibilityState={{ disabled: cancelling, busy: cancelling }}
          disabled={cancelling}
          onPress={() => onCancel(leave)}
          style={styles.cancel}
        >
          {cancelling ? (
            <ActivityIndicator testID="cancel-request-progress" size="small" color={errorRed} />
          ) : (
            <Text style={styles.cancelText}>Cancel request</Text>
          )}
        </Pressable>
      ) : null}
    </LeaveHistoryCard>
  );
}

/**
 * `alignSelf` keeps the pressable area as narrow as its text instead of the full column, and the
 * `minHeight` of 20 fits the small spinner, so the card does not shrink when it appears.
 */
const styles = StyleSheet.create({
  decision: { fontSize: 12, color: colors.textSecondary, marginTop: 6 },
  note: { fontSize: 12, color: colors.textBody, fontStyle: 'italic', marginTop: 2 },
  cancel: { alignSelf: 'flex-start', marginTop: 8, minHeight: 20, justifyContent: 'center' },
  cancelText: { fontSize: 13, fontWeight: '600', color: errorRed },
});
