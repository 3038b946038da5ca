/** The signed-in employee's leave requests, newest first. */
import type { Leave } from '../models/database_models';
import { parseEmployeeId } from './employee_id';
import { asyncProvider } from './kit';
import { databaseServiceProvider } from './supabase_provider';
import { userProvider } from './user_provider';

export const leavesProvider = asyncProvider(async (get): Promise<Leave[]> => {
  const db = get(databaseServiceProvider);
  const { employeeId } = get(userProvider);
  if (employeeId === '') return [];
  // Unlike the history, an id that is no number is an error here.
  return db.getLeavesByEmployeeId(parseEmployeeId(employeeId));
});
