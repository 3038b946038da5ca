/**
 * The dashboard's reads, started as soon as a sign-in has succeeded, so that they are under way
 * while the tab bar and the dashboard are being drawn. The prefetch watches the dashboard's
 * providers, exactly as the dashboard would, until the dashboard takes them over; their values are
 * those of this sign-in, so the dashboard does not ask for them again.
 */
import type { createStore } from 'jotai';
import { dashboardProviders, refreshShownDashboardAction } from './work_data_refresh';

type Store = ReturnType<typeof createStore>;

/** Per store: how to stop watching, while a prefetch waits for the dashboard. */
const waiting = new WeakMap<Store, () => void>();

/**
 * Starts the dashboard's reads for the employee who has just signed in. Call it after `userProvider`
 * has been invalidated: the providers that watch it then read for the new employee, and those that
 * do not (the workshops) are refreshed if they hold a value from before.
 */
export function prefetchDashboard(store: Store): void {
  waiting.get(store)?.();
  const unwatch = dashboardProviders.map((p) => store.sub(p, () => {}));
  void store.set(refreshShownDashboardAction);
  waiting.set(store, () => {
    for (const off of unwatch) off();
  });
}

/**
 * For the dashboard, once it watches the providers itself: ends a waiting prefetch and tells
 * whether there was one (its values are then current, and need no refresh).
 */
export function takeOverDashboardPrefetch(store: Store): boolean {
  const stop = waiting.get(store);
  if (!stop) return false;
  waiting.delete(store);
  stop();
  return true;
}
