/*
 * Feeds checkAndroidProject one sound project and a series of copies that each differ from it in
 * one place. The sound fixture must give an empty list of problems, which makes it a fair base: a
 * problem found in a copy then comes from the change made to it. The copies are built by replacing
 * a single manifest line or by editing the Gradle or strings text, and the matching message is
 * looked for in the returned list.
 */
import {
  checkAndroidProject,
  type GeneratedAndroidProject,
  type ReleaseExpectations,
} from './release_manifest';

/**
 * Has plain LF line ends, while the manifest below encodes CRLF as &#xD;&#xA;. The check
 * normalises both before comparing, so the two count as equal.
 */
const certificate = '-----BEGIN CERTIFICATE-----\nMIIBfake\n-----END CERTIFICATE-----\n';

/**
 * Permissions are given by short name; the check puts android.permission. in front of a name
 * without a dot, so CAMERA matches android.permission.CAMERA in the manifest.
 */
const expected: ReleaseExpectations = {
  packageName: 'in.quilmer.app',
  updateUrl: 'https://u.expo.dev/0000-project',
  certificate,
  codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
  requiredPermissions: ['CAMERA', 'RECORD_AUDIO'],
  toleratedPermissions: ['VIBRATE'],
  blockedPermissions: ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE'],
};

// What prebuild writes, cut to the entries the check reads (the certificate with CRLF, as it does).
const manifestXml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <application android:name=".MainApplication">
    <meta-data android:name="expo.modules.updates.CODE_SIGNING_CERTIFICATE" android:value="-----BEGIN CERTIFICATE-----&#xD;&#xA;MIIBfake&#xD;&#xA;-----END CERTIFICATE-----&#xD;&#xA;"/>
    <meta-data android:name="expo.modules.updates.CODE_SIGNING_METADATA" android:value="{&quot;keyid&quot;:&quot;main&quot;,&quot;alg&quot;:&quot;rsa-v1_5-sha256&quot;}"/>
    <meta-data android:name="expo.modules.updates.ENABLED" android:value="true"/>
    <meta-data android:name="expo.modules.updates.EXPO_RUNTIME_VERSION" android:value="@string/expo_runtime_version"/>
    <meta-data android:name="expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH" android:value="ALWAYS"/>
    <meta-data android:name="expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS" android:value="0"/>
    <meta-data android:name="expo.modules.updates.EXPO_UPDATE_URL" android:value="https://u.expo.dev/0000-project"/>
  </application>
