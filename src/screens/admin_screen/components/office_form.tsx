/** An office's form: name, address, the point typed or looked up, and the radius a login must be within. */
import { useState } from 'react';
import type { CompanyLocation } from '../../../models/database_models';
import type { OfficeDraft } from '../../../services/admin_service';
import { checkOfficeForm, emptyOfficeForm, formOfOffice, type OfficeForm } from '../office_rules';
import { CoordinatesField } from './coordinates_field';
import { FormPanel } from './form_panel';
import { TextField } from './text_field';

/**
 * Holds the typed text itself and hands on an OfficeDraft only after the check passes. The caller
 * decides when the panel closes and sets busy while it writes.
 */
export function OfficeFormPanel({
  office,
  busy,
  onSave,
  onCancel,
}: {
  /** The office edited; none for a new one. */
  office: CompanyLocation | null;
  busy: boolean;
  onSave: (draft: OfficeDraft) => void;
  onCancel: () => void;
}) {
  // Runs once, on mount: an office fills the fields, null starts them empty. A different office
  // passed later changes none of the fields.
  const [form, setForm] = useState<OfficeForm>(() => (office ? formOfOffice(office) : emptyOfficeForm()));
  const [problem, setProblem] = useState<string | null>(null);
  // Merging into the latest state matters for the point, whose latitude and longitude arrive
  // together: both are set in one update, and an address typed meanwhile is not lost.
  const change = (fields: Partial<OfficeForm>) => setForm((f) => ({ ...f, ...fields }));

  // Checks the form as rendered. On failure the panel stays as it is with the error shown, and
  // onSave is not called.
  const save = () => {
    const checked = checkOfficeForm(form);
    setProblem(checked.ok ? null : checked.error);
    if (checked.ok) onSave(checked.value);
  };

  return (
    <FormPanel
      title={office ? 'Edit office' : 'New office'}
      problem={problem}
      busy={busy}
      onSave={save}
      onCancel={onCancel}
    >
      <TextField label="Name" value={form.name} onChangeText={(name) => change({ name })} maxLength={200} />
      <TextField
        label="Address"
        value={form.address}
        onChangeText={(address) => change({ address })}
        placeholder="Street, area, city"
        maxLength={500}
      />
      <CoordinatesField
        address={form.address}
        latitude={form.latitude}
        longitude={form.longitude}
        onChange={(latitude, longitude) => change({ latitude, longitude })}
      />
      <TextField
        label="Radius in metres"
        value={form.radius}
        onChangeText={(radius) => change({ radius })}
        keyboardType="number-pad"
      />
    </FormPanel>
  );
}
