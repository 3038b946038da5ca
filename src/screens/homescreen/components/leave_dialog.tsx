/**
 * The leave application dialog: a heading, the first and last day, and a reason. A stored request
 * makes the dashboard load its leave list again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { dialogFrameStyles, formDialogStyles } from '../../../components/form_dialog';
import { showMessageBar } from '../../../components/message_bar';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import { DatePickerBox } from '../../../platform/date_picker';
import type { CalendarDay } from '../../../platform/date_picker.types';
import { submitLeave } from '../../../providers/leaves_provider';
import { useUser } from '../../../providers/user_provider';
import { accent, colors, errorRed, successGreen } from '../../../theme';
import { errorText, isNetworkFailure, NO_CONNECTION_TEXT } from '../../../utils/errors';
import {
  buildLeave,
  formatDate,
  type LeaveDays,
  leaveFormError,
  MESSAGES,
  pickerDays,
  withPickedDay,
} from '../leave_form';

/**
 * Stands outside the components because both the hook and the date boxes report through it.
 */
const showError = (text: string) => showMessageBar({ text, colour: errorRed });

/** The dialog's state and actions, apart from how it looks. */
export function useLeaveDialogState(onClose: () => void) {
  const user = useUser();
  const queryClient = useQueryClient();
  // Asked after each wait, as the dialog may be gone by the time the request is answered.
  const isMounted = useIsMounted();
  const [heading, setHeading] = useState('');
  const [description, setDescription] = useState('');
  // Both days are kept in one object, since what one box offers depends on the other; null means
  // not picked yet.
  const [days, setDays] = useState<LeaveDays>({ fromDate: null, toDate: null });
  const [isSubmitting, setIsSubmitting] = useState(false);

  // The updater form hands `withPickedDay` the latest pair, so a pick never works from the days of
  // an older render.
  const pick = (isFrom: boolean, day: CalendarDay) => setDays((d) => withPickedDay(d, isFrom, day));

  // Checks the form, sends the request, then closes the dialog and confirms. `onClose` is reached
  // only when `submitLeave` has succeeded, so after a refusal or a failure the dialog stays open
  // with everything typed still in it.
  const apply = async () => {
    // Runs before `isSubmitting` is set, so a refused form returns early without having locked
    // anything.
    const problem = leaveFormError(heading, description, days);
    if (problem) {
      showError(problem);
      return;
    }
    // Locks both buttons and, through `cancel`, the system's back action. From here on the
    // `finally` below has to release it.
    setIsSubmitting(true);
    try {
      // Built inside the `try` so that an error here is shown as well: the button does not await
      // `apply`, and nothing else would catch it.
      const leave = buildLeave(user, heading, description, days);
      await submitLeave(queryClient, leave);
      // The request has gone through by now; only the closing and the message are skipped when the
      // dialog is gone.
      if (!isMounted()) return;
      onClose();
      showMessageBar({ text: MESSAGES.applied, colour: successGreen });
    } catch (e) {
      // A lost connection gets a fixed text, other errors their own text behind the prefix. With
      // the dialog gone, no error is shown.
      if (isMounted())
        showError(isNetworkFailure(e) ? NO_CONNECTION_TEXT : MESSAGES.failedPrefix + errorText(e));
    } finally {
      // Also runs after the early return above, hence the check of its own.
      if (isMounted()) setIsSubmitting(false);
    }
  };

  return { heading, setHeading, description, setDescription, days, pick, isSubmitting, apply };
}

/**
 * The Modal's `visible` is constantly on, so the owner opens the dialog by rendering it and has to
 * stop rendering it in `onClose`. The form's state goes with it, and the next opening starts
 * empty.
 */
