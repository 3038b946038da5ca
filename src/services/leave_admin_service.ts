/**
 * The administrators' side of leave requests: every employee's requests with the employee's name,
 * and the decision of a pending one. Which requests an administrator reads and may decide is the
 * database's rule; its refusals come through unchanged.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppTime, Duration, istOffset, Leave, LeaveStatus, readAllPages } from '../app_chunk_models';
import type { JsonInput } from '../models/database_models';
import { AppException } from '../utils/errors';

/** A request with the names of its employee and of whoever decided it (none while pending). */
export interface LeaveRequest {
  leave: Leave;
  employeeName: string;
  deciderName: string | null;
}

export type LeaveDecision = typeof LeaveStatus.approved | typeof LeaveStatus.rejected;

/** How far back decided requests are listed; pending ones are listed however old. */
export const DECIDED_WINDOW = new Duration({ days: 90 });

// The employee comes embedded; the decider (`decided_by`, no key of its own to embed by) is read
// from the directory after.
const REQUEST_SELECT = '*, employee:employees(employee_name)';

const byId = { ascending: true } as const;

/** The name of an embedded employee row; null when there is none. */
function embeddedName(row: JsonInput, key: string): string | null {
  const embedded = row[key];
  if (typeof embedded !== 'object' || embedded === null) return null;
  const name = (embedded as JsonInput).employee_name;
  return typeof name === 'string' ? name : null;
}

export function leaveRequestOfRow(
  row: JsonInput,
  deciders: ReadonlyMap<string, string> = new Map(),
): LeaveRequest {
  const leave = Leave.fromJson(row);
  const decider = row.decided_by;
  return {
    leave,
    employeeName: embeddedName(row, 'employee') ?? `Employee ${leave.employeeId}`,
    deciderName: decider === null || decider === undefined ? null : (deciders.get(String(decider)) ?? null),
  };
}

export type LeaveAdminApi = { [K in keyof LeaveAdminService]: LeaveAdminService[K] };

export class LeaveAdminService {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Every pending request, and every other one decided (or made) within the window, in no
   * particular order; read in pages, each ordered by its key.
   */
  async getLeaveRequests(): Promise<LeaveRequest[]> {
    const since = AppTime.now().subtract(istOffset).subtract(DECIDED_WINDOW).toIso8601String();
    const [pending, decided] = await Promise.all([
      readAllPages((from, to) =>
        this.client
          .from('leaves')
          .select(REQUEST_SELECT)
          .eq('leave_status', LeaveStatus.pending)
          .order('id', byId)
          .range(from, to),
      ),
      readAllPages((from, to) =>
        this.client
          .from('leaves')
          .select(REQUEST_SELECT)
          .neq('leave_status', LeaveStatus.pending)
          // A decision comes after the request: one made in the window was decided in it too.
          .or(`decided_at.gte.${since},created_at.gte.${since}`)
          .order('id', byId)
          .range(from, to),
      ),
    ]);
    return this.withDeciders([...pending, ...decided]);
  }

  /** The rows as requests, with the names of their deciders read from the directory. */
  private async withDeciders(rows: JsonInput[]): Promise<LeaveRequest[]> {
    const ids = [...new Set(rows.map((r) => r.decided_by).filter((id) => id !== null && id !== undefined))];
    const names = new Map<string, string>();
    if (ids.length > 0) {
      const { data, error } = await this.client
        .from('employees')
        .select('id, employee_name')
        .in('id', ids as (string | number)[]);
      if (error) throw error;
      for (const e of (data ?? []) as JsonInput[]) names.set(String(e.id), String(e.employee_name ?? ''));
    }
    return rows.map((row) => leaveRequestOfRow(row, names));
  }

  /**
   * Approves or rejects a pending request with a note (blanks around it dropped; "" for none). The
   * database records who decided and when, and refuses a request already decided.
   */
  async decideLeaveRequest(leaveId: number, decision: LeaveDecision, note: string): Promise<LeaveRequest> {
    const { data, error } = await this.client
      .from('leaves')
      .update({ leave_status: decision, decision_note: note.trim() })
      .eq('id', leaveId)
      .select(REQUEST_SELECT);
    if (error) throw error;
    const row = (data as JsonInput[] | null)?.[0];
    if (!row) throw new AppException('This leave request is no longer there.');
    const [request] = await this.withDeciders([row]);
    return request as LeaveRequest;
  }
}
