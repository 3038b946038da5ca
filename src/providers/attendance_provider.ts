/** The signed-in employee's attendance total: every attendance row, office and absences included. */
import { asyncProvider } from './kit';
import { databaseServiceProvider } from './supabase_provider';
import { userProvider } from './user_provider';

export const attendanceProvider = asyncProvider(async (get) => {
  const db = get(databaseServiceProvider);
  const { employeeId } = get(userProvider);
  // No identity yet (or nobody signed in): nothing to ask.
  if (employeeId === '') return 0;
  return db.getAttendanceCount(employeeId);
});
