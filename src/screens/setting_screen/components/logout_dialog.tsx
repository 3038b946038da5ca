/** The question before a logout: Cancel or Logout. */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, errorRed, neutralGrey } from '../../../theme';

/**
 * Visible for as long as it is mounted: the dialog does not close itself, so the caller has to
 * remove it once answer is called. Cancel, a tap on the backdrop and Android's back button
 * (onRequestClose) all answer false; the Logout button alone answers true.
 */
export function LogoutDialog({ answer }: { answer: (yes: boolean) => void }) {
  // The card is a Pressable with an empty handler because the innermost pressable takes the touch.
  // With a plain View there, a tap on the question's text would count as Cancel.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => answer(false)}>
      <Pressable accessibilityLabel="Close" style={styles.backdrop} onPress={() => answer(false)}>
        {/* Taps on the card itself do not reach the backdrop. */}
        <Pressable accessibilityRole="none" style={styles.dialog} onPress={() => {}}>
          <Text accessibilityRole="header" style={styles.dialogTitle}>
            Logout
          </Text>
          <Text style={styles.dialogText}>Are you sure you want to log out of your account?</Text>
          <View style={styles.dialogActions}>
            <Pressable accessibilityRole="button" onPress={() => answer(false)} style={styles.dialogButton}>
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => answer(true)}
              style={[styles.dialogButton, styles.logoutButton]}
            >
              <Text style={styles.logoutText}>Logout</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The card fills the width inside the backdrop's padding of 24 up to a limit of 380: a 360 wide
 * screen gives 312, a 600 wide one gives 380.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.dialogScrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 380, backgroundColor: colors.surface, borderRadius: 20, padding: 24 },
  dialogTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  dialogText: { fontSize: 15, color: colors.textBody, marginTop: 12, lineHeight: 21 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  dialogButton: {
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  cancelText: { color: neutralGrey, fontSize: 15, fontWeight: '600' },
  logoutButton: { backgroundColor: errorRed },
  logoutText: { color: colors.textOnDark, fontSize: 15, fontWeight: '600' },
});
