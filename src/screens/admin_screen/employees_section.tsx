/**
 * The administrators' employees: everyone, the active first and the deactivated greyed, with a
 * search by name, Employee ID digits, phone or designation. An employee is added (their temporary
 * password shown once), edited, given a new temporary password, deactivated or reactivated, each
 * through the admin-employees function, after which the list is read again.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  ConfirmDialog,
  EmptyState,
  isAdminRole,
  ReadError,
  SectionHeading,
  StatusChip,
} from '../../app_chunk_parts';
import type { ManagedEmployee } from '../../services/admin_employees_service';
import { accent, colors, errorRed, neutralGrey, sharedStyles } from '../../theme';
import { EmployeeFormDialog, TemporaryPasswordDialog } from './employees_section_dialogs';
import { type RowAction, useEmployeesSectionState } from './employees_section_state';

/**
 * Holds no state of its own: the hook supplies the list, the search text and whatever is open, and
 * this component only draws them. Each dialog is rendered while its piece of state is set and
 * removed when that becomes null, so it mounts anew at each opening. The employee form relies on
 * this, as it reads its starting values only at mount.
 */
export function EmployeesSection() {
  const s = useEmployeesSectionState();

  let body: ReactNode;
  // A retry after a failed read can leave the state at 'error' with refreshing set. Testing that
  // here, before the plain error branch, shows the spinner during the retry instead of the old
  // error.
  if (s.employees.state === 'loading' || (s.employees.state === 'error' && s.employees.refreshing)) {
    body = <ActivityIndicator color={accent} style={styles.centred} />;
  } else if (s.employees.state === 'error') {
    // Reached only when no new read is under way. The retry comes from the query itself, so
    // pressing it leads back through the spinner branch above.
    body = (
      <ReadError
        error={s.employees.error}
        prefix="Error loading employees: "
        onRetry={s.employees.retry}
        style={styles.centred}
      />
    );
  } else if (s.shown.length === 0) {
    // The list is empty here either because there are no employees or because the search found
    // none, and the trimmed search tells the two apart. A search of two blanks counts as no
    // search, as it does in matchesSearch, while " zed " gives: No employee matches "zed".
    const text = s.search.trim() === '' ? 'No employees yet.' : `No employee matches "${s.search.trim()}".`;
    body = <EmptyState text={text} style={styles.centred} />;
  } else {
    // The busy action goes only to the row whose id it carries, and the other rows get null. Reset
    // and deactivate go through ask, which opens the confirmation below, whereas reactivate starts
    // at once.
    body = s.shown.map((e) => (
      <EmployeeRow
        key={e.id}
        employee={e}
        busy={s.busy?.id === e.id ? s.busy.action : null}
        onEdit={() => s.openEdit(e)}
        onReset={() => s.ask('reset', e)}
        onDeactivate={() => s.ask('deactivate', e)}
        onReactivate={() => s.reactivate(e)}
      />
    ));
  }

  // One question object decides the title, the text and the button's label, so they agree on the
  // action. Anything other than 'reset' is worded as a deactivation, which holds because ask
  // accepts just those two actions.
  const asked = s.question;
  return (
    <ScrollView testID="employees-section" contentContainerStyle={sectionPadding.content}>
      <View style={styles.headingRow}>
        <SectionHeading text="Employees" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add employee"
          onPress={s.openAdd}
          style={styles.add}
        >
          <Text style={styles.addText}>Add</Text>
        </Pressable>
      </View>
      <TextInput
        accessibilityLabel="Search employees"
        placeholder="Search by name, ID, phone or designation"
        placeholderTextColor={colors.textHint}
        value={s.search}
        onChangeText={s.setSearch}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
      />
      {body}
      {s.form ? (
        <EmployeeFormDialog editing={s.form.editing} onSubmit={s.submitForm} onClose={s.closeForm} />
      ) : null}
      {s.password ? (
        <TemporaryPasswordDialog
          name={s.password.name}
          password={s.password.password}
          onClose={s.closePassword}
        />
      ) : null}
      {asked ? (
        <ConfirmDialog
          visible
          title={asked.action === 'reset' ? 'Reset password' : 'Deactivate employee'}
          text={
            asked.action === 'reset'
              ? `Give ${asked.employee.employeeName} a new temporary password? Their current password stops working.`
              : `Deactivate ${asked.employee.employeeName}? They can no longer sign in, and colleagues no longer see them. Their records stay.`
          }
          confirmLabel={asked.action === 'reset' ? 'Reset' : 'Deactivate'}
          onAnswer={s.answer}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * One employee's card. While an action runs for this employee, all its buttons are disabled, so a
 * second action can't be started from the same row, and the spinner replaces the label of the one
 * button whose action is running.
 */
function EmployeeRow({
  employee,
  busy,
  onEdit,
  onReset,
  onDeactivate,
  onReactivate,
}: {
  employee: ManagedEmployee;
  /** The action under way for this employee, if any. */
  busy: RowAction | null;
  onEdit: () => void;
  onReset: () => void;
  onDeactivate: () => void;
  /**
   * Offered in place of onDeactivate when the employee is inactive, so a row has one of the two
   * buttons and not both.
   */
  onReactivate: () => void;
}) {
  // Empty parts are dropped before joining, so no separator is left hanging: id 26144 with no
  // designation and the phone 555 gives "ID 26144 · 555". The ID part is never empty, so the line
  // has some text even when the other two are blank.
  const details = [`ID ${employee.id}`, employee.designation, employee.employeePhone].filter((t) => t !== '');
  return (
    <View testID="employee-row" style={[sharedStyles.card, styles.row, !employee.active && styles.inactive]}>
      <View style={styles.top}>
        <Text style={styles.name} numberOfLines={1}>
          {employee.employeeName}
        </Text>
        {isAdminRole(employee.role) ? <StatusChip text="Admin" colour={colors.text} /> : null}
        {employee.active ? null : <StatusChip text="Deactivated" colour={neutralGrey} />}
      </View>
      <Text style={styles.details}>{details.join(' · ')}</Text>
      <View style={styles.actions}>
        <RowButton label="Edit" onPress={onEdit} disabled={busy !== null} />
        <RowButton
          label="Reset password"
          onPress={onReset}
          busy={busy === 'reset'}
          disabled={busy !== null}
        />
        {employee.active ? (
          <RowButton
            label="Deactivate"
            colour={errorRed}
            onPress={onDeactivate}
            busy={busy === 'deactivate'}
            disabled={busy !== null}
          />
        ) : (
          <RowButton
            label="Reactivate"
            onPress={onReactivate}
            busy={busy === 'reactivate'}
            disabled={busy !== null}
          />
        )}
      </View>
    </View>
  );
}

/**
 * A bordered button whose label is also its accessibility label, so it keeps its name for screen
 * readers and tests while the spinner stands in for the text.
 */
function RowButton({
  label,
  onPress,
  colour = colors.text,
  busy = false,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  /**
   * Used for the border, the text and the spinner alike.
   */
  colour?: string;
  /**
   * Changes only the look and the accessibility state. It doesn't block presses, so a caller
   * passes disabled as well.
   */
  busy?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.rowButton, { borderColor: colour }]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colour} />
      ) : (
        <Text style={[styles.rowButtonText, { color: colour }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * In the rows' style arrays the later entry wins: inactive comes after the shared card style so
 * that its dimmer background takes effect. The centred style serves the spinner, the read error
 * and the empty text, which stand in the same place.
 */
const styles = StyleSheet.create({
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    marginBottom: 12,
  },
  add: { backgroundColor: accent, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8 },
  addText: { color: colors.text, fontWeight: 'bold', fontSize: 14 },
  search: {
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    marginBottom: 12,
  },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  row: { marginBottom: 10 },
  inactive: { opacity: 0.55, backgroundColor: colors.surfaceDim },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.text },
  details: { fontSize: 13, color: colors.textSecondary, marginTop: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  rowButton: {
    borderWidth: 1.5,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 6,
    minHeight: 32,
    justifyContent: 'center',
  },
  rowButtonText: { fontSize: 13, fontWeight: 'bold' },
});

// As the other sections: the list scrolls within the page, 16 from its edges.
const sectionPadding = StyleSheet.create({ content: { padding: 16, paddingBottom: 40 } });
