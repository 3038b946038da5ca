/** A fresh local backend on a data folder of its own, for the benchmarks. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningBackend, startBackend } from '../server/backend';
import { type BackendLimits, settingsFromEnv } from '../server/config';

/**
 * Runs `work` against a backend started from empty, which is stopped and removed afterwards.
 * `limits` replaces some of the backend's default limits (a bench that signs in again and again).
 */
export async function withFreshBackend<T>(
  work: (backend: RunningBackend) => Promise<T>,
  limits: Partial<BackendLimits> = {},
): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quilmer-bench-'));
  const base = settingsFromEnv({});
  const settings = {
    ...base,
    limits: { ...base.limits, ...limits },
    port: 0,
    dataDir,
    publicUrl: 'http://127.0.0.1:0',
    databaseUrl: undefined,
  };
  try {
    const backend = await startBackend({ settings, reset: true });
    try {
      return await work(backend);
    } finally {
      await backend.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
