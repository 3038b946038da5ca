/**
 * A value that changes now and then, and tells those who watch it each time it does: the root
 * element start-up hands over, the app's code once it has arrived, the message bar on screen.
 * React reads it through `useWatchedValue`; other code through `get` and `subscribe`.
 */
import { useSyncExternalStore } from 'react';

export interface WatchedValue<T> {
  get(): T;
  set(next: T): void;
  /** `listener` is told after each `set`; the returned function ends that. */
  subscribe(listener: () => void): () => void;
}

export function watchedValue<T>(initial: T): WatchedValue<T> {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next) {
      current = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Settles with the first value that `accept` takes: now, or at a later `set`. */
export function whenValue<T, U extends T>(watched: WatchedValue<T>, accept: (v: T) => v is U): Promise<U> {
  const now = watched.get();
  if (accept(now)) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = watched.subscribe(() => {
      const next = watched.get();
      if (!accept(next)) return;
      stop();
      resolve(next);
    });
  });
}

/** The value as a component sees it: drawn again after each `set`. */
export function useWatchedValue<T>(watched: WatchedValue<T>): T {
  return useSyncExternalStore(watched.subscribe, watched.get, watched.get);
}
