/** A small outlined action of a list entry (Edit, Retire); red for one that takes something away. */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { colors, errorRed } from '../../../theme';

export function SmallButton({
  label,
  onPress,
  danger = false,
  busy = false,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
  busy?: boolean;
  /** The name that tells this entry's button from the others' (the label is on every entry). */
  accessibilityLabel?: string;
}) {
  const colour = danger ? errorRed : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { borderColor: danger ? errorRed : colors.fieldBorder }]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colour} />
      ) : (
        <Text style={[styles.text, { color: colour }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 72,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    marginLeft: 8,
  },
  text: { fontSize: 13, fontWeight: '600' },
});
