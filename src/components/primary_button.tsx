/*
 * Draws a button entirely from its props: `enabled` picks the colours and decides whether a press
 * gets through, and `busy` puts a spinner in the label's place.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { accent, colors } from '../theme';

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
   * Independent of `enabled`: a busy button still takes presses unless the caller also passes
   * `enabled` as false.
   */
  busy: boolean;
  onPress: () => void;
  /**
   * Handed to the Pressable, so it finds the button whether the label or the spinner shows.
   */
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={onPress}
      testID={testID}
      style={[styles.primary, { backgroundColor: enabled ? accent : colors.disabled }]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.text} />
      ) : (
        <Text style={[styles.label, { color: enabled ? colors.text : colors.textOnDark }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  primary: { height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginTop: 24 },
  label: { fontSize: 16, fontWeight: '700' },
});
