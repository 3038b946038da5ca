/**
 * `npm run backend -- [--reset] [--seed] [--port N]`: runs the local backend until interrupted.
 *   --reset  start from an empty data folder
 *   --seed   fill an empty backend with the demo company (with --reset: always)
 */
import { parseArgs } from 'node:util';
import { type RunningBackend, startBackend } from './backend';
import { settingsFromEnv } from './config';
import { seedDemoCompany } from './provisioning/seed';

async function main() {
  const { values } = parseArgs({
    options: {
      reset: { type: 'boolean', default: false },
      seed: { type: 'boolean', default: false },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      quiet: { type: 'boolean', default: false },
    },
  });
  const settings = settingsFromEnv();
  if (values.port) settings.port = Number(values.port);
  if (values['data-dir']) settings.dataDir = values['data-dir'];
  // The public address contains the port, so it is rebuilt once the command line may have changed
  // it, unless the environment fixes it. With --port 9000 it ends in ":9000".
  if (values.port || values['data-dir'])
    settings.publicUrl = process.env.QUILMER_BACKEND_PUBLIC_URL ?? `http://${settings.host}:${settings.port}`;
  const started = Date.now();
  const log = values.quiet ? () => {} : (line: string) => console.log(line);
  // A second Ctrl+C, or a database lost during the shutdown, returns at once: the backend is
  // stopped once and the first exit code stands.
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // There is no backend yet if the database is lost during the start. A failing stop is
    // swallowed so that the exit below is still reached.
    await backend?.stop().catch(() => {});
    process.exit(code);
  };
  // Declared apart from the await, so that stop can read it as undefined while startBackend is
  // still running.
  let backend: RunningBackend | undefined;
  backend = await startBackend({
    settings,
    reset: values.reset,
    log,
    onDatabaseLost: (reason) => {
      console.error(`Local backend stopped: its database is gone. ${reason}`);
      void stop(1);
    },
  });
  const signIns = values.seed ? await seedDemoCompany(backend) : [];

  console.log(`\nQuilmer local backend ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`  URL:           ${backend.url}`);
  console.log(`  anonymous key: ${settings.anonKey}`);
  console.log(`  data folder:   ${settings.databaseUrl ? '(DATABASE_URL)' : settings.dataDir}`);
  if (signIns.length > 0) {
    console.log('  demo sign-ins (Employee ID / password):');
    for (const s of signIns)
      console.log(`    ${s.employeeId.padEnd(12)} ${s.password.padEnd(16)} ${s.name} (${s.role})`);
  }
  console.log('');

  // A requested stop exits with 0, a lost database with 1.
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
}

/** The reason of a failure, whatever was thrown (a bare rejection carries none). */
function reasonOf(e: unknown): string {
  // An Error with an empty message is reported by its name, such as "TypeError".
  if (e instanceof Error) return e.message || e.name;
  if (e === undefined || e === null || e === '') return 'no reason was given';
  return String(e);
}

main().catch((e) => {
  console.error(`Local backend failed to start: ${reasonOf(e)}`);
  process.exit(1);
});
