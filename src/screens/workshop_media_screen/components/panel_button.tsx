/** A button of the page's bottom panel: an icon and a label on its colour, dimmed when disabled. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { IconName } from '../../../components/icon';

/**
 * Holds no state of its own. `enabled` drives three things that must stay in step: whether a press
 * reaches `onPress`, what a screen reader is told, and the fading to 0.45 opacity. `label` is both
 * the visible text and the accessible name, so changing it also changes how the button is found by
 * name.
 */
export function PanelButton({
  icon,
  label,
  colour,
  textColour,
  enabled,
  onPress,
}: {
  icon: IconName;
  label: string;
  colour: string;
  textColour: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: colour }, !enabled && styles.disabled]}
    >
      <MaterialIcons name={icon} size={22} color={textColour} />
      <Text style={[styles.buttonText, { color: textColour }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `flex: 1` shares out the width of a row, so the parent has to lay out its children in a row, as
 * the panel does.
 */
const styles = StyleSheet.create({
  button: {
    flex: 1,
    height: 52,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { marginLeft: 8, fontSize: 16, fontWeight: '700' },
  disabled: { opacity: 0.45 },
});
