/**
 * Exports the web build against a fresh local backend seeded with the demo company, serves it, and
 * hands the addresses and demo sign-ins to the browser tests through the environment.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runEnvModule } from '../scripts/run_env_module';
import { serveStatic } from '../scripts/static_server';
import { startBackend } from '../server/backend';
import { settingsFromEnv, unthrottledSignIns } from '../server/config';
import { seedDemoCompany } from '../server/seed';
import { acquireRunLock } from './run_lock';

const root = path.resolve(__dirname, '..');

export default async function globalSetup(): Promise<void> {
  await acquireRunLock();
  const backendPort = Number(process.env.QUILMER_E2E_BACKEND_PORT ?? 54331);
  const webPort = Number(process.env.QUILMER_E2E_WEB_PORT ?? 54332);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quilmer-e2e-'));
  const base = settingsFromEnv({});
  // Every test signs in from this one address, often as the same demo employee.
  const settings = { ...base, limits: { ...base.limits, ...unthrottledSignIns }, port: backendPort, dataDir };
  settings.publicUrl = `http://127.0.0.1:${backendPort}`;

  const outDir = path.join(root, 'dist', 'e2e-web');
  // A configuration module of this run's own: the developer's stays as it is.
  const envModule = runEnvModule(root, 'e2e', { url: settings.publicUrl, anonKey: settings.anonKey });
  try {
    // --clear: the bundler's cache keeps the app config it inlined last time (version, build number).
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: root,
      env: { ...envModule.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } finally {
    envModule.remove();
  }

  const backend = await startBackend({ settings, reset: true });
  const signIns = await seedDemoCompany(backend);
  const web = await serveStatic(outDir, webPort);
  Object.assign(globalThis, { __quilmerE2E: { backend, web, dataDir } });
  process.env.QUILMER_E2E_APP_URL = `http://127.0.0.1:${webPort}`;
  process.env.QUILMER_E2E_BACKEND_URL = backend.url;
  process.env.QUILMER_E2E_SERVICE_ROLE_KEY = settings.serviceRoleKey;
  process.env.QUILMER_E2E_ANON_KEY = settings.anonKey;
  process.env.QUILMER_E2E_DATABASE_URL = backend.db.connectionString;
  process.env.QUILMER_E2E_SIGN_INS = JSON.stringify(signIns);
}
