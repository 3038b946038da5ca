/**
 * The administrators' management of employees: the directory with who is still active, and every
 * change through the admin-employees function, which checks the caller, keeps the sign-in accounts
 * and the rows together, and words its refusals itself. Those words come through as the error's
 * message.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  EMPLOYEE_COLUMNS,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  read,
  readAllPages,
} from '../app_chunk_models';
import type { JsonInput } from '../models/database_models';

export const ADMIN_EMPLOYEES_FUNCTION = 'admin-employees';

/** The role values the function takes. */
export type ManagedRole = 'User' | 'admin';

/** An employee as the administrators' list shows them. */
export interface ManagedEmployee {
  id: number;
  employeeName: string;
  employeePhone: string;
  designation: string;
  role: string;
  /** False once deactivated: they can no longer sign in, and colleagues' lists leave them out. */
  active: boolean;
}

export interface NewEmployee {
  /** As the employee will type it at sign-in ("BW2614403"); its digits make the row id. */
  employeeId: string;
  employeeName: string;
  employeePhone: string;
  designation: string;
  role: ManagedRole;
}

export interface EmployeeChanges {
  employeeName?: string;
  employeePhone?: string;
  designation?: string;
  role?: ManagedRole;
}

/** The function refused, or answered something other than it promises; `message` says why. */
export class EmployeeActionError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'EmployeeActionError';
  }
}

export function managedEmployeeOfRow(row: JsonInput): ManagedEmployee {
  return {
    id: read.intLenient(row, 'id'),
    employeeName: read.text(row, 'employee_name', ''),
    employeePhone: read.textForm(row, 'employee_phone'),
    designation: read.text(row, 'designation', ''),
    role: read.text(row, 'role', 'User'),
    // Absent counts as active, as the column's default.
    active: row.active !== false,
  };
}

/** The words of the function's refusal, from its JSON answer `{error, message}`. */
async function refusalOf(error: FunctionsHttpError): Promise<EmployeeActionError> {
  const response = error.context as Response;
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // No JSON: the status alone says it.
  }
  const { message, error: code } = (body ?? {}) as { message?: unknown; error?: unknown };
  const text =
    typeof message === 'string' && message !== ''
      ? message
      : typeof code === 'string' && code !== ''
        ? code
        : `The request was refused (${response.status}).`;
  return new EmployeeActionError(text, response.status);
}

const changesBody = (changes: EmployeeChanges) => ({
  ...(changes.employeeName === undefined ? {} : { employee_name: changes.employeeName }),
  ...(changes.employeePhone === undefined ? {} : { employee_phone: changes.employeePhone }),
  ...(changes.designation === undefined ? {} : { designation: changes.designation }),
  ...(changes.role === undefined ? {} : { role: changes.role }),
});

export type AdminEmployeesApi = { [K in keyof AdminEmployeesService]: AdminEmployeesService[K] };

export class AdminEmployeesService {
  constructor(private readonly client: SupabaseClient) {}

  /** Every employee, the deactivated too, in the order of their ids. */
  async getEmployees(): Promise<ManagedEmployee[]> {
    const rows = await readAllPages((from, to) =>
      this.client
        .from('employees')
        .select(`${EMPLOYEE_COLUMNS},active`)
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows.map(managedEmployeeOfRow);
  }

  /** Makes the account and the row; answers the temporary password, which is shown only now. */
  async createEmployee(employee: NewEmployee): Promise<{ temporaryPassword: string }> {
    const answer = await this.invoke({
      action: 'create',
      employee_id: employee.employeeId,
      employee_name: employee.employeeName,
      // Optional: left out when not given.
      ...(employee.employeePhone === '' ? {} : { employee_phone: employee.employeePhone }),
      ...(employee.designation === '' ? {} : { designation: employee.designation }),
      role: employee.role,
    });
    return { temporaryPassword: temporaryPasswordOf(answer) };
  }

  async updateEmployee(id: number, changes: EmployeeChanges): Promise<void> {
    await this.invoke({ action: 'update', id, ...changesBody(changes) });
  }

  /** Gives the account a new temporary password, which the employee must replace at sign-in. */
  async resetPassword(id: number): Promise<{ temporaryPassword: string }> {
    return { temporaryPassword: temporaryPasswordOf(await this.invoke({ action: 'reset_password', id })) };
  }

  async deactivate(id: number): Promise<void> {
    await this.invoke({ action: 'deactivate', id });
  }

  async reactivate(id: number): Promise<void> {
    await this.invoke({ action: 'reactivate', id });
  }

  private async invoke(body: Record<string, unknown>): Promise<JsonInput> {
    const { data, error } = await this.client.functions.invoke(ADMIN_EMPLOYEES_FUNCTION, { body });
    if (error instanceof FunctionsHttpError) throw await refusalOf(error);
    // The network's own failure, so that it reads as one.
    if (error instanceof FunctionsFetchError) throw error.context;
    if (error instanceof FunctionsRelayError) throw new EmployeeActionError(error.message);
    if (error) throw error;
    if (typeof data !== 'object' || data === null) {
      throw new EmployeeActionError('The answer of the employees service could not be read.');
    }
    return data as JsonInput;
  }
}

function temporaryPasswordOf(answer: JsonInput): string {
  const password = answer.temporary_password;
  if (typeof password !== 'string' || password === '') {
    throw new EmployeeActionError('The answer of the employees service had no temporary password.');
  }
  return password;
}
