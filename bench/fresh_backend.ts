/** A fresh local backend on a data folder of its own, for the benchmarks. */
import type { RunningBackend } from '../server/backend';
import type { BackendLimits } from '../server/config';
import { startThrowawayBackend } from '../server/test/throwaway_backend';

/**
 * Runs `work` against a backend started from empty, which is stopped and removed afterwards.
 * `limits` replaces some of the backend's default limits (a bench that signs in again and again).
 */
export async function withFreshBackend<T>(
  work: (backend: RunningBackend) => Promise<T>,
  limits: Partial<BackendLimits> = {},
): Promise<T> {
  const throwaway = await startThrowawayBackend({ limits, folderPrefix: 'quilmer-bench-' });
  try {
    return await work(throwaway.backend);
  } finally {
    await throwaway.stop();
  }
}
