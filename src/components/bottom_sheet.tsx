/*
 * Draws a modal list of choices and reports through one callback what the user did. It keeps no
 * state: the caller owns the visibility, so the sheet stays up, even after a choice, until
 * `visible` comes in as false. A tap on an entry hands over that entry's value; a tap on the scrim
 * or the system's back request hands over null.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';
import type { IconName } from './icon';

export interface SheetEntry<T> {
  icon: IconName;
  /**
   * Also the React key of its row, so labels must differ within one sheet.
   */
  label: string;
  value: T;
  /** The icon's and the label's colour; the text colour when not given. */
  colour?: string;
}

/** A sheet of choices from the bottom edge; a tap outside dismisses it with no choice. */
export function BottomSheet<T>({
  visible,
  entries,
  onChoose,
}: {
  visible: boolean;
  entries: readonly SheetEntry<T>[];
  /**
   * Null stands for a dismissal, so a `T` that includes null could not be told apart from one.
   */
  onChoose: (value: T | null) => void;
}) {
  const insets = useSafeAreaInsets();
  // The sheet is a Pressable without a handler so that it takes the taps on its own padding, which
  // would otherwise reach the scrim and dismiss it.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={() => onChoose(null)}>
      <Pressable style={styles.scrim} onPress={() => onChoose(null)} testID="sheet-scrim">
        <Pressable style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}>
          {entries.map((e) => (
            <Pressable
              key={e.label}
              accessibilityRole="button"
              accessibilityLabel={e.label}
              onPress={() => onChoose(e.value)}
              style={styles.sheetEntry}
            >
              <MaterialIcons name={e.icon} size={24} color={e.colour ?? colors.text} />
              <Text style={[styles.sheetLabel, e.colour ? { color: e.colour } : null]}>{e.label}</Text>
            </Pressable>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
  },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  sheetLabel: { marginLeft: 24, fontSize: 16, color: colors.text },
});
