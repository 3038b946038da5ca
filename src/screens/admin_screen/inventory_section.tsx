/** The company's items as the inventory page shows them, each with its stock and status to change; and new items. */
import { StyleSheet, View } from 'react-native';
import { EmptyState, ItemCard } from '../../app_chunk_parts';
import { NewItemFormPanel, StockFormPanel } from './components/item_forms';
import { NewButton } from './components/new_button';
import { SectionBody } from './components/section_body';
import { SmallButton } from './components/small_button';
import { useInventorySection } from './use_inventory_section';

/**
 * The hook's form state decides what the page is. While a form is open, its panel is returned in
 * place of the list, and the list comes back once s.form is empty again. The hook is called before
 * any of these returns, so the order of hooks stays the same on each render.
 */
export function InventorySection() {
  const s = useInventorySection();

  // The promise from s.add is dropped with void, so the panel learns of a running save through
  // busy and not from onSave.
  if (s.form?.kind === 'new')
    return <NewItemFormPanel busy={s.saving} onSave={(draft) => void s.add(draft)} onCancel={s.closeForm} />;
  if (s.form?.kind === 'stock') {
    // The same item fills the panel and goes to saveStock, so the change lands on the item whose
    // button opened the form.
    const { item } = s.form;
    return (
      <StockFormPanel
        item={item}
        busy={s.saving}
        onSave={(change) => void s.saveStock(item, change)}
        onCancel={s.closeForm}
      />
    );
  }

  // SectionBody takes the read's state in value and hands the items to render, which therefore
  // deals only with an empty or a filled list.
  return (
    <SectionBody
      value={s.items}
      errorPrefix="Error loading inventory: "
      onRefresh={s.onRefresh}
      testID="admin-inventory"
      actions={<NewButton label="New item" onPress={s.openNew} />}
      render={(items) =>
        items.length === 0 ? (
          <EmptyState text="No inventory items found." style={styles.empty} />
        ) : (
          items.map((item) => (
            <ItemCard key={item.id} item={item}>
              <View style={styles.actions}>
                <SmallButton
                  label="Change stock"
                  accessibilityLabel={`Change stock of ${item.itemName}`}
                  onPress={() => s.openStock(item)}
                />
              </View>
            </ItemCard>
          ))
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
});
