/** The Deno that runs the Edge Functions: the `deno` package's binary for this platform. */
import path from 'node:path';

export function denoExecutable(): string {
  // The package's own installer finds (and links) the binary of the installed platform package.
  const installer = require('deno/install_api.cjs') as { runInstall(): string };
  return installer.runInstall();
}

/**
 * Environment of every Deno this backend starts: no update checks, no colour codes, and the
 * repository's package.json left alone (functions import only what they name themselves).
 */
export function denoBaseEnv(): Record<string, string> {
  const env: Record<string, string> = {
    DENO_NO_UPDATE_CHECK: '1',
    DENO_NO_PACKAGE_JSON: '1',
    NO_COLOR: '1',
  };
  for (const name of ['PATH', 'HOME', 'DENO_DIR', 'TMPDIR', 'SystemRoot']) {
    const value = process.env[name];
    if (value !== undefined) env[name] = value;
  }
  return env;
}

export const functionsRoot = path.resolve(__dirname, '../../supabase/functions');
export const runnerPath = path.join(__dirname, 'deno', 'serve_function.ts');
