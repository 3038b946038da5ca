/**
 * The company's assets, for administrators. The page checks the role itself and, for anyone else,
 * never watches the inventory (whose provider refuses them as well).
 */
import { StyleSheet, Text, View } from 'react-native';
import { BackButton } from '../../components/back_button';
import { PageFrame } from '../../components/page_frame';
import { ACCESS_DENIED } from '../../providers/inventory_provider';
import { colors, errorRed } from '../../theme';
import { InventoryList } from './components/inventory_list';
import { useInventoryScreenState } from './use_inventory_screen_state';

export function InventoryScreen() {
  const s = useInventoryScreenState();

  return (
    <PageFrame
      bar="dark"
      background={colors.background}
      back={<BackButton onPress={s.goBack} />}
      barContent={
        <Text accessibilityRole="header" style={styles.title}>
          Inventory
        </Text>
      }
    >
      {s.isAdmin ? (
        <InventoryList user={s.user} />
      ) : (
        <View style={styles.centred}>
          <Text style={styles.denied}>{ACCESS_DENIED}</Text>
        </View>
      )}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  // With the bar's gap, 20 right of the back arrow.
  title: { color: colors.textOnDark, fontSize: 20, fontWeight: '600', marginLeft: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  denied: { color: errorRed, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
});
