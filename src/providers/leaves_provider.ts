/** The signed-in employee's leave requests, newest first, and the write of a new one. */
import { atom } from 'jotai';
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

/** Stores a leave request; the list is read anew, showing loading until it arrives. */
export const submitLeaveAction = atom(null, async (get, set, leave: Leave) => {
  await get(databaseServiceProvider).submitLeaveRequest(leave);
  set(leavesProvider.invalidate);
});
