/** A settings row's icon on its tinted, rounded square. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import type { IconName } from '../../../components/icon';

/**
 * The tint fills the square and colour paints the icon. The tint is set inline because it differs
 * from row to row, while the geometry is shared.
 */
export function RowIcon({ name, tint, colour }: { name: IconName; tint: string; colour: string }) {
  return (
    <View style={[styles.rowIcon, { backgroundColor: tint }]}>
      <MaterialIcons name={name} size={22} color={colour} />
    </View>
  );
}

const styles = StyleSheet.create({
  rowIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
