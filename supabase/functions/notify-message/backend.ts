/** The project's tables as this function needs them, read and written with the service role. */

export interface Recipient {
  id: number;
  name: string;
  token: string | null;
  /** False for an employee who left (deactivated): they get no push. */
  active: boolean;
}

/** A job of the push queue, as taken. */
export interface PushJob {
  id: number;
  /**
   * 'message': the push for a chat message; 'leave_topic': take devices off the company topic;
   * 'leave_decision': tell an employee their leave request was decided.
   */
  kind: 'message' | 'leave_topic' | 'leave_decision';
  attempts: number;
  tokens: string[] | null;
  /** The message's row; null when it has been deleted since. */
  message: unknown;
  /** The leave request's row, for a decision. */
  leave?: unknown;
}

/** What became of a taken job: see `push_finish_jobs`. */
export interface JobResult {
  id: number;
  outcome: 'sent' | 'retry' | 'failed' | 'released';
  error?: string;
  /** Seconds to wait at least before the next try. */
  retry_after?: number;
}

export interface ProjectData {
  employees(ids: number[]): Promise<Recipient[]>;
  /** Takes up to `batch` due jobs of the push queue for `leaseSeconds`. */
  takeJobs(batch: number, leaseSeconds: number): Promise<PushJob[]>;
  /** Reports the taken jobs: answers the ids given up now and how many jobs are still due. */
  finishJobs(results: JobResult[]): Promise<{ given_up: number[]; due: number }>;
  chatKey(): Promise<string | null>;
  /** Forgets a token, unless the employee has registered another one since. */
  clearToken(employeeId: number, token: string): Promise<void>;
}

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

    async takeJobs(batch, leaseSeconds) {
      const rows = await request<(Omit<PushJob, 'id'> & { id: number | string })[]>('rpc/push_take_jobs', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ batch_size: batch, lease_seconds: leaseSeconds }),
      });
      return rows.map((row) => ({ ...row, id: Number(row.id) }));
    },

    async finishJobs(results) {
      const [report] = await request<{ given_up: (number | string)[]; due: number }[]>(
        'rpc/push_finish_jobs',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ results }),
        },
      );
      return { given_up: (report?.given_up ?? []).map(Number), due: report?.due ?? 0 };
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
