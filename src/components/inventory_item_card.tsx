/**
 * One item of the inventory: its name with its status chip, SKU, category and the stock available.
 * The inventory page lists them; the administration page adds what can be changed of one below.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Inventory } from '../models/database_models';
import { accent, colors, errorRed, neutralGrey, successGreen } from '../theme';
import { StatusChip } from './status_chip';

/** An item status's colour, by its lower-cased text. */
export function itemStatusColor(status: string): string {
  // Lower-casing first makes "In Use" and "IN USE" match the same case. Nothing is trimmed, so a
  // status with stray spaces gets the default colour.
  switch (status.toLowerCase()) {
    case 'available':
      return successGreen;
    case 'in use':
      return accent;
    case 'maintenance':
      return errorRed;
    // A status outside the three, the empty one included, is drawn grey instead of failing.
    default:
      return neutralGrey;
  }
}

/**
 * Draws the item from its fields alone and keeps no state. The status is used twice: its
 * lower-cased form picks the colour and its upper-cased form is the chip's text, so "In use" reads
 * "IN USE" in the accent colour. Whatever is passed as children lands inside the card, below the
 * stock row; without children the card ends there.
 */
export function ItemCard({ item, children }: { item: Inventory; children?: ReactNode }) {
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
      {children}
    </View>
  );
}

/**
 * The name takes the width that the chip leaves, so a long name wraps instead of pushing the chip
 * out. The card's shadow is given twice because iOS draws it from the shadow values and Android
 * from the elevation.
 */
const styles = StyleSheet.create({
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
