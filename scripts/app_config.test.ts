/*
 * Runs the Expo config function under chosen environment settings and checks which release builds
 * it refuses, when updates are switched on and when the Firebase plugins are listed. Each test
 * gets a temporary folder of its own, and configWith makes it the working directory only while the
 * config is computed. The variables it sets outlast that call, so afterEach puts back the values
 * captured when the module loaded.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import appConfig from '../app.config';

const root = path.resolve(__dirname, '..');
const names = ['EAS_PROJECT_ID', 'EAS_BUILD_PROFILE', 'QUILMER_BUILD_PROFILE', 'GOOGLE_SERVICES_JSON'];
/**
 * A variable that was not set is held as undefined, which afterEach tells apart from an empty
 * string.
 */
const saved = Object.fromEntries(names.map((n) => [n, process.env[n]]));
let dir: string;

/** The config for the given settings, in a folder without .env, so the developer's own is not read. */
function configWith(env: Record<string, string>): ExpoConfig {
  for (const n of names) delete process.env[n];
  // The test's own settings come last and win over the default path, which names a file no test
  // creates.
  Object.assign(process.env, { GOOGLE_SERVICES_JSON: path.join(dir, 'none.json') }, env);
  const cwd = process.cwd();
  process.chdir(dir);
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  } finally {
    process.chdir(cwd);
  }
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quilmer-config-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  for (const n of names) {
    // Assigning undefined to process.env would store the text "undefined", so an unset variable
    // has to be deleted.
    if (saved[n] === undefined) delete process.env[n];
    else process.env[n] = saved[n];
  }
});

describe('the app config', () => {
  it.each([
    [{ EAS_BUILD_PROFILE: 'production' }],
    [{ EAS_BUILD_PROFILE: 'preview' }],
    [{ QUILMER_BUILD_PROFILE: 'production' }],
  ])('refuses a release build without the EAS project (%j)', (env) => {
    expect(() => configWith(env)).toThrow(/needs EAS_PROJECT_ID/);
  });

  it.each([[{}], [{ EAS_BUILD_PROFILE: 'development' }]])(
    'builds without updates outside releases (%j)',
    (env) => {
      expect(configWith(env).updates).toEqual({ enabled: false });
    },
  );

  it('gives a release signed updates from the project, with a certificate that exists', () => {
    const config = configWith({ EAS_BUILD_PROFILE: 'production', EAS_PROJECT_ID: 'p-1' });
    expect(config.updates).toMatchObject({ enabled: true, url: 'https://u.expo.dev/p-1' });
    expect(config.extra?.eas).toEqual({ projectId: 'p-1' });
    const certificate = config.updates?.codeSigningCertificate;
    // The certificate path is taken relative to the project root. A missing path gives undefined,
    // which fails toBe(true) as well.
    expect(certificate && existsSync(path.join(root, certificate))).toBe(true);
  });

  it('takes in the Firebase plugins only with google-services.json', () => {
    const file = path.join(dir, 'google-services.json');
    writeFileSync(file, '{}');
    const plugins = (env: Record<string, string>) => JSON.stringify(configWith(env).plugins);
    expect(plugins({ GOOGLE_SERVICES_JSON: file })).toContain('@react-native-firebase/crashlytics');
    expect(plugins({})).not.toContain('@react-native-firebase');
  });
});
