/**
 * The beginning and the end of a signed-in employee's run. Whatever was read, opened or announced
 * for one employee ends before another's run begins: the cache is emptied (removing a query cancels
 * its read in flight, so none lands afterwards), and every realtime channel is removed, which also
 * stops the notifications they raise. Both happen at once, before the next page is drawn.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { SecureStore } from '../platform/secure_store';
import { endChatSession } from './chat_provider';
import { prefetchDashboard } from './dashboard_prefetch';
import { endPunchOutbox } from './punch_outbox';

/** Ends the run of whoever was signed in. */
export function endSession(client: QueryClient): void {
  endChatSession(client);
  endPunchOutbox(client);
  client.clear();
}

/** A sign-in has succeeded: the previous run is over, and the dashboard's reads start now. */
export function startSession(client: QueryClient, store: SecureStore): void {
  endSession(client);
  prefetchDashboard(client, store).catch(() => {
    // Each read keeps its own error for the page that shows it.
  });
}
