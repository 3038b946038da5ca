/**
 * The leave requests administrators decide: the list in the order they work through it (what waits
 * longest first, then what was decided last), and the decision, after which the list shows the
 * request as decided and is read again.
 */

import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { backendClient, guardedRead, leavesKeys, queryOptions } from '../app_chunk_parts';
import {
  type LeaveAdminApi,
  LeaveAdminService,
  type LeaveDecision,
  type LeaveRequest,
} from '../services/leave_admin_service';

export const leaveRequestsKeys = { all: ['leaveRequests'] as const };

let service: { client: SupabaseClient; api: LeaveAdminApi } | null = null;

/** The service over the app's client. */
export function leaveAdminServiceProvider(): LeaveAdminApi {
  const client = backendClient();
  if (service?.client !== client) service = { client, api: new LeaveAdminService(client) };
  return service.api;
}

/** When the request came to rest: its decision, or its making for one decided before that was kept. */
const settledAt = (r: LeaveRequest) => r.leave.decidedAt ?? r.leave.createdAt;

/** Pending requests first, oldest first; then the others, the latest decided first. */
export function leaveRequestsInOrder(requests: readonly LeaveRequest[]): LeaveRequest[] {
  const pending = requests.filter((r) => r.leave.isPending);
  const decided = requests.filter((r) => !r.leave.isPending);
  pending.sort((a, b) => a.leave.createdAt.compareTo(b.leave.createdAt) || a.leave.id - b.leave.id);
  decided.sort((a, b) => settledAt(b).compareTo(settledAt(a)) || b.leave.id - a.leave.id);
  return [...pending, ...decided];
}

export const leaveRequestsProvider = queryOptions({
  queryKey: leaveRequestsKeys.all,
  queryFn: async (): Promise<LeaveRequest[]> =>
    leaveRequestsInOrder(await guardedRead(() => leaveAdminServiceProvider().getLeaveRequests())),
});

/**
 * Decides a pending request. The list shows the stored decision at once and is read again, as is
 * the deciding administrator's own leave list (the request may be theirs). A refusal (decided
 * meanwhile by someone else) has the list read again too, so that it shows what was decided.
 */
export async function decideLeaveRequest(
  client: QueryClient,
  leaveId: number,
  decision: LeaveDecision,
  note: string,
): Promise<void> {
  try {
    const stored = await leaveAdminServiceProvider().decideLeaveRequest(leaveId, decision, note);
    client.setQueryData<LeaveRequest[]>(
      leaveRequestsKeys.all,
      (list) => list && leaveRequestsInOrder([...list.filter((r) => r.leave.id !== stored.leave.id), stored]),
    );
  } finally {
    void client.invalidateQueries({ queryKey: leaveRequestsKeys.all });
    void client.invalidateQueries({ queryKey: leavesKeys.all });
  }
}
