/*
 * Draws a short text in a rounded chip whose background is derived from the text's own colour, so
 * a caller picks one colour for both.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { withOpacity } from '../theme';

/** A status in its colour, on a faint tint of the same colour. */
export function StatusChip({
  text,
  colour,
  tintOpacity = 0.1,
  textStyle,
  testID,
}: {
  text: string;
  colour: string;
  tintOpacity?: number;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  // `colour` comes last in the text's style list, so a `color` in `textStyle` cannot override it.
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(colour, tintOpacity) }]}>
      <Text testID={testID} style={[styles.text, textStyle, { color: colour }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontSize: 12, fontWeight: 'bold' },
});
