/**
 * The dashboard's reads: what it shows, its pull-to-refresh, and the reads started as soon as a
 * sign-in has succeeded, so that they are under way while the tab bar and the dashboard are drawn;
 * the dashboard then finds them in the cache (or in flight) and does not ask again.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { SecureStore } from '../platform/secure_store';
import { attendanceHistoryProvider, attendanceProvider } from './attendance_provider';
import { leavesProvider } from './leaves_provider';
import { type UserData, userProvider } from './user_provider';
import { workshopsProvider } from './workshops_provider';

/** What the dashboard shows, in the order its pull-to-refresh asks for it. */
export const dashboardQueries = (user: UserData) =>
  [
    leavesProvider(user),
    attendanceProvider(user),
    workshopsProvider,
    attendanceHistoryProvider(user),
  ] as const;

/** Everything the dashboard shows, read again at once; the old values stay until the new ones are in. */
export function refreshDashboard(client: QueryClient, user: UserData): Promise<unknown> {
  return Promise.all(
    dashboardQueries(user).map((q) => client.refetchQueries({ queryKey: q.queryKey, exact: true })),
  );
}

/** Starts the dashboard's reads for the employee who has just signed in. */
export async function prefetchDashboard(client: QueryClient, store: SecureStore): Promise<void> {
  const user = await client.fetchQuery(userProvider(store));
  const [leaves, count, workshops, history] = dashboardQueries(user);
  await Promise.all([
    client.prefetchQuery(leaves),
    client.prefetchQuery(count),
    client.prefetchQuery(workshops),
    client.prefetchQuery(history),
  ]);
}
