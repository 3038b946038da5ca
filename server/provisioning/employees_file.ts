/**
 * Many employees at once, from a comma-separated file with a header row (the columns named in any
 * order and case). Each row is provisioned as one employee is; a row that cannot be is reported
 * and the others still go through. An empty cell is a field not given: an existing employee keeps
 * what is stored, a new one gets the table's default (role User).
 */
import { randomInt } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  EmployeeDeactivated,
  employeeEmail,
  employeeNumber,
  minimumPasswordLength,
  ProvisioningError,
  provisionEmployee,
} from '.';
import { parseCsv } from './csv';

const columns = ['employee_id', 'name', 'phone', 'designation', 'role', 'password'] as const;
type Column = (typeof columns)[number];
const requiredColumns: Column[] = ['employee_id', 'name'];

/** The roles a file may give, in any case, as they are stored. */
const roles: Record<string, string> = { user: 'User', admin: 'admin' };

export interface EmployeeFileRow {
  /** The line of the file the row starts on. */
  line: number;
  employeeId: string;
  name: string;
  phone?: string;
  designation?: string;
  role?: string;
  password?: string;
  /** Why the row is left out; absent for a row to provision. */
  skip?: string;
}

/**
 * The file's rows, each checked as far as can be without the project: a row that names no valid
 * Employee ID, no name, an unknown role or a short password, or the row of an Employee ID met
 * on an earlier line, carries why it is skipped. A file that cannot be read as a whole (a
 * malformed line, a missing or unknown column) is refused.
 */
export function readEmployeesFile(text: string, domain: string): EmployeeFileRow[] {
  const [header, ...records] = parseCsv(text);
  if (!header) throw new ProvisioningError('The file is empty: it needs a header row');
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const index = new Map<Column, number>();
  for (const [i, name] of names.entries()) {
    const column = columns.find((c) => c === name);
    if (!column)
      throw new ProvisioningError(
        `Line ${header.line}: unknown column "${header.fields[i]?.trim()}" (the columns are ${columns.join(', ')})`,
      );
    if (index.has(column)) throw new ProvisioningError(`Line ${header.line}: the column ${column} is twice`);
    index.set(column, i);
  }
  const missing = requiredColumns.filter((c) => !index.has(c));
  if (missing.length > 0)
    throw new ProvisioningError(
      `Line ${header.line}: the header has no ${missing.join(' or ')} column (it needs employee_id and name)`,
    );

  const claimed = new Map<bigint, { line: number; employeeId: string }>();
  return records.map(({ line, fields }) => {
    // A password is taken as it is written, blanks and all; the other fields without blanks around.
    const cell = (column: Column) => {
      const i = index.get(column);
      const value = i === undefined ? '' : (fields[i] ?? '');
      if (value.trim() === '') return undefined;
      return column === 'password' ? value : value.trim();
    };
    const row: EmployeeFileRow = {
      line,
      employeeId: cell('employee_id') ?? '',
      name: cell('name') ?? '',
      phone: cell('phone'),
      designation: cell('designation'),
      password: cell('password'),
    };
    const skip = (reason: string) => ({ ...row, skip: reason });
    if (fields.length !== names.length)
      return skip(`${fields.length} fields where the header has ${names.length}`);

    let id: bigint;
    try {
      employeeEmail(row.employeeId, domain);
      id = employeeNumber(row.employeeId);
    } catch (e) {
      return skip((e as Error).message);
    }
    const first = claimed.get(id);
    if (first)
      return skip(
        first.employeeId.toLowerCase() === row.employeeId.toLowerCase()
          ? `${row.employeeId} is also on line ${first.line}`
          : `${row.employeeId} stands for row ${id}, as ${first.employeeId} on line ${first.line} does`,
      );
    claimed.set(id, { line, employeeId: row.employeeId });

    if (row.name === '') return skip('the name is empty');
    const role = cell('role');
    if (role !== undefined) {
      row.role = roles[role.toLowerCase()];
      if (!row.role) return skip(`unknown role "${role}" (User or admin)`);
    }
    if (row.password !== undefined && [...row.password].length < minimumPasswordLength)
      return skip(`the password has fewer than ${minimumPasswordLength} characters`);
    return row;
  });
}

/** Letters and digits that cannot be taken for one another when read out or copied by hand. */
export const temporaryPasswordAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

/** 12 characters of the alphabet, each chosen uniformly by the system's secure random source. */
export function temporaryPassword(): string {
  let password = '';
  for (let i = 0; i < 12; i++)
    password += temporaryPasswordAlphabet[randomInt(temporaryPasswordAlphabet.length)];
  return password;
}

interface RowAt {
  line: number;
  employeeId: string;
}

export type RowOutcome =
  | (RowAt & {
      outcome: 'created' | 'updated';
      /** Only for a sign-in made with it. */
      temporaryPassword?: string;
    })
  | (RowAt & { outcome: 'skipped' | 'failed'; reason: string });

/**
 * Provisions the rows one after the other, as `provisionEmployee` does one employee; a row without
 * a password gives a new employee a temporary password, and an existing one keeps theirs. A
 * deactivated employee is left as they are. Each outcome is handed to `onOutcome` as soon as it is
 * known, so a temporary password is not lost to a later failure.
 */
export async function provisionEmployeeRows(
  client: SupabaseClient,
  rows: EmployeeFileRow[],
  domain: string,
  onOutcome: (outcome: RowOutcome) => void = () => {},
): Promise<RowOutcome[]> {
  const outcomes: RowOutcome[] = [];
  for (const row of rows) {
    const at = { line: row.line, employeeId: row.employeeId };
    let outcome: RowOutcome;
    if (row.skip !== undefined) {
      outcome = { ...at, outcome: 'skipped', reason: row.skip };
    } else {
      const temporary = row.password === undefined ? temporaryPassword() : undefined;
      try {
        const done = await provisionEmployee(
          client,
          {
            employeeId: row.employeeId,
            name: row.name,
            password: row.password,
            temporaryPassword: temporary,
            role: row.role,
            designation: row.designation,
            phone: row.phone,
          },
          domain,
          { leaveDeactivated: true },
        );
        outcome = done.mustChangePassword
          ? { ...at, outcome: 'created', temporaryPassword: temporary }
          : { ...at, outcome: done.created ? 'created' : 'updated' };
      } catch (e) {
        outcome =
          e instanceof EmployeeDeactivated
            ? { ...at, outcome: 'skipped', reason: 'deactivated; reactivate first' }
            : { ...at, outcome: 'failed', reason: e instanceof Error ? e.message : String(e) };
      }
    }
    outcomes.push(outcome);
    onOutcome(outcome);
  }
  return outcomes;
}
