/**
 * A workshop's form: place, India date and start time, address, trainers, the venue's point and
 * radius. Save checks the fields and hands the workshop on; the section writes it.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppTime, DateTime } from '../../../app_chunk_models';
import { DatePickerBox, MaterialIcons, useAsyncQuery } from '../../../app_chunk_parts';
import type { Workshop } from '../../../models/database_models';
import type { CalendarDay } from '../../../platform/date_picker.types';
import { TimeInput } from '../../../platform/time_input';
import { activeEmployeesProvider } from '../../../providers/admin_provider';
import type { WorkshopDraft } from '../../../services/admin_service';
import { accent, colors } from '../../../theme';
import {
  checkWorkshopForm,
  emptyWorkshopForm,
  formOfWorkshop,
  indiaDayTitle,
  type WorkshopForm,
} from '../workshop_rules';
import { CoordinatesField } from './coordinates_field';
import { FormPanel } from './form_panel';
import { fieldStyles, TextField } from './text_field';
import { TrainerPicker } from './trainer_picker';

/** How far ahead a workshop can be scheduled. */
const YEARS_AHEAD = 2;

/**
 * Joins the plain fields, the date and time pickers, the trainers and the venue's point in one
 * WorkshopForm. Each child is controlled and reports through change; nothing leaves the panel
 * until save passes the check.
 */
export function WorkshopFormPanel({
  workshop,
  busy,
  onSave,
  onCancel,
}: {
  /** The workshop edited; none for a new one. */
  workshop: Workshop | null;
  busy: boolean;
  onSave: (draft: WorkshopDraft) => void;
  onCancel: () => void;
}) {
  // The initializer runs on mount only, so a later render with a fresh copy of the workshop does
  // not overwrite what has been typed.
  const [form, setForm] = useState<WorkshopForm>(() =>
    workshop ? formOfWorkshop(workshop) : emptyWorkshopForm(),
  );
  const [problem, setProblem] = useState<string | null>(null);
  // Read here and not in the picker, because the picker takes the result and its retry as separate
  // props. The other fields can be filled in while the employees are still loading or have failed.
  const employees = useAsyncQuery(activeEmployeesProvider);
  // The updater form keeps changes from different children together: a trainer added and a point
  // looked up before the next render both survive.
  const change = (fields: Partial<WorkshopForm>) => setForm((f) => ({ ...f, ...fields }));

  // Taken anew on each render, so the picker's range moves on if the form stays open past midnight
  // and is drawn again.
  const now = AppTime.now();
  const today: CalendarDay = { year: now.year, month: now.month, day: now.day };
  // The last day that can be picked has the same month and day, YEARS_AHEAD years on: from 10
  // March 2030 the range runs to 10 March 2032.
  const last: CalendarDay = { ...today, year: today.year + YEARS_AHEAD };

  const save = () => {
    // The time is read again at the press instead of using now from the last render, which may be
    // old if the form was left untouched. The check thus compares the start with the moment of
    // saving.
    const checked = checkWorkshopForm(form, AppTime.now());
    setProblem(checked.ok ? null : checked.error);
    if (checked.ok) onSave(checked.value);
  };

  // With no day chosen the picker opens at today, but form.day stays unset and the box says
  // "Choose date"; today is not taken silently. The address typed here is also passed to
  // CoordinatesField, so the point and the address share one text.
  return (
    <FormPanel
      title={workshop ? 'Edit workshop' : 'New workshop'}
      problem={problem}
      busy={busy}
      onSave={save}
      onCancel={onCancel}
    >
      <TextField
        label="Place"
        value={form.place}
        onChangeText={(place) => change({ place })}
        placeholder="e.g. Hall A"
        maxLength={200}
      />
      <View style={styles.row}>
        <View style={styles.column}>
          <Text style={fieldStyles.label}>Date (India)</Text>
          <DatePickerBox
            value={form.day}
            initial={form.day ?? today}
            first={today}
            last={last}
            onPick={(day) => change({ day })}
            accentColor={accent}
            accessibilityLabel="Date"
          >
            <View style={[fieldStyles.input, styles.dateBox]}>
              <MaterialIcons name="calendar-today" size={18} color={form.day ? accent : colors.textHint} />
              <Text style={[styles.dateText, !form.day && styles.hint]}>
                {form.day
                  ? indiaDayTitle(DateTime.utc(form.day.year, form.day.month, form.day.day))
                  : 'Choose date'}
              </Text>
            </View>
          </DatePickerBox>
        </View>
        <View style={styles.gap} />
        <View style={styles.column}>
          <Text style={fieldStyles.label}>Start (India time)</Text>
          <TimeInput
            value={form.time}
            onChange={(time) => change({ time })}
            accessibilityLabel="Start time"
            accentColor={accent}
            style={fieldStyles.input}
          />
        </View>
      </View>
      <TextField
        label="Address"
        value={form.address}
        onChangeText={(address) => change({ address })}
        placeholder="Street, area, city"
      />
      <TrainerPicker
        employees={employees}
        onRetry={employees.retry}
        chosen={form.trainerIds}
        onChange={(trainerIds) => change({ trainerIds })}
      />
      <CoordinatesField
        address={form.address}
        latitude={form.latitude}
        longitude={form.longitude}
        onChange={(latitude, longitude) => change({ latitude, longitude })}
      />
      <TextField
        label="Radius in metres (optional, 500 when empty)"
        value={form.radius}
        onChangeText={(radius) => change({ radius })}
        keyboardType="number-pad"
      />
    </FormPanel>
  );
}

/**
 * The date box and the time input sit in equal columns. dateBox is laid over fieldStyles.input, so
 * the date looks like the text inputs beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: 14 },
  column: { flex: 1 },
  gap: { width: 12 },
  dateBox: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dateText: { fontSize: 15, color: colors.text, flexShrink: 1 },
  hint: { color: colors.textHint },
});
