/**
 * Exports the web build against a fresh local backend seeded with the demo company, serves it, and
 * hands the addresses and demo sign-ins to the browser tests through the environment.
 */
import type http from 'node:http';
import path from 'node:path';
import { serveStatic } from '../harness/static_server';
import { exportWebBuild } from '../harness/web_export';
import { unthrottledSignIns } from '../server/config';
import { seedDemoCompany } from '../server/provisioning/seed';
import { startThrowawayBackend, type ThrowawayBackend } from '../server/test/throwaway_backend';
import { acquireRunLock } from './run_lock';
import { webExportDir } from './suite';

const root = path.resolve(__dirname, '..');

/** What the teardown stops. */
export interface SuiteServers {
  backend: ThrowawayBackend;
  web: http.Server;
}

export default async function globalSetup(): Promise<void> {
  await acquireRunLock();
  const backendPort = Number(process.env.QUILMER_E2E_BACKEND_PORT ?? 54331);
  const webPort = Number(process.env.QUILMER_E2E_WEB_PORT ?? 54332);
  // Every test signs in from this one address, often as the same demo employee.
  const throwaway = await startThrowawayBackend({
    limits: unthrottledSignIns,
    port: backendPort,
    folderPrefix: 'quilmer-e2e-',
  });
  const { backend, settings } = throwaway;
  try {
    exportWebBuild(root, 'e2e', { url: backend.url, anonKey: settings.anonKey }, webExportDir);
    const signIns = await seedDemoCompany(backend);
    const web = await serveStatic(webExportDir, webPort);
    const servers: SuiteServers = { backend: throwaway, web };
    Object.assign(globalThis, { __quilmerE2E: servers });
    process.env.QUILMER_E2E_APP_URL = `http://127.0.0.1:${webPort}`;
    process.env.QUILMER_E2E_BACKEND_URL = backend.url;
    process.env.QUILMER_E2E_SERVICE_ROLE_KEY = settings.serviceRoleKey;
    process.env.QUILMER_E2E_ANON_KEY = settings.anonKey;
    process.env.QUILMER_E2E_DATABASE_URL = backend.db.connectionString;
    process.env.QUILMER_E2E_SIGN_INS = JSON.stringify(signIns);
  } catch (e) {
    await throwaway.stop();
    throw e;
  }
}