export function LeaveDialog({ onClose }: { onClose: () => void }) {
  const s = useLeaveDialogState(onClose);
  // Shared by the Cancel button and the system's back action. It does nothing while a request
  // runs, since closing then would unmount the dialog and the outcome would go unreported.
  const cancel = () => {
    if (!s.isSubmitting) onClose();
  };

  // The buttons sit outside the ScrollView and stay in view however far the form scrolls.
  // `keyboardShouldPersistTaps` lets a tap on a date box act at once instead of only closing the
  // keyboard. The keyboard padding is applied on iOS alone.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={cancel}>
      {/* A tap outside the card does not close the dialog. */}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={dialogFrameStyles.backdrop}
      >
        <View style={dialogFrameStyles.card}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={dialogFrameStyles.content}>
            <Text accessibilityRole="header" style={styles.title}>
              Apply for Leave
            </Text>

            <Text style={formDialogStyles.label}>Leave Heading</Text>
            <TextInput
              accessibilityLabel="Leave Heading"
              placeholder="e.g., Sick Leave"
              placeholderTextColor={colors.textHint}
              value={s.heading}
              onChangeText={s.setHeading}
              style={formDialogStyles.input}
            />

            <View style={styles.dateRow}>
              <DateBox isFrom days={s.days} onPick={s.pick} />
              <View style={styles.dateGap} />
              <DateBox isFrom={false} days={s.days} onPick={s.pick} />
            </View>

            <Text style={formDialogStyles.label}>Description</Text>
            <TextInput
              accessibilityLabel="Description"
              placeholder="Reason for leave..."
              placeholderTextColor={colors.textHint}
              value={s.description}
              onChangeText={s.setDescription}
              multiline
              numberOfLines={3}
              textAlignVertical="top"
              style={[formDialogStyles.input, styles.multiline]}
            />
          </ScrollView>

          <View style={dialogFrameStyles.actions}>
            <Pressable
              accessibilityRole="button"
              disabled={s.isSubmitting}
              onPress={cancel}
              style={[dialogFrameStyles.action, s.isSubmitting && styles.disabled]}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Apply"
              disabled={s.isSubmitting}
              onPress={() => void s.apply()}
              style={[dialogFrameStyles.action, styles.apply]}
            >
              {s.isSubmitting ? (
                <ActivityIndicator testID="apply-progress" size="small" color={colors.text} />
              ) : (
                <Text style={styles.applyText}>Apply</Text>
              )}
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `onPick` gets `isFrom` back with the day, so one function serves both boxes.
 */
interface DateBoxProps {
  isFrom: boolean;
  days: LeaveDays;
  onPick: (isFrom: boolean, day: CalendarDay) => void;
}

function DateBox({ isFrom, days, onPick }: DateBoxProps) {
  // Null until this end is picked, which also decides the border, the icon's colour and the text's
  // style.
  const date = isFrom ? days.fromDate : days.toDate;
  const label = isFrom ? 'From' : 'To';
  // Gives the calendar's opening day and its first and last day to choose. Without a result this
  // end cannot be picked yet, and a press shows the `fromFirst` message instead of a calendar.
  const offered = pickerDays(isFrom, days);
  // Built once for both branches below, so the box looks the same whether or not it opens a
  // calendar. `formatDate` is also called with null and supplies the text of an empty box.
  const body = (
    <View style={[styles.dateBox, date ? styles.dateBoxSet : null]}>
      <MaterialIcons name="calendar-today" size={18} color={date ? accent : colors.textHint} />
      <Text numberOfLines={1} style={[styles.dateText, date ? styles.dateTextSet : null]}>
        {formatDate(date)}
      </Text>
    </View>
  );

  // The picker is handed just year, month and day, not the stored object itself. Both branches
  // carry the same accessibility label, so the box is announced by the same name in either case.
  return (
    <View style={styles.dateColumn}>
      <Text style={formDialogStyles.label}>{label}</Text>
      {offered ? (
        <DatePickerBox
          value={date ? { year: date.year, month: date.month, day: date.day } : null}
          initial={offered.initial}
          first={offered.first}
          last={offered.last}
          onPick={(day) => onPick(isFrom, day)}
          accentColor={accent}
          accessibilityLabel={label}
        >
          {body}
        </DatePickerBox>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => showError(MESSAGES.fromFirst)}
        >
          {body}
        </Pressable>
      )}
    </View>
  );
}

/**
 * The two date columns share what the gap leaves: in a row 300 wide, 144 each beside the 12. The
 * fixed height of 48 includes the border, so a box keeps its size when the border grows from 1 to
 * 2 on picking. `dateBoxSet` and `dateTextSet` override their base styles only because they come
 * later in the style arrays.
 */
const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: 'bold', color: colors.text, marginBottom: 20 },
  multiline: { minHeight: 84 },
  dateRow: { flexDirection: 'row', marginBottom: 16 },
  dateGap: { width: 12 },
  dateColumn: { flex: 1 },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 10,
    paddingHorizontal: 10,
    height: 48,
  },
  dateBoxSet: { borderWidth: 2, borderColor: accent },
  dateText: { marginLeft: 8, fontSize: 14, color: colors.textHint, flexShrink: 1 },
  dateTextSet: { color: colors.textStrong, fontWeight: '600' },
  apply: { backgroundColor: accent },
  disabled: { opacity: 0.5 },
  cancelText: { color: colors.textSecondary, fontSize: 15, fontWeight: '600' },
  applyText: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
});
