/** The day is done: logged in and out. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { accent, colors, neutralGrey } from '../../../theme';

/**
 * Takes no props and checks nothing: the caller must decide that both login and logout are done
 * before drawing it.
 */
export function CompletedState() {
  return (
    <View style={styles.completed}>
      <View style={styles.doneCircle}>
        <MaterialIcons name="check-circle" size={72} color={accent} />
      </View>
      <Text style={styles.doneTitle}>Shift Completed!</Text>
      <Text style={styles.doneText}>You have successfully logged in and logged out for today.</Text>
    </View>
  );
}

/**
 * `flex: 1` with both alignments centres the message in the space its parent gives. The radius of
 * 64 is half of 128, which makes the box a circle; the icon of 72 leaves 28 on each side.
 */
const styles = StyleSheet.create({
  completed: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  doneCircle: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: colors.accentFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneTitle: { fontSize: 24, fontWeight: '700', color: colors.text, marginTop: 24 },
  doneText: { fontSize: 15, color: neutralGrey, textAlign: 'center', marginTop: 8, paddingHorizontal: 24 },
});
