/**
 * The backend client once its code has arrived (app_chunk.ts). Start-up says how the client is made
 * and when to begin; whoever needs the client first (start-up checking a stored sign-in, or a Login
 * press that comes before the chunk) waits for it here, and a chunk that could not be fetched is
 * fetched again on the next call.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

export type AppChunk = typeof import('./app_chunk');

export interface Backend {
  chunk: AppChunk;
  client: SupabaseClient;
}

const loadChunk = (): Promise<AppChunk> => import('./app_chunk');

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
    const attempt = loadChunk().then((chunk) => {
      make(chunk);
      if (create === make) create = null;
      return chunk;
    });
    creating = attempt;
    attempt.catch(() => {
      if (creating === attempt) creating = null;
    });
  }
  return (creating ?? loadChunk()).then((chunk) => ({ chunk, client: chunk.backendClient() }));
}
