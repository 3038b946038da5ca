/**
 * The app's one cache of what it has read from the backend, and the rules every read follows:
 * - a time limit: a read without an answer in READ_TIME_LIMIT_MS fails, so no page spins for ever;
 * - refused at once while the device knows it is offline, and read again when the network is back;
 * - one more try after a failure that is not the network's (a lost answer, a busy backend);
 * - what a page shows stays on screen while it is read again, and a failed read keeps it;
 * - data older than STALE_MS is read again when a page that shows it opens or the app is brought
 *   back to the front (focus: app state on Android, page visibility on the web).
 */
import { focusManager, notifyManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { subscribeAppFocus } from '../platform/app_focus';
import { subscribeNetworkState } from '../platform/network_state';
import { isNetworkFailure, OfflineError, TimeoutError } from '../utils/errors';

// The cache tells its watchers of a change in a task of its own by default (setTimeout 0), which
// a busy page runs only after its frame: a conversation's first page reached the screen some 15 ms
// later for it (bench:chat). A microtask still gathers the changes of one step into one render.
notifyManager.setScheduler((notify) => queueMicrotask(notify));

export const READ_TIME_LIMIT_MS = 15_000;
/** Long enough that a page opened right after the reads made at sign-in does not repeat them. */
export const STALE_MS = 3_000;

/** Rejects when `read` has not settled within `ms`; the read's own answer is then ignored. */
export function withTimeLimit<T>(read: Promise<T>, ms: number = READ_TIME_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A read as every query runs it: refused while offline, bounded in time. */
export function guardedRead<T>(read: () => Promise<T>): Promise<T> {
  if (!onlineManager.isOnline()) return Promise.reject(new OfflineError());
  return withTimeLimit(read());
}

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Reads go out whatever the device believes, and fail rather than wait: a page then shows
        // why, and the reconnect reads it again.
        networkMode: 'always',
        staleTime: STALE_MS,
        retry: (failures, error) =>
          failures < 1 && !isNetworkFailure(error) && !(error instanceof TimeoutError),
        retryDelay: 1000,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

/** The cache of the running app. */
export const queryClient = createAppQueryClient();

let wired = false;

/** Ties the cache's focus and network state to the device's; once per process. */
export function wireQueryManagers(): void {
  if (wired) return;
  wired = true;
  focusManager.setEventListener((setFocused) => subscribeAppFocus((focused) => setFocused(focused)));
  onlineManager.setEventListener((setOnline) => subscribeNetworkState((online) => setOnline(online)));
}
