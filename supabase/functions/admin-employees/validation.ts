/**
 * What an administrator may send, read into the changes the handler makes. Anything else is
 * refused with a text the administration page can show as it is.
 */

/** A refusal of the call: its HTTP status, a code for the page, and a text for the administrator. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const badRequest = (message: string) => new Refusal(400, 'bad_request', message);

export const ROLES = ['User', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** Longest texts, in characters. */
export const MAX_NAME = 200;
export const MAX_DESIGNATION = 200;
export const MAX_PHONE = 40;
/** An e-mail's local part has at most 64 characters, and the Employee ID is the local part. */
export const MAX_EMPLOYEE_ID = 64;

const MAX_INT64 = 2n ** 63n - 1n;

/** The columns of an employees row an administrator sets. */
export interface EmployeeFields {
  employee_name?: string;
  employee_phone?: string;
  designation?: string;
  role?: Role;
}

export interface CreateRequest {
  action: 'create';
  /** As typed, without surrounding blanks: the sign-in e-mail's local part. */
  employeeId: string;
  /** employees.id, in decimal: the number the Employee ID's digits make. */
  id: string;
  fields: Required<EmployeeFields>;
}

export interface UpdateRequest {
  action: 'update';
  id: string;
  fields: EmployeeFields;
}

export interface RowRequest {
  action: 'reset_password' | 'deactivate' | 'reactivate';
  id: string;
}

export type EmployeeRequest = CreateRequest | UpdateRequest | RowRequest;

const length = (text: string) => [...text].length;

/** A text field: trimmed, within `max` characters (and not empty when `required`). */
function text(body: Record<string, unknown>, key: string, label: string, max: number, required: boolean) {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw badRequest(`The ${label} is required.`);
    return undefined;
  }
  if (typeof value !== 'string') throw badRequest(`The ${label} must be text.`);
  const trimmed = value.trim();
  if (required && trimmed === '') throw badRequest(`The ${label} is required.`);
  if (length(trimmed) > max) throw badRequest(`The ${label} must have at most ${max} characters.`);
  return trimmed;
}

/** "User" or "admin", read without regard to case or surrounding blanks. */
function role(value: unknown): Role | undefined {
  if (value === undefined || value === null) return undefined;
  const found =
    typeof value === 'string' ? ROLES.find((r) => r.toLowerCase() === value.trim().toLowerCase()) : undefined;
  if (!found) throw badRequest('The role must be "User" or "admin".');
  return found;
}

/** employees.id of an Employee ID: the number its digits make, all else removed. */
export function rowIdOfEmployeeId(employeeId: string): string | null {
  const digits = employeeId.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const n = BigInt(digits);
  return n > MAX_INT64 ? null : n.toString();
}

/** The Employee ID as the sign-in e-mail's local part takes it. */
export function checkedEmployeeId(value: unknown): { employeeId: string; id: string } {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('The Employee ID is required.');
  const employeeId = value.trim();
  if (/[\s@]/.test(employeeId)) throw badRequest('The Employee ID cannot contain blanks or "@".');
  if (length(employeeId) > MAX_EMPLOYEE_ID)
    throw badRequest(`The Employee ID must have at most ${MAX_EMPLOYEE_ID} characters.`);
  if (!/\d/.test(employeeId)) throw badRequest('The Employee ID must contain digits.');
  const id = rowIdOfEmployeeId(employeeId);
  if (id === null) throw badRequest('The Employee ID has too many digits.');
  return { employeeId, id };
}

/** The sign-in e-mail of an Employee ID, as the app and provisioning make it. */
export const employeeEmail = (employeeId: string, domain: string) => `${employeeId}@${domain}`;

/** An employees.id, as a whole number or its decimal text; answered in decimal. */
export function checkedRowId(value: unknown): string {
  const text =
    typeof value === 'number' && Number.isSafeInteger(value)
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : '';
  if (!/^\d+$/.test(text) || BigInt(text) < 1n || BigInt(text) > MAX_INT64)
    throw badRequest('The employee id must be a whole number from 1.');
  return BigInt(text).toString();
}

function fields(body: Record<string, unknown>, required: boolean): EmployeeFields {
  const found: EmployeeFields = {
    employee_name: text(body, 'employee_name', 'name', MAX_NAME, required),
    employee_phone: text(body, 'employee_phone', 'phone number', MAX_PHONE, false),
    designation: text(body, 'designation', 'designation', MAX_DESIGNATION, false),
    role: role(body.role),
  };
  for (const key of Object.keys(found) as (keyof EmployeeFields)[])
    if (found[key] === undefined) delete found[key];
  return found;
}

/** Reads the body of a call; throws a Refusal for anything the function does not do. */
export function readRequest(body: unknown): EmployeeRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('The body must be a JSON object with an "action".');
  const b = body as Record<string, unknown>;
  switch (b.action) {
    case 'create': {
      const { employeeId, id } = checkedEmployeeId(b.employee_id);
      const given = fields(b, true);
      return {
        action: 'create',
        employeeId,
        id,
        fields: {
          employee_name: given.employee_name ?? '',
          employee_phone: given.employee_phone ?? '',
          designation: given.designation ?? '',
          role: given.role ?? 'User',
        },
      };
    }
    case 'update': {
      const id = checkedRowId(b.id);
      // A name, when given, may not be made empty.
      const given = fields(b, false);
      if (given.employee_name === '') throw badRequest('The name is required.');
      if (Object.keys(given).length === 0)
        throw badRequest('Give at least one of employee_name, employee_phone, designation or role.');
      return { action: 'update', id, fields: given };
    }
    case 'reset_password':
    case 'deactivate':
    case 'reactivate':
      return { action: b.action, id: checkedRowId(b.id) };
    default:
      throw badRequest('The action must be one of create, update, reset_password, deactivate or reactivate.');
  }
}
