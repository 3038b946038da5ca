/**
 * Checks the release configuration as far as a machine without Gradle can: in a temporary copy of
 * the project, `expo prebuild` generates the Android project, whose manifest must carry the package,
 * exactly the app's permissions and signed updates; then `expo export` must bundle the app the way a
 * production build does, on a copy where the configuration module has never been generated.
 *
 * Usage: npm run check:release
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { checkAndroidProject, type ReleaseExpectations } from './release_manifest';

const root = path.resolve(__dirname, '..');
// The bare template of the SDK in use; without the tag prebuild takes a newer SDK's.
const template = 'expo-template-bare-minimum@56.0.37';
const sampleProjectId = '00000000-0000-4000-8000-000000000c1c';

const expected: ReleaseExpectations = {
  packageName: 'in.quilmer.app',
  updateUrl: `https://u.expo.dev/${sampleProjectId}`,
  certificate: readFileSync(path.join(root, 'certs/certificate.pem'), 'utf8'),
  codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
  requiredPermissions: [
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'CAMERA',
    'RECORD_AUDIO',
    'POST_NOTIFICATIONS',
    'INTERNET',
  ],
  // Added by expo-audio (audio focus) and expo-notifications.
  toleratedPermissions: ['MODIFY_AUDIO_SETTINGS', 'VIBRATE'],
  blockedPermissions: ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
};

/** The project's files as a fresh clone has them (plus uncommitted ones), without secrets or builds. */
function copyProject(to: string): void {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const file of listed.split('\0')) {
    if (!file || /^(keys|android|ios)\//.test(file) || !existsSync(path.join(root, file))) continue;
    mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    copyFileSync(path.join(root, file), path.join(to, file));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

function run(step: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  const started = Date.now();
  const result = spawnSync('npx', args, { cwd, env, encoding: 'utf8' });
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) {
    throw new Error(`${step} failed (exit ${result.status}):\n${output}`);
  }
  console.log(`${step}: done in ${Math.round((Date.now() - started) / 1000)} s`);
  return output;
}

async function main(): Promise<number> {
  const work = mkdtempSync(path.join(tmpdir(), 'quilmer-release-'));
  const problems: string[] = [];
  try {
    copyProject(work);
    const base: NodeJS.ProcessEnv = { ...process.env, CI: '1', EAS_PROJECT_ID: sampleProjectId };
    // Whatever the developer's machine holds, the check sees a build without Firebase's file.
    base.GOOGLE_SERVICES_JSON = path.join(work, 'no-google-services.json');
    for (const name of ['EAS_BUILD_PROFILE', 'QUILMER_BUILD_PROFILE', 'SUPABASE_URL', 'SUPABASE_ANON_KEY']) {
      delete base[name];
    }

    const prebuilt = run(
      'expo prebuild',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
      work,
      base,
    );
    if (!prebuilt.includes('No google-services.json')) {
      problems.push('prebuild did not say that push messages and crash reports are off');
    }
    const app = path.join(work, 'android/app');
    problems.push(
      ...(await checkAndroidProject(
        {
          manifestXml: readFileSync(path.join(app, 'src/main/AndroidManifest.xml'), 'utf8'),
          buildGradle: readFileSync(path.join(app, 'build.gradle'), 'utf8'),
          stringsXml: readFileSync(path.join(app, 'src/main/res/values/strings.xml'), 'utf8'),
        },
        expected,
      )),
    );

    // A production build's settings: the profile, and a hosted backend (a name only; nothing is
    // contacted).
    const release: NodeJS.ProcessEnv = {
      ...base,
      EAS_BUILD_PROFILE: 'production',
      SUPABASE_URL: 'https://releasecheck0000000000.supabase.co',
      SUPABASE_ANON_KEY: 'sb_publishable_release-check-key-000000000',
    };
    const out = path.join(work, 'dist-android');
    run('expo export', ['expo', 'export', '--platform', 'android', '--output-dir', out], work, release);
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata?: { android?: { bundle?: string } };
    };
    const bundle = metadata.fileMetadata?.android?.bundle;
    if (!bundle || !existsSync(path.join(out, bundle))) problems.push('expo export wrote no Android bundle');
    else if (!bundle.endsWith('.hbc')) problems.push(`the Android bundle ${bundle} is not Hermes bytecode`);
    if (!existsSync(path.join(work, 'src/env/env.generated.ts'))) {
      problems.push('bundling did not generate src/env/env.generated.ts');
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  if (problems.length > 0) {
    console.error(`The release configuration has ${problems.length} problem(s):`);
    for (const p of problems) console.error(`  - ${p}`);
    return 1;
  }
  console.log('The release configuration is sound.');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
