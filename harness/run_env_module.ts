/**
 * A built-in configuration module of one run's own, for the runs that build the app against a backend
 * of their own (the demo, the browser tests, the benches). The shared src/env/env.generated.ts keeps
 * the developer's settings, so a test run or `npm start` beside such a run never rewrites what the
 * run's bundler serves, nor the other way round. Metro reads the module's path from
 * QUILMER_ENV_MODULE (metro.config.js).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

export interface RunEnvModule {
  /** The environment to build with: the backend's settings and the module's path. */
  env: NodeJS.ProcessEnv;
  file: string;
  remove: () => void;
}

/**
 * Writes the module for `backend` into a folder of its own under `appDir`'s dist/env (inside the
 * project, where the bundler watches files).
 */
export function runEnvModule(
  appDir: string,
  label: string,
  backend: { url: string; anonKey: string },
): RunEnvModule {
  const parent = path.join(appDir, 'dist', 'env');
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(path.join(parent, `${label}-`));
  const file = path.join(dir, 'env.generated.ts');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    QUILMER_ENV_MODULE: file,
  };
  const tsx = path.join(appDir, 'node_modules', '.bin', 'tsx');
  execFileSync(tsx, ['scripts/generate-env.ts', '--out', file], {
    cwd: appDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { env, file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
