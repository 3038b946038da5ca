/** The administrator's inventory: a spinner, why the read failed, the empty text, or the cards. */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { EmptyState } from '../../../components/empty_state';
import { ItemCard } from '../../../components/inventory_item_card';
import { ReadError } from '../../../components/read_error';
import { RefreshableBody, RefreshableList } from '../../../components/refreshable_body';
import type { UserData } from '../../../providers/user_provider';
import { accent, neutralGrey } from '../../../theme';
import { useInventoryList } from '../use_inventory_screen_state';

/**
 * The order of the checks matters: value can be read only once loading and error are ruled out,
 * and an empty list must be caught before the cards.
 */
export function InventoryList({ user }: { user: UserData }) {
  const { inventory, onRefresh } = useInventoryList(user);

  if (inventory.state === 'loading') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={accent} size="large" />
      </View>
    );
  }
  // Reached when there is no list to show; a refresh that fails over a loaded list leaves the
  // cards in place.
  if (inventory.state === 'error') {
    return (
      <View style={styles.centred}>
        <ReadError error={inventory.error} prefix="Error loading inventory: " onRetry={inventory.retry} />
      </View>
    );
  }
  // The empty text sits in a refreshable body so that a pull can still read again; flexGrow lets
  // its content fill the height.
  if (inventory.value.length === 0) {
    return (
      <RefreshableBody onRefresh={onRefresh} contentContainerStyle={styles.emptyPage}>
        <EmptyState text="No inventory items found." textStyle={styles.empty} />
      </RefreshableBody>
    );
  }
  // Keys must be strings, so the numeric id is converted. It has to be unique among the items.
  return (
    <RefreshableList
      onRefresh={onRefresh}
      testID="inventory-list"
      data={inventory.value}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <ItemCard item={item} />}
      contentContainerStyle={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyPage: { flexGrow: 1, alignItems: 'center', paddingTop: 48 },
  empty: { color: neutralGrey, fontSize: 15 },
  list: { padding: 16 },
});
