/** The project's tables as this function needs them, read and written with the service role. */

export interface Recipient {
  id: number;
  name: string;
  token: string | null;
  /** False for an employee who left (deactivated): they get no push. */
  active: boolean;
}

export interface ProjectData {
  employees(ids: number[]): Promise<Recipient[]>;
  /** Every active employee who has a device token. */
  employeesWithToken(): Promise<Recipient[]>;
  chatKey(): Promise<string | null>;
  /** Forgets a token, unless the employee has registered another one since. */
  clearToken(employeeId: number, token: string): Promise<void>;
}

// The REST API answers at most this many rows at a time.
const PAGE = 1000;

interface EmployeeRow {
  id: number;
  employee_name: string | null;
  fcm_token: string | null;
  active: boolean | null;
}

const toRecipient = (row: EmployeeRow): Recipient => ({
  id: row.id,
  name: row.employee_name ?? '',
  token: row.fcm_token === '' ? null : row.fcm_token,
  active: row.active !== false,
});

export function projectData(url: string, serviceKey: string, fetchImpl: typeof fetch = fetch): ProjectData {
  const rest = `${url.replace(/\/+$/, '')}/rest/v1`;
  const headers = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };

  const request = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    const response = await fetchImpl(`${rest}/${path}`, {
      ...init,
      headers: { ...headers, ...(init.headers as Record<string, string> | undefined) },
    });
    if (!response.ok) {
      const body = (await response.json().catch(() => ({}))) as { message?: string };
      throw new Error(`${path.split('?')[0]}: ${response.status} ${body.message ?? ''}`.trim());
    }
    if (response.status === 204) return undefined as T;
    return (await response.json()) as T;
  };

  return {
    async employees(ids) {
      if (ids.length === 0) return [];
      const rows = await request<EmployeeRow[]>(
        `employees?select=id,employee_name,fcm_token,active&id=in.(${ids.map((id) => Math.trunc(id)).join(',')})`,
      );
      return rows.map(toRecipient);
    },

    async employeesWithToken() {
      const all: Recipient[] = [];
      let after = Number.MIN_SAFE_INTEGER;
      for (;;) {
        const rows = await request<EmployeeRow[]>(
          `employees?select=id,employee_name,fcm_token,active&fcm_token=not.is.null&active=is.true&id=gt.${after}&order=id.asc&limit=${PAGE}`,
        );
        all.push(...rows.map(toRecipient));
        const last = rows[rows.length - 1];
        if (!last || rows.length < PAGE) return all;
        after = last.id;
      }
    },

    async chatKey() {
      const rows = await request<{ chat_encryption_key: string | null }[]>(
        'company_settings?select=chat_encryption_key&limit=1',
      );
      return rows[0]?.chat_encryption_key ?? null;
    },

    async clearToken(employeeId, token) {
      const query = new URLSearchParams({ id: `eq.${Math.trunc(employeeId)}`, fcm_token: `eq.${token}` });
      await request<void>(`employees?${query}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', prefer: 'return=minimal' },
        body: JSON.stringify({ fcm_token: null }),
      });
    },
  };
}
