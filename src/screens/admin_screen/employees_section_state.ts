/**
 * The employees section's state and actions, apart from its pixels: the search, the add and edit
 * form, the questions asked before a reset or a deactivation, the temporary password to show once,
 * and which row's action is under way.
 */
import { useMemo, useState } from 'react';
import { useAsyncQuery, useQueryClient } from '../../app_chunk_parts';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import {
  createEmployee,
  managedEmployeesProvider,
  resetEmployeePassword,
  setEmployeeActive,
  updateEmployee,
} from '../../providers/managed_employees_provider';
import type { EmployeeChanges, ManagedEmployee } from '../../services/admin_employees_service';
import { errorRed, successGreen } from '../../theme';
import { errorText, isNetworkFailure, NO_CONNECTION_TEXT } from '../../utils/errors';
import { type EmployeeForm, employeesInOrder, formOf, matchesSearch } from './employees_section_search';

/**
 * The actions a row can have under way. Only the first two are asked about beforehand, which is
 * why the question's type below leaves out 'reactivate'.
 */
export type RowAction = 'reset' | 'deactivate' | 'reactivate';

/** What a failed action says. */
export const failureMessage = (e: unknown): string =>
  isNetworkFailure(e) ? NO_CONNECTION_TEXT : `Error: ${errorText(e)}`;

const roleOf = (form: EmployeeForm) => (form.isAdmin ? 'admin' : 'User');

/** What an edit changes, field by field; nothing when the form is as the employee was. */
function changesOf(before: ManagedEmployee, form: EmployeeForm): EmployeeChanges {
  // The employee is turned into form fields first, so both sides compare alike. Entered text is
  // trimmed: " Ann " against a stored "Ann" is no change.
  const was = formOf(before);
  const changes: EmployeeChanges = {};
  if (form.employeeName.trim() !== was.employeeName) changes.employeeName = form.employeeName.trim();
  if (form.employeePhone.trim() !== was.employeePhone) changes.employeePhone = form.employeePhone.trim();
  // Compared, not tested for being filled, so a cleared designation is sent as an empty string.
  if (form.designation.trim() !== was.designation) changes.designation = form.designation.trim();
  // Only being an administrator or not is compared. A stored role spelt differently from what
  // roleOf writes is therefore left as it is unless the choice changes.
  if (form.isAdmin !== was.isAdmin) changes.role = roleOf(form);
  return changes;
}

/**
 * Ties the list to its dialogs. Add and edit go from the form to submitForm; reset and deactivate
 * go from a question through answer to run; reactivate goes straight to run. Creating an employee
 * and resetting a password both end in the password state.
 */
export function useEmployeesSectionState() {
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const employees = useAsyncQuery(managedEmployeesProvider);
  const [search, setSearch] = useState('');
  // Null means closed, { editing: null } means open to add, and an employee in editing means open
  // to edit that one.
  const [form, setForm] = useState<{ editing: ManagedEmployee | null } | null>(null);
  const [password, setPassword] = useState<{ name: string; password: string } | null>(null);
  const [question, setQuestion] = useState<{
    action: 'reset' | 'deactivate';
    employee: ManagedEmployee;
  } | null>(null);
  const [busy, setBusy] = useState<{ id: number; action: RowAction } | null>(null);

  // Null while the list is loading or has failed; shown is then empty, and the section tests the
  // query's state before it looks at shown.
  const all = employees.state === 'data' ? employees.value : null;
  const shown = useMemo(
    () => (all ? employeesInOrder(all.filter((e) => matchesSearch(e, search))) : []),
    [all, search],
  );

  const fail = (e: unknown) => {
    if (isMounted()) showMessageBar({ text: failureMessage(e), colour: errorRed });
  };
  const done = (text: string) => {
    if (isMounted()) showMessageBar({ text, colour: successGreen });
  };

  /** Sends the form; the dialog shows a failure itself and stays open. */
  const submitForm = async (entered: EmployeeForm): Promise<void> => {
    // Taken before any await, so the whole submission deals with the employee for whom it began.
    const editing = form?.editing ?? null;
    if (editing) {
      const changes = changesOf(editing, entered);
      // Nothing changed: nothing to send, nothing to say.
      const changed = Object.keys(changes).length > 0;
      // A rejection is not caught here: it skips the closing below and reaches the dialog, which
      // shows it.
      if (changed) await updateEmployee(queryClient, editing.id, changes);
      if (!isMounted()) return;
      setForm(null);
      if (changed) done('Changes saved.');
      return;
    }
    const name = entered.employeeName.trim();
    // The temporary password comes back only in this result, so it goes straight into state for
    // the dialog.
    const { temporaryPassword } = await createEmployee(queryClient, {
      employeeId: entered.employeeId.trim(),
      employeeName: name,
      employeePhone: entered.employeePhone.trim(),
      designation: entered.designation.trim(),
      role: roleOf(entered),
    });
    if (!isMounted()) return;
    setForm(null);
    setPassword({ name, password: temporaryPassword });
  };

  // Failures end in the message bar instead of a rejection, which lets the callers start this
  // without awaiting it.
  const run = async (employee: ManagedEmployee, action: RowAction) => {
    setBusy({ id: employee.id, action });
    try {
      if (action === 'reset') {
        const { temporaryPassword } = await resetEmployeePassword(queryClient, employee.id);
        if (isMounted()) setPassword({ name: employee.employeeName, password: temporaryPassword });
      } else {
        // The last argument is the new active flag: true for 'reactivate', false for 'deactivate'.
        await setEmployeeActive(queryClient, employee.id, action === 'reactivate');
        done(`${employee.employeeName} ${action === 'reactivate' ? 'reactivated' : 'deactivated'}.`);
      }
    } catch (e) {
      fail(e);
    } finally {
      if (isMounted()) setBusy(null);
    }
  };

  // Either answer closes the question, and the action starts only on yes.
  const answer = (yes: boolean) => {
    const asked = question;
    setQuestion(null);
    if (yes && asked) void run(asked.employee, asked.action);
  };

  return {
    employees,
    shown,
    search,
    setSearch,
    form,
    openAdd: () => setForm({ editing: null }),
    openEdit: (employee: ManagedEmployee) => setForm({ editing: employee }),
    closeForm: () => setForm(null),
    submitForm,
    password,
    closePassword: () => setPassword(null),
    question,
    ask: (action: 'reset' | 'deactivate', employee: ManagedEmployee) => setQuestion({ action, employee }),
    answer,
    reactivate: (employee: ManagedEmployee) => void run(employee, 'reactivate'),
    busy,
  };
}
