/**
 * The backend client's restore of its persisted session, which starts when the client is created:
 * start-up and the sign-in check wait for it, within one common deadline.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * How long start-up waits for the client to restore its persisted session. Offline with an expired
 * session the client keeps retrying the refresh for about 25 seconds; past this wait the session
 * counts as unreachable and the sign-in check falls back to the stored identity.
 */
export const SESSION_RESTORE_WAIT_MS = 2500;

interface Restore {
  settled: boolean;
  promise: Promise<void>;
  deadline: number;
}

const restores = new WeakMap<SupabaseClient, Restore>();

/** Follows the client's session restore, which `createClient` has already started. */
export function trackSessionRestore(c: SupabaseClient, waitMs = SESSION_RESTORE_WAIT_MS): void {
  const restore: Restore = { settled: false, promise: Promise.resolve(), deadline: Date.now() + waitMs };
  restore.promise = c.auth.getSession().then(
    () => {
      restore.settled = true;
    },
    () => {
      restore.settled = true;
    },
  );
  restores.set(c, restore);
}

/**
 * Waits for the session restore until the common deadline set when the client was created, and
 * tells whether it has ended. Later calls share that deadline, so start-up waits at most once.
 * A client not followed counts as restored.
 */
export async function sessionRestored(c: SupabaseClient): Promise<boolean> {
  const restore = restores.get(c);
  if (!restore || restore.settled) return true;
  const left = restore.deadline - Date.now();
  if (left <= 0) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([restore.promise, new Promise<void>((r) => (timer = setTimeout(r, left)))]);
  clearTimeout(timer);
  return restore.settled;
}

/** Settles when the client's session restore has ended, however long that takes. */
export function sessionSettled(c: SupabaseClient): Promise<void> {
  return restores.get(c)?.promise ?? Promise.resolve();
}
