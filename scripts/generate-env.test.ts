/*
 * Checks that the env generator refuses release builds without usable backend settings, falls back
 * to the local backend elsewhere, and keeps hosted values out of the module as plain text. The
 * first two suites call the generator's functions directly. The last one runs the script as a
 * child process to check its exit status, stderr and output file. Both routes read the module back
 * through `decode`, so they compare the values the app would get and not the generated text.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { localBackendUrl, localDefaults } from '../server/config';
import { buildProfile, renderGenerated } from './generate-env';

const hosted = {
  SUPABASE_URL: 'https://abcdefghijklmnop.supabase.co',
  SUPABASE_ANON_KEY: 'sb_publishable_x1',
};

/** The two values the generated module assembles at run time. */
function decode(module: string): { url: string; key: string } {
  const list = (name: string): number[] => {
    // The capture ends at the first closing bracket and goes to `JSON.parse`, so each list must
    // stay a flat array of numbers without a trailing comma.
    const m = new RegExp(`${name}: (\\[[^\\]]*\\])`).exec(module);
    if (!m?.[1]) throw new Error(`${name} missing from the module`);
    return JSON.parse(m[1]);
  };
  // Each character code is the XOR of the numbers at the same index in both lists: 99 and 11 give
  // 104, which is "h".
  const join = (a: number[], b: number[]) => String.fromCharCode(...a.map((x, i) => x ^ (b[i] as number)));
  return {
    url: join(list('supabaseUrlA'), list('supabaseUrlB')),
    key: join(list('supabaseAnonKeyA'), list('supabaseAnonKeyB')),
  };
}

describe('renderGenerated', () => {
  // A blank URL counts as not set, while one that is set but uses plain http gets a different
  // message.
  it.each([
    ['production', {}, /"production" build: SUPABASE_URL and SUPABASE_ANON_KEY are not set/],
    ['preview', { SUPABASE_URL: hosted.SUPABASE_URL }, /"preview" build: SUPABASE_ANON_KEY is not set/],
    ['production', { SUPABASE_ANON_KEY: 'k' }, /SUPABASE_URL is not set/],
    ['production', { ...hosted, SUPABASE_URL: '   ' }, /SUPABASE_URL is not set/],
    ['production', { ...hosted, SUPABASE_URL: 'http://10.0.0.5:54321' }, /not an https:\/\/ address/],
  ])('refuses a %s build with %j', (profile, entries, message) => {
    expect(() => renderGenerated(entries, profile)).toThrow(message);
  });

  it.each([
    [null, {}],
    ['development', {}],
  ])('falls back to the local backend outside releases (profile %s)', (profile, entries) => {
    expect(decode(renderGenerated(entries, profile))).toEqual({
      url: localBackendUrl(),
      key: localDefaults.anonKey,
    });
  });

  it('writes the hosted values for a release, never as plain text', () => {
    const module = renderGenerated(hosted, 'production');
    expect(decode(module)).toEqual({ url: hosted.SUPABASE_URL, key: hosted.SUPABASE_ANON_KEY });
    expect(module).not.toContain('supabase.co');
    expect(module).not.toContain(hosted.SUPABASE_ANON_KEY);
  });
});

describe('buildProfile', () => {
  // The asked profile wins, then EAS_BUILD_PROFILE, then QUILMER_BUILD_PROFILE; a blank value
  // counts as none and gives null.
  it.each([
    [undefined, {}, null],
    [undefined, { EAS_BUILD_PROFILE: 'preview' }, 'preview'],
    [undefined, { QUILMER_BUILD_PROFILE: 'production' }, 'production'],
    ['production', { EAS_BUILD_PROFILE: 'development' }, 'production'],
    [undefined, { EAS_BUILD_PROFILE: 'preview', QUILMER_BUILD_PROFILE: 'production' }, 'preview'],
    [undefined, { EAS_BUILD_PROFILE: ' ' }, null],
  ])('asked %s with %j gives %s', (asked, env, expected) => {
    expect(buildProfile(asked, env)).toBe(expected);
  });
});

describe('the generate-env command', () => {
  const root = path.resolve(__dirname, '..');
  let dir: string;
  // A new directory for each test keeps a module written by one from satisfying or breaking the
  // `existsSync` check of another.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quilmer-env-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs the script with only the given backend settings: none inherited, no .env read. */
  function run(profile: string, settings: Record<string, string>) {
    const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
    // Drops inherited names the caller did not pass: `{}` removes all four, `hosted` keeps its two
    // and loses both profile variables.
    for (const name of ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'EAS_BUILD_PROFILE', 'QUILMER_BUILD_PROFILE']) {
      if (!(name in settings)) delete env[name];
    }
    const out = path.join(dir, 'env.generated.ts');
    // Nothing creates `none` in the temporary directory, so the developer's own .env cannot supply
    // the settings a test leaves out.
    const args = ['scripts/generate-env.ts', '--profile', profile, '--dotenv', path.join(dir, 'none')];
    // The script path is relative, hence `cwd: root`, while `out` is absolute and leaves the
    // project's own generated module untouched.
    const result = spawnSync(process.execPath, [require.resolve('tsx/cli'), ...args, '--out', out], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    return { ...result, out };
  }

  it('fails a release without backend settings, with its message, and writes nothing', () => {
    const result = run('production', {});
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/"production" build: SUPABASE_URL and SUPABASE_ANON_KEY are not set/);
    expect(existsSync(result.out)).toBe(false);
  });

  it('writes the module for a release with them', () => {
    const result = run('production', hosted);
    expect(result.status).toBe(0);
    expect(decode(readFileSync(result.out, 'utf8'))).toEqual({
      url: hosted.SUPABASE_URL,
      key: hosted.SUPABASE_ANON_KEY,
    });
  });
});
