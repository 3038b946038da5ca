/** The Inventory section's state and actions: the items, a new item's form, and an item's stock form. */
import { useCallback, useState } from 'react';
import { inventoryProvider, useAsyncQuery, useUser } from '../../app_chunk_parts';
import type { Inventory } from '../../models/database_models';
import { addInventoryItem, changeStock } from '../../providers/admin_provider';
import type { InventoryDraft, StockChange } from '../../services/admin_service';
import { useAdminWrite } from './use_admin_write';

export type InventoryForm = { kind: 'new' } | { kind: 'stock'; item: Inventory };

export function useInventorySection() {
  const user = useUser();
  // The inventory page's own read: a change here shows there, and the other way round.
  const items = useAsyncQuery(inventoryProvider(user));
  const { busy, run, queryClient } = useAdminWrite();
  const [form, setForm] = useState<InventoryForm | null>(null);

  const onRefresh = useCallback(
    () => queryClient.refetchQueries({ queryKey: inventoryProvider(user).queryKey, exact: true }),
    [queryClient, user],
  );

  const add = async (draft: InventoryDraft) => {
    if (await run('save', (c) => addInventoryItem(c, draft), 'Item added.')) setForm(null);
  };

  const saveStock = async (item: Inventory, change: StockChange) => {
    if (await run('save', (c) => changeStock(c, item.id, change), 'Stock saved.')) setForm(null);
  };

  return {
    items,
    onRefresh,
    saving: busy === 'save',
    form,
    openNew: () => setForm({ kind: 'new' }),
    openStock: (item: Inventory) => setForm({ kind: 'stock', item }),
    closeForm: () => setForm(null),
    add,
    saveStock,
  };
}
