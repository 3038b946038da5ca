/*
 * Stops the backend global setup kept on `globalThis`, which also removes its data folder.
 */
import type { ThrowawayBackend } from './throwaway_backend';

export default async function globalTeardown(): Promise<void> {
  // Resolves without doing anything if setup stored no backend.
  await (globalThis as { __quilmerBackend?: ThrowawayBackend }).__quilmerBackend?.stop();
}
