/**
 * `npm run demo [-- --reset] [-- --static] [-- --web-port N]`: the local backend with the demo
 * company (kept between runs) and the app in the browser. Prints the app's address and the demo
 * sign-ins.
 *   --reset       start the demo company afresh
 *   --static      serve a web export instead of the development server (no reloading)
 *   --web-port N  the app's port (default 8081)
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { runEnvModule } from '../harness/run_env_module';
import { serveStatic } from '../harness/static_server';
import { startBackend } from '../server/backend';
import { settingsFromEnv } from '../server/config';
import { demoSignIns, seedDemoCompany } from '../server/provisioning/seed';
import { shutdownOnce } from './shutdown';

const root = path.resolve(__dirname, '..');

async function main() {
  const { values } = parseArgs({
    options: {
      reset: { type: 'boolean', default: false },
      static: { type: 'boolean', default: false },
      'web-port': { type: 'string', default: '8081' },
    },
  });
  const settings = settingsFromEnv();
  const webPort = Number(values['web-port']);
  console.log('Starting the local backend…');
  let stop: (() => Promise<void>) | undefined;
  let databaseLost = false;
  const backend = await startBackend({
    settings,
    reset: values.reset,
    onDatabaseLost: (reason) => {
      console.error(`Local backend stopped: its database is gone. ${reason}`);
      databaseLost = true;
      void stop?.();
    },
  });
  const { rows } = await backend.db.pool.query<{ n: number }>(
    'select count(*)::int as n from public.employees',
  );
  const signIns = rows[0]?.n ? demoSignIns() : await seedDemoCompany(backend);

  // The app is built against this backend, from a configuration module of this run's own.
  const envModule = runEnvModule(root, 'demo', { url: backend.url, anonKey: settings.anonKey });
  const { env } = envModule;

  let web: ChildProcess | undefined;
  let stopWeb = async () => {};
  if (values.static) {
    console.log('Exporting the web build…');
    const outDir = path.join(root, 'dist', 'web');
    try {
      execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
        cwd: root,
        env,
        stdio: 'ignore',
      });
    } finally {
      envModule.remove();
    }
    const server = await serveStatic(outDir, webPort);
    stopWeb = () => new Promise((resolve) => server.close(() => resolve()));
  } else {
    // A process group of its own, so stopping the demo stops npx and the bundler under it.
    web = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
      cwd: root,
      env,
      stdio: 'inherit',
      detached: true,
    });
    stopWeb = async () => {
      if (web?.pid && web.exitCode === null) {
        try {
          process.kill(-web.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      envModule.remove();
    };
  }

  console.log(
    `\nQuilmer demo\n  app:      http://localhost:${webPort}${values.static ? '' : ' (the first page load builds the app: give it about 15 s)'}`,
  );
  console.log(`  backend:  ${backend.url}`);
  console.log('  sign-ins (Employee ID / password):');
  for (const s of signIns)
    console.log(`    ${s.employeeId.padEnd(12)} ${s.password.padEnd(16)} ${s.name} (${s.role})`);
  console.log('  Ctrl+C stops both.\n');

  // Ctrl+C stops the bundler, whose exit then asks for the same shutdown again.
  const stopOnce = shutdownOnce([stopWeb, () => backend.stop()], (failures) => {
    for (const f of failures) console.error(`Demo stop: ${f instanceof Error ? f.message : String(f)}`);
    process.exit(failures.length || databaseLost ? 1 : 0);
  });
  stop = stopOnce;
  process.on('SIGINT', () => void stopOnce());
  process.on('SIGTERM', () => void stopOnce());
  web?.on('exit', () => void stopOnce());
}

main().catch((e) => {
  console.error(`Demo failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