</manifest>`;

const project: GeneratedAndroidProject = {
  manifestXml,
  buildGradle:
    "android {\n    namespace 'in.quilmer.app'\n    defaultConfig {\n        applicationId 'in.quilmer.app'\n",
  stringsXml:
    '<resources><string name="app_name">Quilmer</string><string name="expo_runtime_version">file:fingerprint</string></resources>',
};

/** The fixture with one line of the manifest replaced (or removed with ''). */
function withManifestLine(match: string, replacement: string): GeneratedAndroidProject {
  const lines = manifestXml.split('\n');
  // Only the first line containing the text is replaced, so a match must be specific: '.ENABLED"'
  // with its dot and quote picks out the updates switch.
  const i = lines.findIndex((l) => l.includes(match));
  // Without this a match that no longer fits the fixture would hand back an unchanged project, and
  // the row would fail with a misleading result.
  if (i < 0) throw new Error(`no line with ${match}`);
  lines[i] = replacement;
  // Returns a copy, so the shared project stays sound for the other rows.
  return { ...project, manifestXml: lines.join('\n') };
}

/**
 * The value goes into the XML as it is, so one with quotes or ampersands would have to be escaped
 * by the caller.
 */
const meta = (name: string, value: string) =>
  `<meta-data android:name="expo.modules.updates.${name}" android:value="${value}"/>`;

describe('checkAndroidProject', () => {
  // The check collects problems and does not throw for them, so acceptance is an empty list.
  it('accepts a release-ready project', async () => {
    await expect(checkAndroidProject(project, expected)).resolves.toEqual([]);
  });

  // The table is built while tests are collected. VIBRATE can be swapped out without a second
  // problem because it is only tolerated, not required. The playback row replaces the opening
  // application tag, so its closing tag still fits. A runtime version of 1.0.0 names no string
  // resource, so the message shows the raw manifest value.
  it.each<[string, GeneratedAndroidProject, RegExp]>([
    [
      'a blocked permission put back',
      withManifestLine(
        'SYSTEM_ALERT_WINDOW',
        '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>',
      ),
      /blocked permission android.permission.SYSTEM_ALERT_WINDOW is declared/,
    ],
    [
      'a blocked permission no longer removed',
      withManifestLine('READ_EXTERNAL_STORAGE', ''),
      /READ_EXTERNAL_STORAGE is not removed/,
    ],
    [
      'a needed permission gone',
      withManifestLine('"android.permission.CAMERA"', ''),
      /CAMERA is not declared/,
    ],
    [
      'a permission nobody asked for',
      withManifestLine(
        'VIBRATE',
        '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK"/>',
      ),
      /unexpected permission android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK/,
    ],
    [
      'a background playback service',
      withManifestLine(
        'android:name=".MainApplication"',
        '<application><service android:name="x.AudioControlsService" android:foregroundServiceType="mediaPlayback"/>',
      ),
      /foreground service x.AudioControlsService \(mediaPlayback\)/,
    ],
    [
      'the signing certificate taken out',
      withManifestLine('CODE_SIGNING_CERTIFICATE', ''),
      /certificate entry is missing/,
    ],
    [
      'another signing certificate',
      withManifestLine('CODE_SIGNING_CERTIFICATE', meta('CODE_SIGNING_CERTIFICATE', 'other')),
      /not the committed one/,
    ],
    ['the signing metadata taken out', withManifestLine('CODE_SIGNING_METADATA', ''), /metadata is missing/],
    [
      'updates off',
      withManifestLine('.ENABLED"', meta('ENABLED', 'false')),
      /updates \(ENABLED\) is "false"/,
    ],
    [
      'another update URL',
      withManifestLine('EXPO_UPDATE_URL', meta('EXPO_UPDATE_URL', 'https://updates.example.com')),
      /update URL .* expected "https:\/\/u.expo.dev\/0000-project"/,
    ],
    [
      'a launch that waits for the network',
      withManifestLine('LAUNCH_WAIT_MS', meta('EXPO_UPDATES_LAUNCH_WAIT_MS', '30000')),
      /launch wait/,
    ],
    [
      'a fixed runtime version',
      withManifestLine('EXPO_RUNTIME_VERSION', meta('EXPO_RUNTIME_VERSION', '1.0.0')),
      /runtime version is 1.0.0/,
    ],
    [
      'another application id',
      {
        ...project,
        buildGradle: project.buildGradle.replace("applicationId 'in.quilmer.app'", "applicationId 'com.x'"),
      },
      /applicationId is com.x/,
    ],
  ])('refuses %s', async (_case, changed, problem) => {
    const problems = await checkAndroidProject(changed, expected);
    // Looks for one matching entry and allows others, since one change can cause two problems:
    // putting SYSTEM_ALERT_WINDOW back makes it both declared and no longer removed.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  it('refuses a runtime version resource that is not the fingerprint', async () => {
    // Here the manifest still points to the resource and only its content changes, so 1.0.0 in the
    // message proves that the reference was followed. The list must hold this one problem alone.
    const stringsXml = project.stringsXml.replace('file:fingerprint', '1.0.0');
    await expect(checkAndroidProject({ ...project, stringsXml }, expected)).resolves.toEqual([
      expect.stringMatching(/runtime version is 1.0.0/),
    ]);
  });
});
