/** Shared fixtures of the local backend's tests: clients, tokens and rows made directly in SQL. */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import WebSocket from 'ws';
import { buildApp, type RouteModule } from '../app';
import { signToken } from '../caller/jwt';
import { type BackendLimits, type BackendSettings, settingsFromEnv } from '../config';

export const testEnv = () => ({
  url: required('QUILMER_TEST_URL'),
  anonKey: required('QUILMER_TEST_ANON_KEY'),
  serviceRoleKey: required('QUILMER_TEST_SERVICE_ROLE_KEY'),
  jwtSecret: required('QUILMER_TEST_JWT_SECRET'),
  databaseUrl: required('QUILMER_TEST_DATABASE_URL'),
  dataDir: required('QUILMER_TEST_DATA_DIR'),
});

function required(name: string): string {
  const v = process.env[name];
  if (!v)
    throw new Error(`${name} is not set: run the tests through jest (its global setup starts the backend)`);
  return v;
}

/** The shared test backend's settings, as the global setup started it. */
export function testSettings(): BackendSettings {
  return JSON.parse(required('QUILMER_TEST_SETTINGS')) as BackendSettings;
}

/** A superuser pool to the test database, for arranging rows and checking what changed. */
export function testPool(): pg.Pool {
  return new pg.Pool({ connectionString: testEnv().databaseUrl, max: 4, options: '-c timezone=UTC' });
}

/** The real client on the anonymous (or given) key, without a persisted session. */
export function anonClient(key: string = testEnv().anonKey, url = testEnv().url): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export const serviceClient = (url?: string) => anonClient(testEnv().serviceRoleKey, url);

export interface ScopedServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/**
 * A server of its own on the shared test database, with the given routes and limits, for tests of
 * limits that the shared backend keeps out of the other tests' way.
 */
export async function scopedServer(
  modules: RouteModule[],
  limits: Partial<BackendLimits>,
  pool: pg.Pool,
): Promise<ScopedServer> {
  const env = testEnv();
  const base = settingsFromEnv({});
  const settings = {
    ...base,
    anonKey: env.anonKey,
    serviceRoleKey: env.serviceRoleKey,
    jwtSecret: env.jwtSecret,
    limits: { ...base.limits, ...limits },
  };
  const app = await buildApp({ settings, pool, storageDir: env.dataDir, log: () => {} }, modules);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  settings.publicUrl = url;
  return { app, url, close: () => app.close() };
}

/** The real client calling as the holder of `accessToken`. */
export function tokenClient(accessToken: string): SupabaseClient {
  return createClient(testEnv().url, testEnv().anonKey, {
    accessToken: async () => accessToken,
    realtime: { transport: WebSocket as never },
  });
}

export async function mintUserToken(
  authId: string,
  expiresInSeconds = 3600,
  extra: Record<string, unknown> = {},
) {
  return signToken(
    { sub: authId, role: 'authenticated', aud: 'authenticated', session_id: randomUUID(), ...extra },
    testEnv().jwtSecret,
    expiresInSeconds,
  );
}

let nextId = 1000000 + Math.floor(Math.random() * 8000000);
/** A fresh employee number, unique across the test files of one run. */
export const freshEmployeeId = () => nextId++ * 10 + (process.pid % 10);

export interface TestEmployee {
  id: number;
  authId: string;
  email: string;
  token: string;
  client: SupabaseClient;
}

/** An auth user and a linked employees row, made in SQL, with a client holding a valid token. */
export async function createTestEmployee(
  pool: pg.Pool,
  fields: { name?: string; role?: string; designation?: string } = {},
): Promise<TestEmployee> {
  const id = freshEmployeeId();
  const authId = randomUUID();
  const email = `T${id}@test.quilmer.in`;
  await pool.query('insert into auth.users (id, email) values ($1, $2)', [authId, email]);
  await pool.query(
    'insert into public.employees (id, employee_name, designation, role, auth_id) values ($1, $2, $3, $4, $5)',
    [id, fields.name ?? `Employee ${id}`, fields.designation ?? 'Trainer', fields.role ?? 'User', authId],
  );
  const token = await mintUserToken(authId);
  return { id, authId, email, token, client: tokenClient(token) };
}
