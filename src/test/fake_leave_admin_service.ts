/**
 * An in-memory stand-in for the administrators' leave service, for page tests: the rows it holds
 * (as the backend sends them, employee's name embedded), the decisions asked of it, and a refusal a
 * test sets. Use with
 * `jest.mock('<path>/services/leave_admin_service', () => require('<path>/test/fake_leave_admin_service').leaveAdminServiceModule())`.
 */
import type { JsonInput } from '../models/database_models';
import type {
  LeaveAdminApi,
  LeaveAdminService,
  LeaveDecision,
  LeaveRequest,
} from '../services/leave_admin_service';

export class FakeLeaveAdminService implements LeaveAdminApi {
  static current: FakeLeaveAdminService;
  /** Prepares each new service before the page reads it (the provider creates it on first use). */
  static setup: (service: FakeLeaveAdminService) => void = () => {};
  rows: JsonInput[] = [];
  decisions: { leaveId: number; decision: LeaveDecision; note: string }[] = [];
  reads = 0;
  /** What the next decision throws: a backend refusal, or the network's failure. */
  decisionError: unknown = null;

  constructor() {
    FakeLeaveAdminService.current = this;
    FakeLeaveAdminService.setup(this);
  }

  /** A row as a request; the fixtures give the decider's name as `decider`, as the directory would. */
  private request(row: JsonInput): LeaveRequest {
    const { leaveRequestOfRow } = jest.requireActual('../services/leave_admin_service');
    const decider = row.decider as { employee_name?: string } | null | undefined;
    const names = new Map<string, string>();
    if (decider?.employee_name && row.decided_by !== null && row.decided_by !== undefined)
      names.set(String(row.decided_by), decider.employee_name);
    return leaveRequestOfRow(row, names);
  }

  async getLeaveRequests(): Promise<LeaveRequest[]> {
    this.reads++;
    return this.rows.map((row) => this.request(row));
  }

  async decideLeaveRequest(leaveId: number, decision: LeaveDecision, note: string): Promise<LeaveRequest> {
    this.decisions.push({ leaveId, decision, note });
    if (this.decisionError) throw this.decisionError;
    const index = this.rows.findIndex((r) => r.id === leaveId);
    const decided = {
      ...this.rows[index],
      leave_status: decision,
      decision_note: note.trim(),
      decided_at: '2025-03-10T06:30:00+00:00',
      decided_by: 99,
      decider: { employee_name: 'Meera Admin' },
    };
    this.rows[index] = decided;
    return this.request(decided);
  }
}

type MadeAsLeaveAdminService = new (
  ...args: ConstructorParameters<typeof LeaveAdminService>
) => LeaveAdminApi;

export function leaveAdminServiceModule() {
  const actual = jest.requireActual('../services/leave_admin_service');
  return { ...actual, LeaveAdminService: FakeLeaveAdminService satisfies MadeAsLeaveAdminService };
}
