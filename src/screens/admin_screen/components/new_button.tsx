/** A section's button for a new entry, above its list. */
import { Pressable, StyleSheet, Text } from 'react-native';
import { MaterialIcons } from '../../../app_chunk_parts';
import { accent, colors } from '../../../theme';

/**
 * Keeps no busy or disabled state, so each press reaches onPress; a caller that must not open two
 * forms has to see to that itself.
 */
export function NewButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <MaterialIcons name="add" size={20} color={colors.text} />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * The flex-start alignment keeps the button as wide as its content where a column parent would
 * stretch it.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: accent,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 9,
    marginBottom: 16,
    gap: 4,
  },
  text: { color: colors.text, fontWeight: 'bold', fontSize: 14 },
});
