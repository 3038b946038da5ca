/** The app's modal dialogs: a message to acknowledge, and a question to confirm. */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, errorRed, neutralGrey } from '../theme';

/** A modal dialog with a title, a text and one button that closes it. */
export function MessageDialog({
  visible,
  title,
  text,
  onClose,
}: {
  visible: boolean;
  title: string;
  text: string;
  /**
   * Called by OK and by the system's back request alike. It has to lead to `visible` turning
   * false, or the dialog stays.
   */
  onClose: () => void;
}) {
  // The scrim is a plain View, so a tap beside the box does nothing.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View accessibilityRole="alert" style={styles.dialog}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>{text}</Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A modal question: a title, a text, Cancel and the button that does it (red: what it does cannot be
 * undone). A tap beside the dialog, or the back button, is a Cancel.
 */
export function ConfirmDialog({
  visible,
  title,
  text,
  confirmLabel,
  cancelLabel = 'Cancel',
  onAnswer,
}: {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  /** The declining button's label, for a question whose confirming button says "Cancel …" itself. */
  cancelLabel?: string;
  /** true for the confirming button, false for Cancel. */
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => onAnswer(false)}>
      <Pressable accessibilityLabel="Close" style={styles.scrim} onPress={() => onAnswer(false)}>
        {/* Taps on the dialog itself do not reach the scrim. */}
        <Pressable accessibilityRole="alert" style={styles.dialog} onPress={() => {}}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={() => onAnswer(false)} style={styles.choice}>
              <Text style={[styles.buttonText, styles.cancelText]}>{cancelLabel}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => onAnswer(true)}
              style={[styles.choice, styles.confirmButton]}
            >
              <Text style={[styles.buttonText, styles.confirmText]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 24,
  },
  title: { fontSize: 20, fontWeight: '600', color: colors.text, marginBottom: 16 },
  text: { fontSize: 15, lineHeight: 22, color: colors.textBody },
  button: { alignSelf: 'flex-end', marginTop: 20, paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { fontSize: 15, fontWeight: '600', color: colors.text },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  choice: { paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { color: neutralGrey },
  confirmButton: { backgroundColor: errorRed, borderRadius: 20, paddingHorizontal: 18 },
  confirmText: { color: colors.textOnDark },
});
