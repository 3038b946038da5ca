/** What the dashboard's list cards share: the space under each, the text column and its two lines. */
import { StyleSheet } from 'react-native';
import { colors } from '../../../theme';

export const cardStyles = StyleSheet.create({
  card: { marginBottom: 10 },
  cardBody: { flex: 1, marginRight: 8 },
  cardTitle: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  cardSubtitle: { fontSize: 12, color: colors.textDim, marginTop: 3 },
});
