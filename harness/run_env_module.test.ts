/**
 * A run with a backend of its own (the demo, the browser tests, the benches) bundles a configuration
 * module of its own, so a test run beside it cannot rewrite what its bundler serves.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { type RunEnvModule, runEnvModule } from './run_env_module';

const root = path.resolve(__dirname, '..');
const shared = path.join(root, 'src', 'env', 'env.generated.ts');
const backend = { url: 'http://127.0.0.1:54999', anonKey: 'run-own-anon-key' };

/** The backend URL the module assembles at run time. */
function urlOf(module: string): string {
  const list = (name: string): number[] =>
    JSON.parse(new RegExp(`${name}: (\\[[^\\]]*\\])`).exec(module)?.[1] ?? '[]');
  const b = list('supabaseUrlB');
  return String.fromCharCode(...list('supabaseUrlA').map((x, i) => x ^ (b[i] as number)));
}

const snapshot = () =>
  existsSync(shared) ? { text: readFileSync(shared, 'utf8'), mtime: statSync(shared).mtimeMs } : null;

/** Loads metro.config.js in a process of its own with the run's environment and asks its resolver. */
function resolveWithMetro(env: NodeJS.ProcessEnv, requests: [origin: string, moduleName: string][]) {
  const script = `
    const config = require(${JSON.stringify(path.join(root, 'metro.config.js'))});
    const context = (originModulePath) => ({
      originModulePath,
      resolveRequest: (_c, moduleName) => ({ type: 'default', moduleName }),
    });
    const requests = ${JSON.stringify(requests)};
    const results = requests.map(([origin, name]) => config.resolver.resolveRequest(context(origin), name, 'web'));
    process.stdout.write(JSON.stringify(results));
  `;
  const result = spawnSync(process.execPath, ['-e', script], { cwd: root, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`metro.config.js failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as unknown[];
}

describe("a run's own configuration module", () => {
  let run: RunEnvModule;
  let before: ReturnType<typeof snapshot>;
  beforeAll(() => {
    before = snapshot();
    run = runEnvModule(root, 'test', backend);
  });
  afterAll(() => run.remove());

  it("is written with the run's backend, and Metro bundles it in place of the shared module", () => {
    expect(urlOf(readFileSync(run.file, 'utf8'))).toBe(backend.url);
    const envImporter = path.join(root, 'src', 'env', 'env.ts');
    const elsewhere = path.join(root, 'src', 'screens', 'Home.tsx');
    expect(
      resolveWithMetro(run.env, [
        [envImporter, './env.generated'],
        [elsewhere, './env.generated'],
        [envImporter, 'react'],
      ]),
    ).toEqual([
      { type: 'sourceFile', filePath: run.file },
      { type: 'default', moduleName: './env.generated' },
      { type: 'default', moduleName: 'react' },
    ]);
    // Loading the configuration regenerated the run's module, and only that one.
    expect(urlOf(readFileSync(run.file, 'utf8'))).toBe(backend.url);
    expect(snapshot()).toEqual(before);
  }, 60000);
});
