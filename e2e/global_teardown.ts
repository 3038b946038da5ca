/*
 * Closes the web server and then the backend that the setup left on `globalThis`, and releases the
 * run lock even when stopping fails.
 */
import type { SuiteServers } from './global_setup';
import { releaseRunLock } from './run_lock';

export default async function globalTeardown(): Promise<void> {
  const servers = (globalThis as { __quilmerE2E?: SuiteServers }).__quilmerE2E;
  try {
    if (!servers) return;
    await new Promise((resolve) => servers.web.close(resolve));
    await servers.backend.stop();
  } finally {
    releaseRunLock();
  }
}
