/*
 * Draws a title, a text and an OK button in a box centred over a dimmed page. It holds no state of
 * its own: the caller shows it through `visible` and takes it away the same way.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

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
});
