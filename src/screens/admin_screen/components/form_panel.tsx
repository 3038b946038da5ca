/**
 * A section's form, drawn in the section's place (not in a modal, so the page's message bars stay
 * in view above it): its title, its fields, why Save cannot go ahead, and Cancel and Save.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { NoStretchScrollBehavior } from '../../../components/no_stretch_scroll';
import { accent, colors, errorRed } from '../../../theme';

/**
 * Holds no state and checks nothing: the caller validates in `onSave` and passes the reason back
 * as `problem`. The buttons scroll with the fields, after them. Taps are set to be handled with
 * the keyboard up, so a press on Save right after typing reaches the button instead of just
 * closing the keyboard.
 */
export function FormPanel({
  title,
  problem,
  busy,
  saveLabel = 'Save',
  onSave,
  onCancel,
  children,
}: {
  title: string;
  /** Why the last Save did not go ahead; none before one. */
  problem: string | null;
  /**
   * Disables both buttons, so a running save can be neither sent twice nor cancelled from here.
   */
  busy: boolean;
  /**
   * Also the button's accessible name, which keeps it findable while the progress indicator
   * replaces its text.
   */
  saveLabel?: string;
  onSave: () => void;
  onCancel: () => void;
  /**
   * The fields themselves, drawn between the title and the problem; they are not disabled by
   * `busy`.
   */
  children: ReactNode;
}) {
  return (
    <ScrollView
      {...NoStretchScrollBehavior}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    >
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {children}
      {problem ? (
        <Text accessibilityRole="alert" style={styles.problem}>
          {problem}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          disabled={busy}
          onPress={onCancel}
          style={[styles.action, busy && styles.disabled]}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={saveLabel}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={onSave}
          style={[styles.action, styles.save]}
        >
          {busy ? (
            <ActivityIndicator testID="save-progress" size="small" color={colors.text} />
          ) : (
            <Text style={styles.saveText}>{saveLabel}</Text>
          )}
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * `minWidth` keeps Save from shrinking when its text gives way to the indicator. `disabled` is
 * applied to Cancel alone, as Save shows its busy state by the indicator.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginBottom: 16 },
  problem: { color: errorRed, fontSize: 14, marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: {
    minWidth: 88,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
    marginLeft: 8,
  },
  save: { backgroundColor: accent },
  disabled: { opacity: 0.5 },
  cancelText: { color: colors.textSecondary, fontSize: 15, fontWeight: '600' },
  saveText: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
});
