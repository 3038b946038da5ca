/** The web and Android exports the bench measures, made with each project's own Expo CLI. */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { runEnvModule } from '../../harness/run_env_module';

export type Platform = 'web' | 'android';

function expoExport(
  cli: string,
  projectDir: string,
  platform: Platform,
  outDir: string,
  env: NodeJS.ProcessEnv,
) {
  // --clear: the bundler's cache keeps the app config it inlined last time.
  execFileSync(cli, ['export', '--platform', platform, '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Exports the app of the checkout `appDir` (its own node_modules) for both platforms, built to talk
 * to the backend at `backend` from a configuration module of this run's own.
 */
export function exportApp(
  appDir: string,
  backend: { url: string; anonKey: string },
  out: Record<Platform, string>,
  progress: (line: string) => void,
) {
  const bin = (name: string) => path.join(appDir, 'node_modules', '.bin', name);
  const envModule = runEnvModule(appDir, 'bench-web', backend);
  try {
    for (const platform of ['web', 'android'] as const) {
      progress(`Exporting the app (${appDir}) for ${platform}…`);
      expoExport(bin('expo'), appDir, platform, out[platform], envModule.env);
    }
  } finally {
    envModule.remove();
    // An older checkout's bundler ignores QUILMER_ENV_MODULE and wrote its shared module: put the
    // checkout's own settings back.
    if (!readFileSync(path.join(appDir, 'metro.config.js'), 'utf8').includes('QUILMER_ENV_MODULE'))
      execFileSync(bin('tsx'), ['scripts/generate-env.ts'], { cwd: appDir, stdio: 'ignore' });
  }
}

/**
 * Exports one of the bench's own apps (the blank app, the stack app) with this checkout's Expo CLI,
 * on this checkout's installed packages.
 */
export function exportBenchApp(
  repoRoot: string,
  dir: string,
  out: Partial<Record<Platform, string>>,
  progress: (line: string) => void,
) {
  const cli = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  for (const [platform, outDir] of Object.entries(out) as [Platform, string][]) {
    progress(`Exporting ${path.basename(dir)} for ${platform}…`);
    expoExport(cli, dir, platform, outDir, process.env);
  }
}

/**
 * The bundles of an export: every `.js` file of a web export; the Hermes bytecode (or `.js`, were
 * Hermes off) of an Android one.
 */
export function bundleFiles(outDir: string, platform: Platform): string[] {
  const dir = platform === 'web' ? outDir : path.join(outDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js') || (platform === 'android' && f.endsWith('.hbc')))
    .map((f) => path.join(dir, f));
}

export const gzippedSize = (file: string) => gzipSync(readFileSync(file)).length;

export const totalGzipped = (files: string[]) => files.reduce((sum, f) => sum + gzippedSize(f), 0);
