/*
 * Shuts down what global setup left on globalThis, web server first, then backend, then its data
 * directory, and releases the run lock even when no state was stored or a step throws.
 */
import { rmSync } from 'node:fs';
import type http from 'node:http';
import type { RunningBackend } from '../server/backend';
import { releaseRunLock } from './run_lock';

export default async function globalTeardown(): Promise<void> {
  const state = (
    globalThis as { __quilmerE2E?: { backend: RunningBackend; web: http.Server; dataDir: string } }
  ).__quilmerE2E;
  try {
    if (!state) return;
    await new Promise((resolve) => state.web.close(resolve));
    await state.backend.stop();
    rmSync(state.dataDir, { recursive: true, force: true });
  } finally {
    releaseRunLock();
  }
}
