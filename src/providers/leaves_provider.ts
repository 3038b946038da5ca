/**
 * The signed-in employee's leave requests, newest first: the read, the write of a new one, the
 * cancellation of a pending one, and the live feed that keeps the list current while it is shown
 * (a decision appears as the administrator makes it).
 */
import { type QueryClient, queryOptions, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { type JsonInput, Leave } from '../models/database_models';
import type { LeaveChange } from '../services/database_service';
import { AppException, debugLog } from '../utils/errors';
import { guardedRead } from './query_client';
import { databaseServiceProvider } from './supabase_provider';
import type { UserData } from './user_provider';

export const leavesKeys = {
  all: ['leaves'] as const,
  of: (employeeId: string) => ['leaves', employeeId] as const,
};

export const leavesProvider = (user: UserData) =>
  queryOptions({
    queryKey: leavesKeys.of(user.employeeId),
    queryFn: (): Promise<Leave[]> => {
      if (user.employeeId === '') return Promise.resolve([]);
      const id = user.id;
      // Unlike the history, an id that is no number is an error here.
      if (id === null) return Promise.reject(new AppException(`Invalid employee id: "${user.employeeId}"`));
      return guardedRead(() => databaseServiceProvider().getLeavesByEmployeeId(id));
    },
  });

/** Stores a leave request; the list is read anew. */
export async function submitLeave(client: QueryClient, leave: Leave): Promise<void> {
  await databaseServiceProvider().submitLeaveRequest(leave);
  await client.invalidateQueries({ queryKey: leavesKeys.all });
}

/** The list in the order it is read: newest request first. */
const newestFirst = (a: Leave, b: Leave) => b.createdAt.compareTo(a.createdAt) || b.id - a.id;

/** The list with `leave` in the place of the request of its id, or added when it is new. */
function withLeave(list: readonly Leave[], leave: Leave): Leave[] {
  return [...list.filter((l) => l.id !== leave.id), leave].sort(newestFirst);
}

/**
 * The list after a change the backend announced; null when the change cannot be applied (a row that
 * cannot be read), so the list must be read again.
 */
export function withLeaveChange(list: readonly Leave[], change: LeaveChange): Leave[] | null {
  if (change.kind === 'delete') {
    return change.id === null ? null : list.filter((l) => l.id !== change.id);
  }
  let leave: Leave;
  try {
    leave = Leave.fromJson(change.row as JsonInput);
  } catch (e) {
    debugLog('Unreadable leave change: ', e);
    return null;
  }
  return withLeave(list, leave);
}

/** Cancels the employee's pending request; the list shows it cancelled at once. */
export async function cancelLeave(client: QueryClient, user: UserData, leave: Leave): Promise<void> {
  const stored = await databaseServiceProvider().cancelLeaveRequest(leave.id);
  client.setQueryData<Leave[]>(leavesKeys.of(user.employeeId), (list) => list && withLeave(list, stored));
}

/**
 * Keeps the employee's list in the cache current while the calling page is shown: each change the
 * backend announces is written into it, and after a lost connection the list is read again.
 */
export function useLiveLeaves(user: UserData): void {
  const client = useQueryClient();
  const { employeeId } = user;
  const id = user.signedInId;
  useEffect(() => {
    if (id === null) return;
    const key = leavesKeys.of(employeeId);
    const readAgain = () => void client.invalidateQueries({ queryKey: key, exact: true });
    try {
      return databaseServiceProvider().watchLeaves(id, {
        onChange(change) {
          const list = client.getQueryData<Leave[]>(key);
          // Nothing to change yet: a read under way may have been answered before the change.
          const next = list === undefined ? null : withLeaveChange(list, change);
          if (next === null) readAgain();
          else client.setQueryData(key, next);
        },
        onMissedChanges: readAgain,
      });
    } catch (e) {
      // The list is still read on opening and on pull-to-refresh.
      debugLog('Could not watch the leave requests: ', e);
      return undefined;
    }
  }, [client, employeeId, id]);
}
