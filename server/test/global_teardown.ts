/*
 * Stops the backend kept on `globalThis`, if any, before deleting its data folder, which a running
 * database still uses.
 */
import { rmSync } from 'node:fs';
import type { RunningBackend } from '../backend';

export default async function globalTeardown(): Promise<void> {
  const backend = (globalThis as { __quilmerBackend?: RunningBackend }).__quilmerBackend;
  await backend?.stop();
  if (process.env.QUILMER_TEST_DATA_DIR)
    rmSync(process.env.QUILMER_TEST_DATA_DIR, { recursive: true, force: true });
}
