/** Pieces shared by the attendance pages: bars, headings, buttons, the dropdown and the dialogs. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps, ReactNode } from 'react';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { accent, colors, neutralGrey } from '../theme';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails the type check
 * instead of drawing a wrong glyph.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const disabledGrey = colors.disabled;

/** Closes the page: back to the one that pushed it. */
export function useClosePage(): () => void {
  const navigation = useNavigation();
  // The callback keeps its identity while `navigation` does, so it can stand in dependency lists.
  // On the first page of the stack there is nothing to go back to, and the call does nothing.
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
}

/**
 * The bar pads itself by the top inset, so a page that uses it must not add that inset again. With
 * an inset of 47 the bar is 47 + 56 = 103 high, plus the hairline below. Without `onBack` there is
 * no button and the title moves to the left edge of the row.
 */
export function TopBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.topBar, { paddingTop: insets.top }]}>
      <View style={styles.topBarRow}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onBack}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.text} />
          </Pressable>
        ) : null}
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      </View>
    </View>
  );
}

/** The padding of an attendance page's scrolling body. */
export const pageBodyStyle: ViewStyle = { paddingHorizontal: 20, paddingBottom: 32 };

export function Heading({ text }: { text: string }) {
  return <Text style={styles.heading}>{text}</Text>;
}

/** The full-width action button: accent when enabled, with black text only when it can act. */
export function PrimaryButton({
  label,
  enabled,
  busy,
  onPress,
  testID,
}: {
  label: string;
  enabled: boolean;
  /**
   * Only swaps the label for a spinner and tells accessibility services; it does not block
   * presses. A caller that must not be pressed twice passes `enabled` as false while the work
   * runs.
   */
  busy: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={onPress}
      testID={testID}
      style={[styles.primary, { backgroundColor: enabled ? accent : disabledGrey }]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.text} />
      ) : (
        <Text style={[styles.primaryLabel, { color: enabled ? colors.text : colors.textOnDark }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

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
   * The chosen row is found with `===`, so this has to be the very item from `items`: an equal
   * copy shows its label in the field but highlights no row.
   */
  value: T | null;
  hint: string;
  labelOf: (item: T) => string;
  onChange: (item: T) => void;
}) {
  // Only whether the menu is open lives here. The choice belongs to the caller, and the field
  // shows a new one once it comes back as `value`.
  const [open, setOpen] = useState(false);
  // An empty list, such as one still loading, disables the field and greys its arrow, so an empty
  // menu cannot be opened by a press.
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
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.dropdownText, !value && styles.hint]}>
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
                    // The menu is told to close before the choice is reported, so it closes even
                    // if `onChange` throws. Choosing the current item again reports it again.
                    setOpen(false);
                    onChange(item);
                  }}
                  style={[styles.menuItem, item === value && styles.menuItemSelected]}
                >
                  <Text numberOfLines={1} ellipsizeMode="tail" style={styles.dropdownText}>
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
   * Called by the OK button and by the platform's own close request, such as Android's back
   * button. A tap on the scrim does nothing, unlike in the dropdown and the sheet. The dialog does
   * not hide itself: the caller has to set `visible` to false.
   */
  onClose: () => void;
}) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View accessibilityRole="alert" style={styles.dialog}>
          <Text style={styles.dialogTitle}>{title}</Text>
          <Text style={styles.dialogText}>{text}</Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.dialogButton}>
            <Text style={styles.dialogButtonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export interface SheetEntry<T> {
  icon: IconName;
  /**
   * Also serves as the React key of the row, so labels must be unique within one sheet.
   */
  label: string;
  value: T;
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
   * Gets the entry's value, or null when the sheet is dismissed by a tap outside or the platform's
   * close request. A `T` that includes null would make the two indistinguishable. The sheet stays
   * up until the caller sets `visible` to false.
   */
  onChoose: (value: T | null) => void;
}) {
  const insets = useSafeAreaInsets();
  // The inner Pressable has no handler on purpose: it takes the touches that land on the sheet
  // between its entries, which would otherwise reach the scrim and dismiss it. Its bottom padding
  // grows with the inset, for example 8 + 34 = 42, so the last entry stays clear of the system's
  // gesture area.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={() => onChoose(null)}>
      <Pressable style={styles.sheetScrim} onPress={() => onChoose(null)} testID="sheet-scrim">
        <Pressable style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}>
          {entries.map((e) => (
            <Pressable
              key={e.label}
              accessibilityRole="button"
              accessibilityLabel={e.label}
              onPress={() => onChoose(e.value)}
              style={styles.sheetEntry}
            >
              <MaterialIcons name={e.icon} size={24} color={colors.text} />
              <Text style={styles.sheetLabel}>{e.label}</Text>
            </Pressable>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Some values here depend on each other. The back button's left margin of -4 cancels its padding
 * of 4, so the arrow still starts at the row's padding of 16 while the touch target is larger. The
 * menu stops at 70% of the height and scrolls beyond that. `sheetScrim` differs from `scrim` in
 * pushing its content to the bottom edge, without padding, so the sheet spans the full width.
 */
const styles = StyleSheet.create({
  topBar: {
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  topBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  back: { marginRight: 16, padding: 4, marginLeft: -4 },
  title: { flex: 1, fontSize: 20, fontWeight: '600', color: colors.text },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 20, marginBottom: 10 },
  primary: { height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginTop: 24 },
  primaryLabel: { fontSize: 16, fontWeight: '700' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
  },
  dropdown: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  dropdownText: { flex: 1, fontSize: 16, color: colors.text },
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
  dialog: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 24,
  },
  dialogTitle: { fontSize: 20, fontWeight: '600', color: colors.text, marginBottom: 16 },
  dialogText: { fontSize: 15, lineHeight: 22, color: colors.textBody },
  dialogButton: { alignSelf: 'flex-end', marginTop: 20, paddingHorizontal: 12, paddingVertical: 8 },
  dialogButtonText: { fontSize: 15, fontWeight: '600', color: colors.text },
  sheetScrim: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
  },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  sheetLabel: { marginLeft: 24, fontSize: 16, color: colors.text },
});
