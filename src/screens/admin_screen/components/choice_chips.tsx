/** One choice among a few, as a row of chips; the chosen one is filled. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../theme';

/**
 * Keeps no state: a press reports the choice, and the filled chip moves when the caller passes the
 * new `value`. Pressing the chip already chosen calls `onChange` again.
 */
export function ChoiceChips({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  /**
   * The texts must differ from one another: each serves as React key, visible label and reported
   * value.
   */
  choices: readonly string[];
  /**
   * Compared exactly with the choices; a value that matches none leaves every chip unfilled.
   */
  value: string;
  onChange: (choice: string) => void;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.row}>
        {choices.map((choice) => {
          // Drives both the fill and the checked state told to screen readers, so the two cannot
          // disagree.
          const chosen = choice === value;
          return (
            <Pressable
              key={choice}
              accessibilityRole="radio"
              accessibilityLabel={choice}
              accessibilityState={{ checked: chosen }}
              onPress={() => onChange(choice)}
              style={[styles.chip, chosen && styles.chosen]}
            >
              <Text style={[styles.text, chosen && styles.chosenText]}>{choice}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: { fontSize: 13, color: colors.textSecondary, marginBottom: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chosen: { backgroundColor: colors.inverse, borderColor: colors.inverse },
  text: { fontSize: 14, color: colors.text },
  chosenText: { color: colors.textOnDark, fontWeight: '600' },
});
