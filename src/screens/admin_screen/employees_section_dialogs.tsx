/**
 * The employees section's dialogs: the form that adds an employee or edits one, and the one that
 * shows a temporary password, once.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { FormDialog, formDialogStyles } from '../../app_chunk_parts';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { systemClipboard } from '../../platform/clipboard';
import type { ManagedEmployee } from '../../services/admin_employees_service';
import { accent, colors } from '../../theme';
import { EMPTY_FORM, type EmployeeForm, employeeFormProblem, formOf } from './employees_section_search';
import { failureMessage } from './employees_section_state';

/**
 * Keeps a draft of the fields, checks it and hands it to onSubmit. A success doesn't call onClose:
 * the owner closes the dialog by no longer rendering it, which lets it decide what comes next,
 * such as showing the temporary password.
 */
export function EmployeeFormDialog({
  editing,
  onSubmit,
  onClose,
}: {
  /** The employee edited; null to add one. */
  editing: ManagedEmployee | null;
  /** Sends the form; a rejection is shown in the dialog, which stays open. */
  onSubmit: (form: EmployeeForm) => Promise<void>;
  onClose: () => void;
}) {
  const isMounted = useIsMounted();
  // The initialiser runs once, at mount. A later change of the editing prop would not refill the
  // fields, so the dialog must be unmounted between two employees.
  const [form, setForm] = useState<EmployeeForm>(() => (editing ? formOf(editing) : EMPTY_FORM));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Takes the field first and returns its setter, which fits onChangeText directly. The update
  // starts from the latest form, so the other fields are kept. The types don't tie the value to
  // its field: isAdmin must be given a boolean and the rest text.
  const set = (field: keyof EmployeeForm) => (value: string | boolean) =>
    setForm((f) => ({ ...f, [field]: value }));

  const submit = async () => {
    // The Employee ID is checked only for a new employee, because an edit shows it as plain text
    // and can't change it.
    const problem = employeeFormProblem(form, editing === null);
    // Set even when null, so that the message of an earlier attempt disappears before the form is
    // sent again.
    setError(problem);
    if (problem) return;
    setBusy(true);
    try {
      await onSubmit(form);
    } catch (e) {
      // The dialog may have been removed while the request ran, hence the check before each state
      // change here and below.
      if (isMounted()) setError(failureMessage(e));
    } finally {
      // Runs after a failure too, which makes the fields and buttons usable for another try with
      // the entered text still there.
      if (isMounted()) setBusy(false);
    }
  };

  // A function called during render, not a component. A component defined here would be a new type
  // at each render, so React would remount the input and it would lose focus at every keystroke.
  const field = (
    label: string,
    key: 'employeeId' | 'employeeName' | 'employeePhone' | 'designation',
    hint = '',
  ) => (
    <>
      <Text style={formDialogStyles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={form[key]}
        onChangeText={set(key)}
        placeholder={hint}
        placeholderTextColor={colors.textHint}
        editable={!busy}
        autoCapitalize={key === 'employeeId' ? 'characters' : key === 'employeeName' ? 'words' : 'sentences'}
        autoCorrect={false}
        keyboardType={key === 'employeePhone' ? 'phone-pad' : 'default'}
        style={formDialogStyles.input}
      />
    </>
  );

  return (
    <FormDialog
      title={editing ? `Edit ${editing.employeeName}` : 'Add employee'}
      error={error}
      confirmLabel={editing ? 'Save' : 'Add'}
      busy={busy}
      onConfirm={() => void submit()}
      onCancel={onClose}
    >
      {editing ? (
        <Text style={formDialogStyles.text}>{`ID ${editing.id}`}</Text>
      ) : (
        field('Employee ID', 'employeeId', 'e.g. BW2614403')
      )}
      {field('Name', 'employeeName')}
      {field('Phone', 'employeePhone')}
      {field('Designation', 'designation', 'e.g. Trainer')}
      <Text style={formDialogStyles.label}>Role</Text>
      <View style={styles.roles}>
        {(['User', 'Admin'] as const).map((role) => {
          // With isAdmin false, 'User' gives false === false, so it is chosen, and 'Admin' gives
          // false === true, so it is not. Exactly one of the two is chosen at any time.
          const chosen = form.isAdmin === (role === 'Admin');
          return (
            <Pressable
              key={role}
              accessibilityRole="radio"
              accessibilityLabel={role}
              accessibilityState={{ checked: chosen, disabled: busy }}
              disabled={busy}
              onPress={() => set('isAdmin')(role === 'Admin')}
              style={[styles.role, chosen && styles.roleChosen]}
            >
              <Text style={[styles.roleText, chosen && styles.roleTextChosen]}>{role}</Text>
            </Pressable>
          );
        })}
      </View>
    </FormDialog>
  );
}

/**
 * Shows the password it is given and keeps no copy in its own state. Done is the one button, and
 * both callbacks lead to onClose, after which the section forgets the password.
 */
export function TemporaryPasswordDialog({
  name,
  password,
  onClose,
}: {
  name: string;
  password: string;
  onClose: () => void;
}) {
  const isMounted = useIsMounted();
  // Can be absent. The Copy button is then not rendered, and selecting the text by hand is the way
  // left.
  const clipboard = systemClipboard();
  // Three values: null before any attempt, true after a copy, false after a failed one. The hint
  // tests for false exactly, so it doesn't appear before Copy has been pressed.
  const [copied, setCopied] = useState<boolean | null>(null);
  const copy = async () => {
    try {
      await clipboard?.writeText(password);
      if (isMounted()) setCopied(true);
    } catch {
      // The text stays there to be selected.
      if (isMounted()) setCopied(false);
    }
  };

  return (
    <FormDialog
      title="Temporary password"
      confirmLabel="Done"
      busy={false}
      onConfirm={onClose}
      onCancel={onClose}
      withoutCancel
    >
      <Text style={formDialogStyles.text}>{`The temporary password of ${name}:`}</Text>
      <Text selectable testID="temporary-password" style={styles.password}>
        {password}
      </Text>
      {clipboard ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy"
          onPress={() => void copy()}
          style={styles.copy}
        >
          <Text style={styles.copyText}>{copied ? 'Copied' : 'Copy'}</Text>
        </Pressable>
      ) : null}
      {copied === false ? (
        <Text style={styles.hint}>Could not copy: select the password instead.</Text>
      ) : null}
      <Text style={formDialogStyles.text}>
        {`It is shown only now. ${name} must choose a new password at their first sign-in with it.`}
      </Text>
    </FormDialog>
  );
}

/**
 * roleChosen and roleTextChosen are laid over role and roleText, so they state only what differs,
 * such as a border of 2 instead of 1.
 */
const styles = StyleSheet.create({
  roles: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  role: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
  },
  roleChosen: { borderWidth: 2, borderColor: accent, backgroundColor: colors.accentWash },
  roleText: { fontSize: 15, color: colors.textSecondary },
  roleTextChosen: { color: colors.text, fontWeight: 'bold' },
  password: {
    fontSize: 22,
    fontWeight: 'bold',
    letterSpacing: 1,
    color: colors.text,
    backgroundColor: colors.surfaceDim,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 12,
    fontFamily: 'monospace',
  },
  copy: {
    alignSelf: 'flex-start',
    borderWidth: 1.5,
    borderColor: colors.text,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 6,
    marginBottom: 12,
  },
  copyText: { fontSize: 14, fontWeight: 'bold', color: colors.text },
  hint: { fontSize: 13, color: colors.textDim, marginBottom: 12 },
});
