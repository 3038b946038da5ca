/**
 * A whole local backend started from empty for one run (a test run, a benchmark, a browser suite):
 * a temporary data folder, the local default keys, a free port unless one is given, and a stop that
 * removes the folder again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningBackend, startBackend } from '../backend';
import { type BackendLimits, type BackendSettings, localBackendUrl, settingsFromEnv } from '../config';

export interface ThrowawayOptions {
  /** Limits over the local defaults, e.g. `unthrottledSignIns` for suites that sign in often. */
  limits?: Partial<BackendLimits>;
  /** The port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Lifetime of issued access tokens, in seconds. */
  jwtExpiry?: number;
  /** A database of a running Postgres to use instead of an embedded one in the data folder. */
  databaseUrl?: string;
  /** Settings of the Edge Functions. */
  functionsEnv?: Record<string, string>;
  /** Empty the database first (the default). A database that was just created has nothing to empty. */
  reset?: boolean;
  /** The start of the temporary folder's name. */
  folderPrefix?: string;
  log?: (line: string) => void;
}

export interface ThrowawayBackend {
  backend: RunningBackend;
  /** The backend's settings; `publicUrl` names the port it listens on. */
  settings: BackendSettings;
  url: string;
  dataDir: string;
  /** Stops the backend and removes its data folder. */
  stop(): Promise<void>;
}

export async function startThrowawayBackend(options: ThrowawayOptions = {}): Promise<ThrowawayBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), options.folderPrefix ?? 'quilmer-'));
  const removeFolder = () => rmSync(dataDir, { recursive: true, force: true });
  const base = settingsFromEnv({});
  const port = options.port ?? 0;
  const settings: BackendSettings = {
    ...base,
    limits: { ...base.limits, ...options.limits },
    port,
    // With port 0 the backend names the port it got once it listens.
    publicUrl: localBackendUrl(port, base.host),
    dataDir,
    databaseUrl: options.databaseUrl,
    ...(options.jwtExpiry === undefined ? {} : { jwtExpiry: options.jwtExpiry }),
    ...(options.functionsEnv ? { functionsEnv: options.functionsEnv } : {}),
  };
  let backend: RunningBackend;
  try {
    backend = await startBackend({ settings, reset: options.reset ?? true, log: options.log });
  } catch (e) {
    removeFolder();
    throw e;
  }
  return {
    backend,
    settings,
    url: backend.url,
    dataDir,
    stop: async () => {
      try {
        await backend.stop();
      } finally {
        removeFolder();
      }
    },
  };
}
