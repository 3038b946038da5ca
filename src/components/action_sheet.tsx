/** A sheet of actions that slides up from the bottom of the screen; a tap outside closes it. */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { white } from '../theme';

const SCRIM = 'rgba(0, 0, 0, 0.4)';

/**
 * The parent owns `visible`: a tap outside or the system's back action only calls `onClose`, and a
 * press on a child closes nothing by itself.
 */
export function ActionSheet({
  visible,
  onClose,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  // Keeps the last action clear of the system's bottom bar: an inset of 34 gives 42 of padding.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel="Close" />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]}>{children}</View>
    </Modal>
  );
}

/**
 * The scrim takes the height the sheet leaves free.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: SCRIM },
  sheet: { backgroundColor: white, borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 8 },
});
