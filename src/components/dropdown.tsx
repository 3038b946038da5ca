import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, neutralGrey } from '../theme';

interface EntryTexts<T> {
  labelOf: (item: T) => string;
  /** A short text after the label, such as a time. */
  detailOf?: (item: T) => string;
  /** A mark of some entries, drawn as a small tag; null for the others. */
  tagOf?: (item: T) => string | null;
}

/**
 * An entry on one line: its label, cut with an ellipsis when the line is short, then its detail and
 * its tag, which are never cut.
 */
function Entry<T>({ item, labelOf, detailOf, tagOf }: EntryTexts<T> & { item: T }) {
  const detail = detailOf?.(item);
  const tag = tagOf?.(item);
  return (
    <View style={styles.entry}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.text, styles.label]}>
        {labelOf(item)}
      </Text>
      {detail ? <Text style={[styles.text, styles.detail]}>{detail}</Text> : null}
      {tag ? (
        <View style={styles.tag}>
          <Text style={styles.tagText}>{tag}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** A full-width one-line picker; its entries open in a list over the page. */
export function Dropdown<T>({
  items,
  value,
  hint,
  onChange,
  ...texts
}: EntryTexts<T> & {
  items: readonly T[];
  value: T | null;
  hint: string;
  onChange: (item: T) => void;
}) {
  const [open, setOpen] = useState(false);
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
        {value ? (
          <Entry item={value} {...texts} />
        ) : (
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.text, styles.hint]}>
            {hint}
          </Text>
        )}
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
                    setOpen(false);
                    onChange(item);
                  }}
                  style={[styles.menuItem, item === value && styles.menuItemSelected]}
                >
                  <Entry item={item} {...texts} />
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
  text: { fontSize: 16, color: colors.text },
  hint: { flex: 1, color: neutralGrey },
  entry: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { flexShrink: 1 },
  detail: { color: colors.textDim },
  tag: {
    marginLeft: 'auto',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: colors.accentFaint,
  },
  tagText: { fontSize: 12, fontWeight: '600', color: colors.text },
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
