/*
 * Shows the current choice on one line and, when pressed, a menu of all items in a modal. Only
 * whether the menu is open is kept here; the choice belongs to the caller, who gets the picked
 * item through `onChange` and must pass it back as `value` for the line to change. A tap on the
 * scrim or the system's back request closes the menu without calling `onChange`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, neutralGrey } from '../theme';

/** A full-width one-line picker; its entries open in a list over the page. */
export function Dropdown<T>({
  items,
  value,
  hint,
  labelOf,
  onChange,
}: {
  items: readonly T[];
  /**
   * Matched with `===` to mark the selected row, so for objects it must be the very one in
   * `items`, not an equal copy. Null shows the hint.
   */
  value: T | null;
  hint: string;
  /**
   * Called for the closed line and for each row of the menu on every render, so it should be cheap
   * and free of side effects.
   */
  labelOf: (item: T) => string;
  onChange: (item: T) => void;
}) {
  const [open, setOpen] = useState(false);
  // An empty list gives a grey arrow and a picker that ignores presses.
  const enabled = items.length > 0;
  return (
    <>
      <Pressable
        accessibilityRole="combobox"
        accessibilityState={{ disabled: !enabled, expanded: open }}
        disabled={!enabled}
        onPress={() => setOpen(true)}
        style={styles.dropdown}
        testID="workshop-dropdown"
      >
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.text, !value && styles.hint]}>
          {value ? labelOf(value) : hint}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={enabled ? colors.text : neutralGrey} />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.scrim} onPress={() => setOpen(false)}>
          <View style={styles.menu}>
            <ScrollView>
              {items.map((item, i) => (
                <Pressable
                  // Entries may share a label; their order is fixed while the menu is open.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={i}
                  accessibilityRole="menuitem"
                  onPress={() => {
                    // The menu closes on every pick, and picking the entry that is already
                    // selected still calls `onChange`.
                    setOpen(false);
                    onChange(item);
                  }}
                  style={[styles.menuItem, item === value && styles.menuItemSelected]}
                >
                  <Text numberOfLines={1} ellipsizeMode="tail" style={styles.text}>
                    {labelOf(item)}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  dropdown: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  text: { flex: 1, fontSize: 16, color: colors.text },
  hint: { color: neutralGrey },
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  menu: {
    alignSelf: 'stretch',
    maxHeight: '70%',
    backgroundColor: colors.surface,
    borderRadius: 8,
    paddingVertical: 8,
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 14, flexDirection: 'row' },
  menuItemSelected: { backgroundColor: colors.surfaceDim },
});
