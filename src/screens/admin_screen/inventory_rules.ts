/** The inventory forms' fields and what Save checks: a new item, and a change of stock and status. */
import type { Inventory } from '../../models/database_models';
import type { InventoryDraft, StockChange } from '../../services/admin_service';
import type { Checked } from './venue_rules';

export const ITEM_STATUSES = ['Available', 'In Use', 'Maintenance'] as const;

export const INVENTORY_MESSAGES = {
  name: "Enter the item's name (at most 200 characters).",
  stock: 'The stock must be a whole number, 0 or more.',
  status: 'Choose the status.',
} as const;

export interface ItemForm {
  itemName: string;
  sku: string;
  category: string;
  stock: string;
  status: string;
}

export const emptyItemForm = (): ItemForm => ({
  itemName: '',
  sku: '',
  category: '',
  stock: '0',
  status: 'Available',
});

export interface StockForm {
  stock: string;
  status: string;
}

/** An item's status outside the three offered is kept until another is chosen. */
export const formOfStock = (item: Inventory): StockForm => ({
  stock: String(item.stock),
  status: item.status,
});

function readStock(text: string): number | null {
  const t = text.trim();
  // The column is a 32-bit integer.
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

export function checkStockForm(form: StockForm): Checked<StockChange> {
  const stock = readStock(form.stock);
  if (stock === null) return { ok: false, error: INVENTORY_MESSAGES.stock };
  if (form.status.trim() === '') return { ok: false, error: INVENTORY_MESSAGES.status };
  return { ok: true, value: { stock, status: form.status } };
}

export function checkItemForm(form: ItemForm): Checked<InventoryDraft> {
  const itemName = form.itemName.trim();
  if (itemName === '' || itemName.length > 200) return { ok: false, error: INVENTORY_MESSAGES.name };
  const change = checkStockForm(form);
  if (!change.ok) return change;
  return {
    ok: true,
    value: { itemName, sku: form.sku.trim(), category: form.category.trim(), ...change.value },
  };
}
