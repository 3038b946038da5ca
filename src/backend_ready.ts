/**
 * The backend client once its code has arrived (app_chunk.ts). Start-up says how the client is made
 * and when to begin; whoever needs the client first (start-up checking a stored sign-in, or a Login
 * press that comes before the chunk) waits for it here, and a chunk that could not be fetched is
 * fetched again on the next call.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';

export type AppChunk = typeof import('./app_chunk');

export interface Backend {
  chunk: AppChunk;
  client: SupabaseClient;
}

let arrived: AppChunk | null = null;
const arrivals = new Set<() => void>();

/** Fetches the chunk (once; again after a failure) and tells those waiting for it. */
export function loadAppChunk(): Promise<AppChunk> {
  return import('./app_chunk').then((chunk) => {
    if (!arrived) {
      arrived = chunk;
      for (const l of arrivals) l();
    }
    return chunk;
  });
}

const subscribeArrival = (l: () => void) => {
  arrivals.add(l);
  return () => {
    arrivals.delete(l);
  };
};
const currentChunk = () => arrived;

/** Settles when the chunk has arrived, whoever fetched it; it fetches nothing itself. */
export function appChunkArrived(): Promise<AppChunk> {
  if (arrived) return Promise.resolve(arrived);
  return new Promise((resolve) => {
    const onArrival = () => {
      arrivals.delete(onArrival);
      if (arrived) resolve(arrived);
    };
    arrivals.add(onArrival);
  });
}

/** The chunk once it has arrived, null before; fetching it is left to others. */
export const useArrivedAppChunk = (): AppChunk | null =>
  useSyncExternalStore(subscribeArrival, currentChunk, currentChunk);

let create: ((chunk: AppChunk) => void) | null = null;
let creating: Promise<AppChunk> | null = null;

/** Start-up: how the app's client is made, once, by the first `whenBackendReady`. */
export function setUpBackend(make: ((chunk: AppChunk) => void) | null): void {
  create = make;
  creating = null;
}

/**
 * The chunk and the app's client, made now if start-up has set it up and it is not made yet.
 * Without that set-up the client is whatever was made before (tests hand one in).
 */
export function whenBackendReady(): Promise<Backend> {
  const make = create;
  if (make && !creating) {
    const attempt = loadAppChunk().then((chunk) => {
      make(chunk);
      if (create === make) create = null;
      return chunk;
    });
    creating = attempt;
    attempt.catch(() => {
      if (creating === attempt) creating = null;
    });
  }
  return (creating ?? loadAppChunk()).then((chunk) => ({ chunk, client: chunk.backendClient() }));
}
