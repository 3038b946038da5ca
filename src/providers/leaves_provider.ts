/** The signed-in employee's leave requests, newest first, and the write of a new one. */
import { type QueryClient, queryOptions } from '@tanstack/react-query';
import type { Leave } from '../models/database_models';
import { AppException } from '../utils/errors';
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
