/** The employees rows, read and written through the project's REST API with the service role. */
import type { EmployeeFields } from './validation.ts';

/** The columns an administrator sees: never the push token or the account id. */
export const SHOWN_COLUMNS = [
  'id',
  'employee_name',
  'employee_phone',
  'designation',
  'role',
  'active',
  'must_change_password',
  'created_at',
] as const;

export type ShownEmployee = Record<(typeof SHOWN_COLUMNS)[number], unknown>;

export interface StoredEmployee {
  /** In decimal. */
  id: string;
  role: string;
  active: boolean;
  authId: string | null;
  shown: ShownEmployee;
}

/** A write of admin_save_employee: only the keys given are changed. */
export interface EmployeeWrite extends EmployeeFields {
  id: string;
  auth_id?: string;
  active?: boolean;
  must_change_password?: boolean;
}

export interface Employees {
  byAuthId(authId: string): Promise<StoredEmployee | null>;
  byId(id: string): Promise<StoredEmployee | null>;
  /**
   * Writes the row on behalf of the acting administrator, whom the audit trail records: a new row
   * with `create` (RowExists when its id is taken), otherwise a change of the existing one.
   */
  save(actingEmployeeId: string, employee: EmployeeWrite, create?: boolean): Promise<StoredEmployee>;
}

/** A new row's id is taken already. */
export class RowExists extends Error {}

/** JSON has no 64-bit integers: ids beyond 2^53 travel as decimal text, which Postgres reads exactly. */
const jsonId = (id: string): number | string => {
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : id;
};

type Row = Record<string, unknown>;

function stored(row: Row): StoredEmployee {
  const shown = Object.fromEntries(SHOWN_COLUMNS.map((c) => [c, row[c] ?? null])) as ShownEmployee;
  return {
    id: String(row.id),
    role: typeof row.role === 'string' ? row.role : '',
    active: row.active !== false,
    authId: typeof row.auth_id === 'string' ? row.auth_id : null,
    shown,
  };
}

export function employeesApi(url: string, serviceKey: string, fetchImpl: typeof fetch = fetch): Employees {
  const rest = `${url.replace(/\/+$/, '')}/rest/v1`;
  const headers = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };
  const columns = [...SHOWN_COLUMNS, 'auth_id'].join(',');

  const request = async (what: string, path: string, init: RequestInit = {}): Promise<Row[]> => {
    const response = await fetchImpl(`${rest}/${path}`, {
      ...init,
      headers: { ...headers, ...(init.headers as Record<string, string> | undefined) },
    });
    if (!response.ok) {
      const body = (await response.json().catch(() => ({}))) as { message?: string; code?: string };
      const text = `${what}: ${response.status} ${body.message ?? ''}`.trim();
      throw body.code === '23505' ? new RowExists(text) : new Error(text);
    }
    return (await response.json()) as Row[];
  };

  const one = async (what: string, filter: Record<string, string>) => {
    const query = new URLSearchParams({ select: columns, ...filter });
    const [row] = await request(what, `employees?${query}`);
    return row ? stored(row) : null;
  };

  return {
    byAuthId: (authId) => one('Could not read the caller', { auth_id: `eq.${authId}` }),
    byId: (id) => one(`Could not read employee ${id}`, { id: `eq.${id}` }),
    async save(actingEmployeeId, employee, create = false) {
      const [row] = await request(`Could not write employee ${employee.id}`, 'rpc/admin_save_employee', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          acting_employee_id: jsonId(actingEmployeeId),
          employee: { ...employee, id: jsonId(employee.id) },
          create,
        }),
      });
      if (!row) throw new Error(`Could not write employee ${employee.id}: no row came back`);
      return stored(row);
    },
  };
}
