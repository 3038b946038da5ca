/**
 * Type-checks the Edge Functions and the local backend's function runner with Deno, whose types
 * (Deno.serve, Deno.env, Web Crypto) they are written against; tsc leaves them out.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { denoBaseEnv, denoExecutable, functionsRoot, runnerPath } from '../server/functions/deno';

const entries = readdirSync(functionsRoot, { withFileTypes: true })
  .filter((d) => d.isDirectory() && !d.name.startsWith('_'))
  .map((d) => path.join(functionsRoot, d.name, 'index.ts'))
  .filter(existsSync);

const result = spawnSync(denoExecutable(), ['check', '--quiet', runnerPath, ...entries], {
  stdio: 'inherit',
  env: denoBaseEnv() as NodeJS.ProcessEnv,
});
process.exit(result.status ?? 1);
