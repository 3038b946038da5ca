/**
 * The company's assets, for administrators. The page checks the role itself and, for anyone else,
 * never watches the inventory (whose provider refuses them as well).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EmptyState } from '../../components/empty_state';
import { ReadError } from '../../components/read_error';
import { RefreshableBody, RefreshableList } from '../../components/refreshable_body';
import { StatusChip } from '../../components/status_chip';
import type { Inventory } from '../../models/database_models';
import { useAppNavigation } from '../../navigation/routes';
import { useAsyncQuery } from '../../providers/async_value';
import { ACCESS_DENIED, inventoryProvider } from '../../providers/inventory_provider';
import { type UserData, useUser } from '../../providers/user_provider';
import { accent, colors, errorRed, neutralGrey, successGreen } from '../../theme';

/** An item status's colour, by its lower-cased text. */
export function itemStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'available':
      return successGreen;
    case 'in use':
      return accent;
    case 'maintenance':
      return errorRed;
    default:
      return neutralGrey;
  }
}

export function InventoryScreen() {
  const navigation = useAppNavigation();
  const user = useUser();
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.topBarRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
            hitSlop={8}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.textOnDark} />
          </Pressable>
          <Text accessibilityRole="header" style={styles.title}>
            Inventory
          </Text>
        </View>
      </View>
      {user.isAdmin ? (
        <InventoryList user={user} />
      ) : (
        <View style={styles.centred}>
          <Text style={styles.denied}>{ACCESS_DENIED}</Text>
        </View>
      )}
    </View>
  );
}

function InventoryList({ user }: { user: UserData }) {
  const inventory = useAsyncQuery(inventoryProvider(user));
  const queryClient = useQueryClient();
  // The list stays on screen while it is read again, and after a failed read.
  const onRefresh = useCallback(
    () => queryClient.refetchQueries({ queryKey: inventoryProvider(user).queryKey, exact: true }),
    [queryClient, user],
  );

  if (inventory.state === 'loading') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={accent} size="large" />
      </View>
    );
  }
  if (inventory.state === 'error') {
    return (
      <View style={styles.centred}>
        <ReadError error={inventory.error} prefix="Error loading inventory: " onRetry={inventory.retry} />
      </View>
    );
  }
  if (inventory.value.length === 0) {
    return (
      <RefreshableBody onRefresh={onRefresh} contentContainerStyle={styles.emptyPage}>
        <EmptyState text="No inventory items found." textStyle={styles.empty} />
      </RefreshableBody>
    );
  }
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

function ItemCard({ item }: { item: Inventory }) {
  const colour = itemStatusColor(item.status);
  return (
    <View testID="inventory-card" style={styles.card}>
      <View style={styles.cardHeader}>
        <Text style={styles.itemName}>{item.itemName}</Text>
        <StatusChip
          testID="inventory-status"
          text={item.status.toUpperCase()}
          colour={colour}
          tintOpacity={0.15}
          textStyle={styles.statusText}
        />
      </View>
      <View style={styles.line}>
        <MaterialIcons name="local-offer" size={16} color={colors.textDim} />
        <Text style={styles.lineText}>SKU: {item.sku}</Text>
      </View>
      <View style={styles.line}>
        <MaterialIcons name="category" size={16} color={colors.textDim} />
        <Text style={styles.lineText}>Category: {item.category}</Text>
      </View>
      <View style={styles.stock}>
        <Text style={styles.stockLabel}>Stock Available</Text>
        <Text style={styles.stockValue}>{String(item.stock)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  topBar: { backgroundColor: colors.inverse },
  topBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { padding: 8 },
  title: { color: colors.textOnDark, fontSize: 20, fontWeight: '600', marginLeft: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  denied: { color: errorRed, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  emptyPage: { flexGrow: 1, alignItems: 'center', paddingTop: 48 },
  empty: { color: neutralGrey, fontSize: 15 },
  list: { padding: 16 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  itemName: { flex: 1, fontSize: 18, fontWeight: 'bold', color: colors.text, marginRight: 8 },
  statusText: { fontSize: 11, letterSpacing: 0.5 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  lineText: { marginLeft: 6, fontSize: 13, color: colors.textSecondary },
  stock: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.surfaceDim,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 12,
  },
  stockLabel: { fontSize: 13, color: colors.textSecondary },
  stockValue: { fontSize: 16, fontWeight: 'bold', color: colors.text },
});
