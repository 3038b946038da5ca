/** A quick action of the dashboard: an icon in a circle, a title and a subtitle, on half the row. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { IconName } from '../../../components/icon';
import { accent, colors } from '../../../theme';

/**
 * `accentBackground` left out counts as false and gives the bordered surface look.
 */
export interface ActionCardProps {
  accentBackground?: boolean;
  icon: IconName;
  onPress: () => void;
  subtitle: string;
  title: string;
}

/**
 * The label joins both texts so that a screen reader announces the card as one button: "Leave" and
 * "Apply now" become "Leave Apply now". `accentBackground` picks the card's background and the
 * icon circle's together, as each circle colour is meant for its own background.
 */
export function ActionCard({ accentBackground, icon, onPress, subtitle, title }: ActionCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title} ${subtitle}`}
      onPress={onPress}
      style={[styles.half, styles.action, accentBackground ? styles.actionAccent : styles.actionWhite]}
    >
      <View
        style={[styles.actionIcon, accentBackground ? styles.actionIconOnAccent : styles.actionIconOnWhite]}
      >
        <MaterialIcons name={icon} size={24} color={colors.text} />
      </View>
      <Text style={styles.actionTitle}>{title}</Text>
      <Text style={styles.actionSubtitle}>{subtitle}</Text>
    </Pressable>
  );
}

/** The empty half of a row that holds one card. */
export function ActionCardSpacer() {
  // Takes the same width as a card, so the single card beside it keeps its half.
  return <View style={styles.half} />;
}

/**
 * Two halves of 48% leave 4% between them: in a row 350 wide, 168 each and 14 over. The circle's
 * radius is half its side of 44, so a change of size needs both.
 */
const styles = StyleSheet.create({
  half: { width: '48%' },
  action: { borderRadius: 20, padding: 16 },
  actionAccent: { backgroundColor: accent },
  actionWhite: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.separator },
  actionIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  actionIconOnAccent: { backgroundColor: colors.onAccentWash },
  actionIconOnWhite: { backgroundColor: colors.surfaceDim },
  actionTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  actionSubtitle: { fontSize: 12, color: colors.textBody, marginTop: 2 },
});
