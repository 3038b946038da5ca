/**
 * The app's web build, exported for one backend: the configuration module is the run's own (the
 * developer's stays as it is) and is removed again afterwards.
 */
import { execFileSync } from 'node:child_process';
import { runEnvModule } from './run_env_module';

export function exportWebBuild(
  appDir: string,
  label: string,
  backend: { url: string; anonKey: string },
  outDir: string,
): void {
  const envModule = runEnvModule(appDir, label, backend);
  try {
    // --clear: the bundler's cache keeps the app config it inlined last time (version, build number).
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: appDir,
      env: { ...envModule.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } finally {
    envModule.remove();
  }
}
