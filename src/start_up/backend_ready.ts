/**
 * The app's code that the first page does not need (../app_chunk.ts: the backend client and all
 * that talks to it, the sign-in, the navigator and its pages), loaded here and nowhere else.
 * Start-up says how the client is made and when to begin; whoever needs the client first (start-up
 * checking a stored sign-in, or a Login press that comes before the code) waits for it here, and
 * code that could not be fetched is fetched again on the next call.
 */
import { useWatchedValue, watchedValue, whenValue } from '../utils/watched_value';

export type AppChunk = typeof import('../app_chunk');

export interface Backend {
  chunk: AppChunk;
  client: ReturnType<AppChunk['backendClient']>;
}

const arrived = watchedValue<AppChunk | null>(null);

/** Fetches the app's code (once; again after a failure) and tells those waiting for it. */
export function loadAppChunk(): Promise<AppChunk> {
  // biome-ignore lint/style/noRestrictedImports: the one place the app's later code is loaded
  return import('../app_chunk').then((chunk) => {
    if (!arrived.get()) arrived.set(chunk);
    return chunk;
  });
}

/** Settles when the app's code has arrived, whoever fetched it; it fetches nothing itself. */
export const appChunkArrived = (): Promise<AppChunk> =>
  whenValue(arrived, (chunk): chunk is AppChunk => chunk !== null);

/**
 * The app's code, for the chunks that only its pages fetch: their code runs after it has arrived
 * (metro_shims/app_chunk_parts.js).
 */
export function arrivedAppChunk(): AppChunk {
  return arrived.get() as AppChunk;
}

/** The app's code once it has arrived, null before; fetching it is left to others. */
export const useArrivedAppChunk = (): AppChunk | null => useWatchedValue(arrived);

/** How start-up has said the client is made, and the one making of it under way. */
let making: { make: ((chunk: AppChunk) => void) | null; made: Promise<AppChunk> | null } = {
  make: null,
  made: null,
};

/** Start-up: how the app's client is made, once, by the first `whenBackendReady`. */
export function setUpBackend(make: ((chunk: AppChunk) => void) | null): void {
  making = { make, made: null };
}

/**
 * The app's code and client, the client made now if start-up has set it up and it is not made
 * yet. Without that set-up the client is whatever was made before (tests hand one in).
 */
export function whenBackendReady(): Promise<Backend> {
  const current = making;
  const { make } = current;
  if (make && !current.made) {
    const attempt = loadAppChunk().then((chunk) => {
      make(chunk);
      if (making === current) current.make = null;
      return chunk;
    });
    current.made = attempt;
    attempt.catch(() => {
      if (current.made === attempt) current.made = null;
    });
  }
  return (current.made ?? loadAppChunk()).then((chunk) => ({ chunk, client: chunk.backendClient() }));
}
