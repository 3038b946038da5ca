/** The inventory's forms: a new item, and an item's stock and status. */
import { useState } from 'react';
import type { Inventory } from '../../../models/database_models';
import type { InventoryDraft, StockChange } from '../../../services/admin_service';
import {
  checkItemForm,
  checkStockForm,
  emptyItemForm,
  formOfStock,
  ITEM_STATUSES,
  type ItemForm,
  type StockForm,
} from '../inventory_rules';
import { ChoiceChips } from './choice_chips';
import { FormPanel } from './form_panel';
import { TextField } from './text_field';

/**
 * T is the checked value a panel hands to onSave: an InventoryDraft for a new item, a StockChange
 * for an existing one. What is typed stays in the panel's own state until then.
 */
interface FormProps<T> {
  busy: boolean;
  onSave: (value: T) => void;
  onCancel: () => void;
}

export function NewItemFormPanel({ busy, onSave, onCancel }: FormProps<InventoryDraft>) {
  const [form, setForm] = useState<ItemForm>(emptyItemForm);
  const [problem, setProblem] = useState<string | null>(null);
  // Merges the given fields into the latest state through an updater, so two changes made before a
  // render are both kept. change({ sku: 'A1' }) leaves the name, category, stock and status as
  // they were.
  const change = (fields: Partial<ItemForm>) => setForm((f) => ({ ...f, ...fields }));
  const save = () => {
    // A failed check shows its error and stops before onSave; a passed one clears the error left
    // by an earlier try.
    const checked = checkItemForm(form);
    setProblem(checked.ok ? null : checked.error);
    if (checked.ok) onSave(checked.value);
  };
  return (
    <FormPanel title="New item" problem={problem} busy={busy} onSave={save} onCancel={onCancel}>
      <TextField
        label="Name"
        value={form.itemName}
        onChangeText={(itemName) => change({ itemName })}
        maxLength={200}
      />
      <TextField label="SKU" value={form.sku} onChangeText={(sku) => change({ sku })} />
      <TextField label="Category" value={form.category} onChangeText={(category) => change({ category })} />
      <StockFields form={form} onChange={change} />
    </FormPanel>
  );
}

export function StockFormPanel({
  item,
  busy,
  onSave,
  onCancel,
}: FormProps<StockChange> & { item: Inventory }) {
  // The item is read only when the panel mounts. If another item is passed to the same mounted
  // panel, the title follows it but the fields keep the first one's values, so a caller that
  // switches items has to remount it.
  const [form, setForm] = useState<StockForm>(() => formOfStock(item));
  const [problem, setProblem] = useState<string | null>(null);
  const save = () => {
    const checked = checkStockForm(form);
    setProblem(checked.ok ? null : checked.error);
    if (checked.ok) onSave(checked.value);
  };
  return (
    <FormPanel title={item.itemName} problem={problem} busy={busy} onSave={save} onCancel={onCancel}>
      <StockFields form={form} onChange={(fields) => setForm((f) => ({ ...f, ...fields }))} />
    </FormPanel>
  );
}

/**
 * Shared by both panels and holds no state. It reports just the field that changed, and the
 * panel's merge keeps the rest; without that merge, picking a status would drop the stock typed.
 */
function StockFields({
  form,
  onChange,
}: {
  form: StockForm;
  onChange: (fields: Partial<StockForm>) => void;
}) {
  return (
    <>
      <TextField
        label="Stock"
        value={form.stock}
        onChangeText={(stock) => onChange({ stock })}
        keyboardType="number-pad"
      />
      <ChoiceChips
        label="Status"
        choices={ITEM_STATUSES}
        value={form.status}
        onChange={(status) => onChange({ status })}
      />
    </>
  );
}
