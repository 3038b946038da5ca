/**
 * Starts one local backend for the Node test project: a fresh embedded Postgres in a temporary
 * folder and the HTTP server on a free port. Test files reach it through the environment.
 */
import { unthrottledSignIns } from '../config';
import { startThrowawayBackend, type ThrowawayBackend } from './throwaway_backend';

export default async function globalSetup(): Promise<void> {
  const throwaway = await startThrowawayBackend({
    // The suites sign in hundreds of times from one address; the limits have tests of their own.
    limits: unthrottledSignIns,
    jwtExpiry: 3600,
    folderPrefix: 'quilmer-test-',
  });
  (globalThis as { __quilmerBackend?: ThrowawayBackend }).__quilmerBackend = throwaway;
  const { backend, settings, dataDir } = throwaway;
  process.env.QUILMER_TEST_URL = backend.url;
  process.env.QUILMER_TEST_ANON_KEY = settings.anonKey;
  process.env.QUILMER_TEST_SERVICE_ROLE_KEY = settings.serviceRoleKey;
  process.env.QUILMER_TEST_JWT_SECRET = settings.jwtSecret;
  process.env.QUILMER_TEST_DATABASE_URL = backend.db.connectionString;
  process.env.QUILMER_TEST_DATA_DIR = dataDir;
  // All of them, for test files that build the backend's routes again without a socket.
  process.env.QUILMER_TEST_SETTINGS = JSON.stringify(settings);
}
