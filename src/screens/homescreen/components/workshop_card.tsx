/** An upcoming workshop: its place, its day and address, and its trainers when it has any. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import type { Workshop } from '../../../models/database_models';
import { accent, colors, sharedStyles } from '../../../theme';
import { workshopSubtitle } from '../dashboard';
import { cardStyles } from './card_styles';

/**
 * Takes the workshop as it is given: choosing and ordering happen in `upcomingWorkshops` before a
 * card is drawn. The `testID` sits on the outer view, so the home screen's tests can count the
 * cards and read their order.
 */
export function WorkshopCard({ workshop }: { workshop: Workshop }) {
  // A null or absent trainer list becomes an empty one, so the single length check below leaves
  // out the whole row, icon included, in both cases. Two names, Ravi and Meera, print as "Ravi,
  // Meera".
  const trainers = workshop.trainerNames ?? [];
  return (
    <View testID="workshop-card" style={[sharedStyles.rowCard, cardStyles.card]}>
      <View style={styles.badge}>
        <MaterialIcons name="work" size={22} color={accent} />
      </View>
      <View style={cardStyles.cardBody}>
        <Text style={cardStyles.cardTitle}>{workshop.workshopPlace}</Text>
        <Text style={cardStyles.cardSubtitle}>{workshopSubtitle(workshop)}</Text>
        {trainers.length > 0 ? (
          <View style={styles.trainers}>
            <MaterialIcons name="people" size={14} color={colors.textDim} />
            <Text style={styles.trainerText}>{trainers.join(', ')}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `flexShrink` on the trainer text lets a long list of names wrap inside the row instead of
 * running past the card's edge.
 */
const styles = StyleSheet.create({
  badge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.inverse,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  trainers: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  trainerText: { fontSize: 12, color: colors.textSecondary, marginLeft: 4, flexShrink: 1 },
});
