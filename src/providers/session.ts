/**
 * The beginning and the end of a signed-in employee's run. Whatever was read, opened or announced
 * for one employee ends before another's run begins: the cache is emptied (reads in flight are
 * cancelled first, so none lands afterwards), every realtime channel is removed, which also stops
 * the notifications they raise.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { SecureStore } from '../platform/secure_store';
import { endChatSession } from './chat_provider';
import { prefetchDashboard } from './dashboard_prefetch';

/** Ends the run of whoever was signed in. */
export async function endSession(client: QueryClient): Promise<void> {
  endChatSession(client);
  await client.cancelQueries();
  client.clear();
}

/** A sign-in has succeeded: the previous run is over, and the dashboard's reads start now. */
export async function startSession(client: QueryClient, store: SecureStore): Promise<void> {
  await endSession(client);
  void prefetchDashboard(client, store).catch(() => {
    // Each read keeps its own error for the page that shows it.
  });
}
