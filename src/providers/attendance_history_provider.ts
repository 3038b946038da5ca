/** The signed-in employee's attendance rows, newest first. */
import type { Attendance } from '../models/database_models';
import { tryParseEmployeeId } from './employee_id';
import { asyncProvider } from './kit';
import { databaseServiceProvider } from './supabase_provider';
import { userProvider } from './user_provider';

export const attendanceHistoryProvider = asyncProvider(async (get): Promise<Attendance[]> => {
  const db = get(databaseServiceProvider);
  const { employeeId } = get(userProvider);
  if (employeeId === '') return [];
  // An id that is no number has no rows: an empty history, not an error.
  const id = tryParseEmployeeId(employeeId);
  return id === null ? [] : db.getAttendanceHistory(id);
});
