/** The employees list's rules without pixels: its order, what the search finds, and the form's checks. */

import { rowIdOfEmployeeId } from '../../app_chunk_models';
import { isAdminRole } from '../../app_chunk_parts';
import type { ManagedEmployee } from '../../services/admin_employees_service';

/** Active employees first, then the deactivated; each group by name, then by id. */
export function employeesInOrder(list: readonly ManagedEmployee[]): ManagedEmployee[] {
  return [...list].sort(
    (a, b) =>
      Number(b.active) - Number(a.active) ||
      a.employeeName.localeCompare(b.employeeName, undefined, { sensitivity: 'base' }) ||
      a.id - b.id,
  );
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * Whether the employee matches the search: the text (blanks around it dropped, any letter case)
 * within the name, the designation or the phone number; an Employee ID as typed at sign-in
 * ("BW26144") by its digits within the row id; a number also within the phone's digits however the
 * phone is written. An empty search matches everyone.
 */
export function matchesSearch(employee: ManagedEmployee, search: string): boolean {
  const text = search.trim().toLowerCase();
  if (text === '') return true;
  const fields = [employee.employeeName, employee.designation, employee.employeePhone];
  if (fields.some((f) => f.toLowerCase().includes(text))) return true;
  // Letters then digits: an Employee ID, or part of one.
  if (/^[a-z]*\d+$/.test(text) && String(employee.id).includes(digitsOf(text))) return true;
  // Digits with the usual phone signs between them.
  if (/^\+?[\d\s-]+$/.test(text) && digitsOf(text) !== '')
    return digitsOf(employee.employeePhone).includes(digitsOf(text));
  return false;
}

export interface EmployeeForm {
  employeeId: string;
  employeeName: string;
  employeePhone: string;
  designation: string;
  isAdmin: boolean;
}

export const formOf = (e: ManagedEmployee): EmployeeForm => ({
  employeeId: String(e.id),
  employeeName: e.employeeName,
  employeePhone: e.employeePhone,
  designation: e.designation,
  isAdmin: isAdminRole(e.role),
});

export const EMPTY_FORM: EmployeeForm = {
  employeeId: '',
  employeeName: '',
  employeePhone: '',
  designation: '',
  isAdmin: false,
};

export const FORM_MESSAGES = {
  employeeId: 'Please enter an Employee ID with digits, e.g. BW2614403.',
  employeeName: "Please enter the employee's name.",
} as const;

/** The first failed check of the form, or null; an edit has no Employee ID to check. */
export function employeeFormProblem(form: EmployeeForm, isNew: boolean): string | null {
  if (isNew && (form.employeeId.trim() === '' || rowIdOfEmployeeId(form.employeeId.trim()) === null))
    return FORM_MESSAGES.employeeId;
  if (form.employeeName.trim() === '') return FORM_MESSAGES.employeeName;
  return null;
}
