/** A labelled one-line field of a section's form; its label is also its accessible name. */
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../../../theme';

export function TextField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  maxLength,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textHint}
        keyboardType={keyboardType}
        maxLength={maxLength}
        style={fieldStyles.input}
      />
    </View>
  );
}

/** The look of the forms' inputs, for the fields that are not text fields. */
export const fieldStyles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
  },
  label: { fontSize: 13, color: colors.textSecondary, marginBottom: 6 },
});

const styles = StyleSheet.create({
  field: { marginBottom: 14, flex: 1 },
  label: fieldStyles.label,
});
