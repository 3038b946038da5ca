import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';

/**
 * Settings of the local backend. Every value can be overridden from the environment; the defaults
 * are for a developer's machine only and never guard real data.
 */
export interface BackendSettings {
  port: number;
  host: string;
  /** Public URL the backend is reached at; used in public object URLs and token issuers. */
  publicUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  /** Lifetime of issued access tokens, in seconds. */
  jwtExpiry: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** A dotenv file of the Edge Functions' settings (their secrets on a hosted project). */
  functionsEnvFile?: string;
  /** More function settings, over those of the file. */
  functionsEnv?: Record<string, string>;
  limits: BackendLimits;
}

/**
 * What one caller may ask of the backend. The defaults are the hosted service's, read from
 * `supabase/config.toml` where it names them, so the local backend refuses what hosted would.
 */
export interface BackendLimits {
  /** Most rows one read answers with (PostgREST's `max_rows`). */
  maxRows: number;
  /** Largest JSON answer of one REST request, in bytes. */
  maxResponseBytes: number;
  /** Password sign-ins per client address per window (0: no limit, as for the limits below). */
  signInsPerAddress: number;
  /**
   * Wrong passwords per e-mail address per window, whichever client sends them; past it, sign-ins
   * to that account are refused, with the right password too, until the window ends.
   */
  signInsPerEmail: number;
  /** Token refreshes per client address per window. */
  refreshesPerAddress: number;
  /** Length of the sign-in and refresh windows, in seconds. */
  rateLimitWindow: number;
  /** Seconds after its rotation in which a spent refresh token still yields its live successor. */
  refreshTokenReuseInterval: number;
  /** Channels one realtime socket may join. */
  channelsPerSocket: number;
}

/** Sign-in limits off, for test suites that sign in far more often than anyone would. */
export const unthrottledSignIns = {
  signInsPerAddress: 0,
  signInsPerEmail: 0,
  refreshesPerAddress: 0,
} as const;

type Table = Record<string, unknown>;
const tableIn = (value: unknown): Table =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Table) : {};

/** The CLI's project configuration, or nothing when it cannot be read. */
function projectConfig(file = path.resolve(__dirname, '..', 'supabase', 'config.toml')): Table {
  try {
    return parse(readFileSync(file, 'utf8')) as Table;
  } catch {
    return {};
  }
}

function configNumber(table: Table, key: string, fallback: number): number {
  const value = table[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Limits from `config.toml`, then the environment (`QUILMER_LIMIT_<NAME>`) on top. */
export function limitsFrom(env: Record<string, string | undefined>, config: Table = projectConfig()) {
  const api = tableIn(config.api);
  const auth = tableIn(config.auth);
  const rateLimit = tableIn(auth.rate_limit);
  const defaults: BackendLimits = {
    maxRows: configNumber(api, 'max_rows', 1000),
    maxResponseBytes: 32 * 1024 * 1024,
    signInsPerAddress: configNumber(rateLimit, 'sign_in_sign_ups', 30),
    signInsPerEmail: 10,
    refreshesPerAddress: configNumber(rateLimit, 'token_refresh', 150),
    rateLimitWindow: 300,
    refreshTokenReuseInterval: configNumber(auth, 'refresh_token_reuse_interval', 10),
    // The hosted realtime service's default for a project.
    channelsPerSocket: 100,
  };
  const limits = { ...defaults };
  for (const key of Object.keys(defaults) as Array<keyof BackendLimits>) {
    const name = `QUILMER_LIMIT_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
    const value = Number(env[name]);
    if (env[name] !== undefined && env[name] !== '' && Number.isFinite(value) && value >= 0)
      limits[key] = value;
  }
  return limits;
}

export const localDefaults = {
  port: 54321,
  host: '127.0.0.1',
  anonKey: 'sb_publishable_quilmer-local-anon-key-00000001',
  serviceRoleKey: 'sb_secret_quilmer-local-service-role-key-0001',
  jwtSecret: 'quilmer-local-jwt-secret-with-at-least-32-characters',
  jwtExpiry: 3600,
  dataDir: '.data/local-backend',
} as const;

export function localBackendUrl(
  port: number = localDefaults.port,
  host: string = localDefaults.host,
): string {
  return `http://${host}:${port}`;
}

/** The folder of stored objects, in the data folder. */
export const storageFolder = (settings: BackendSettings) => path.resolve(settings.dataDir, 'storage');

export function settingsFromEnv(env: Record<string, string | undefined> = process.env): BackendSettings {
  const port = Number(env.QUILMER_BACKEND_PORT ?? localDefaults.port);
  const host = env.QUILMER_BACKEND_HOST ?? localDefaults.host;
  return {
    port,
    host,
    publicUrl: env.QUILMER_BACKEND_PUBLIC_URL ?? localBackendUrl(port, host),
    anonKey: env.QUILMER_ANON_KEY ?? localDefaults.anonKey,
    serviceRoleKey: env.QUILMER_SERVICE_ROLE_KEY ?? localDefaults.serviceRoleKey,
    jwtSecret: env.QUILMER_JWT_SECRET ?? localDefaults.jwtSecret,
    jwtExpiry: Number(env.QUILMER_JWT_EXPIRY ?? localDefaults.jwtExpiry),
    dataDir: env.QUILMER_DATA_DIR ?? localDefaults.dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    functionsEnvFile: env.QUILMER_FUNCTIONS_ENV_FILE || undefined,
    limits: limitsFrom(env),
  };
}
