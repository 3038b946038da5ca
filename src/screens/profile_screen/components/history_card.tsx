/** One attendance of the history: the workshop, the day, and Present or not, in black or outlined. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Attendance } from '../../../models/database_models';
import { accent, colors, neutralGrey, sharedStyles } from '../../../theme';
import { formatDate } from '../use_profile_screen_state';

/**
 * The exact word decides the whole look: one flag picks the badge, its icon and the pill's style
 * together, so the three cannot disagree, while the pill's text is the stored word itself. A
 * record with "Absent" gets the cancel icon in grey and an outlined pill reading Absent.
 */
export function HistoryCard({ record }: { record: Attendance }) {
  // Exact and case-sensitive: "present" in small letters is drawn in the outlined style, though
  // its pill still reads "present".
  const present = record.attendance === 'Present';
  return (
    <Pressable
      testID="history-card"
      android_ripple={{ color: colors.separator }}
      style={({ pressed }) => [sharedStyles.rowCard, pressed && styles.cardPressed]}
    >
      <View style={[styles.badge, present ? styles.badgePresent : styles.badgeOther]}>
        <MaterialIcons
          name={present ? 'check-circle' : 'cancel'}
          size={24}
          color={present ? accent : neutralGrey}
        />
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {record.workshopName}
        </Text>
        <View style={styles.when}>
          <MaterialIcons name="access-time" size={13} color={colors.textDim} />
          <Text style={styles.whenText}>{formatDate(record.createdAt)}</Text>
        </View>
      </View>
      <View style={[styles.pill, present ? styles.pillPresent : styles.pillOther]}>
        <Text style={[styles.pillText, present ? styles.pillTextPresent : styles.pillTextOther]}>
          {record.attendance}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The shape sits in badge and pill, and the Present and Other variants add colours alone. The
 * pill's border width is in the shared part so that both variants have the same size; the filled
 * one hides its border by giving it the fill's colour. cardBody takes the width left between badge
 * and pill, which is what makes a long workshop name end in an ellipsis.
 */
const styles = StyleSheet.create({
  cardPressed: { backgroundColor: colors.surfaceDim },
  badge: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  badgePresent: { backgroundColor: colors.accentWash },
  badgeOther: { backgroundColor: colors.hintWash },
  cardBody: { flex: 1, marginHorizontal: 12 },
  cardTitle: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  when: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  whenText: { fontSize: 12, color: colors.textDim, marginLeft: 4 },
  pill: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5, borderWidth: 1 },
  pillPresent: { backgroundColor: colors.inverse, borderColor: colors.inverse },
  pillOther: { backgroundColor: colors.surface, borderColor: neutralGrey },
  pillText: { fontSize: 12, fontWeight: 'bold' },
  pillTextPresent: { color: colors.textOnDark },
  pillTextOther: { color: neutralGrey },
});
