/** Starts and stops the whole local backend: database, migrations, HTTP server. */

import { mkdir, rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { authRoutes } from './auth';
import { type BackendSettings, storageFolder } from './config';
import { type Database, startDatabase } from './database';
import { functionRoutes } from './functions';
import { geocodeRoutes } from './geocode';
import { realtimeRoutes } from './realtime';
import { restRoutes } from './rest';
import { storageRoutes } from './storage';

export interface RunningBackend {
  url: string;
  settings: BackendSettings;
  db: Database;
  app: FastifyInstance;
  stop(): Promise<void>;
}

export interface StartOptions {
  settings: BackendSettings;
  /** Start from an empty data folder (or empty schemas on DATABASE_URL). */
  reset?: boolean;
  log?: (line: string) => void;
  /** Called when the embedded Postgres died and could not be started again. */
  onDatabaseLost?: (reason: string) => void;
}

export async function startBackend(options: StartOptions): Promise<RunningBackend> {
  const log = options.log ?? (() => {});
  const { settings } = options;
  const db = await startDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    reset: options.reset,
    log,
    onLost: options.onDatabaseLost,
  });
  const storageDir = storageFolder(settings);
  if (options.reset) await rm(storageDir, { recursive: true, force: true });
  await mkdir(storageDir, { recursive: true });
  let app: FastifyInstance;
  try {
    app = await buildApp({ settings, pool: db.pool, storageDir, log }, [
      restRoutes,
      authRoutes,
      storageRoutes,
      geocodeRoutes,
      realtimeRoutes,
      functionRoutes,
    ]);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await db.stop();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${settings.host}:${port}`;
  // A port of 0 picks a free one; public URLs must then name the real port.
  if (settings.port === 0 && settings.publicUrl.endsWith(':0')) settings.publicUrl = url;
  return {
    url,
    settings,
    db,
    app,
    stop: async () => {
      await app.close();
      await db.stop();
    },
  };
}
