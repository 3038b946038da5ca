/**
 * Starts one local backend for the Node test project: a fresh embedded Postgres in a temporary
 * folder and the HTTP server on a free port. Test files reach it through the environment.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend } from '../backend';
import { settingsFromEnv, unthrottledSignIns } from '../config';

export default async function globalSetup(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quilmer-test-'));
  const base = settingsFromEnv({});
  const settings = {
    ...base,
    // The suites sign in hundreds of times from one address; the limits have tests of their own.
    limits: { ...base.limits, ...unthrottledSignIns },
    port: 0,
    dataDir,
    publicUrl: 'http://127.0.0.1:0',
    jwtExpiry: 3600,
  };
  const backend = await startBackend({ settings, reset: true });
  (globalThis as { __quilmerBackend?: unknown }).__quilmerBackend = backend;
  process.env.QUILMER_TEST_URL = backend.url;
  process.env.QUILMER_TEST_ANON_KEY = settings.anonKey;
  process.env.QUILMER_TEST_SERVICE_ROLE_KEY = settings.serviceRoleKey;
  process.env.QUILMER_TEST_JWT_SECRET = settings.jwtSecret;
  process.env.QUILMER_TEST_DATABASE_URL = backend.db.connectionString;
  process.env.QUILMER_TEST_DATA_DIR = dataDir;
}
