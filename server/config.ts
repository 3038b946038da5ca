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
  };
}
