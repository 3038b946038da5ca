/**
 * Checks the Android project that `expo prebuild` generates against what a release must carry: the
 * package, exactly the permissions the app uses (with the blocked ones removed from what libraries
 * add), and signed over-the-air updates from the project's URL under a fingerprint runtime version.
 */
import { XML } from 'expo/config-plugins';

export interface ReleaseExpectations {
  packageName: string;
  updateUrl: string;
  /** PEM text of the certificate updates must be signed for. */
  certificate: string;
  codeSigningMetadata: { keyid: string; alg: string };
  /** Permissions the app needs; the build must declare each of them. */
  requiredPermissions: readonly string[];
  /** Permissions libraries add that are harmless; anything else declared is a fault. */
  toleratedPermissions: readonly string[];
  /** Permissions libraries add that the app must not have: removed in the manifest. */
  blockedPermissions: readonly string[];
}

export interface GeneratedAndroidProject {
  manifestXml: string;
  buildGradle: string;
  stringsXml: string;
}

type Attributes = Record<string, string | undefined>;
interface XmlElement {
  $?: Attributes;
  [child: string]: unknown;
}

const children = (element: XmlElement | undefined, name: string): XmlElement[] =>
  (element?.[name] as XmlElement[] | undefined) ?? [];

const normalisePem = (pem: string) => pem.replace(/\r\n?/g, '\n').trim();

const permission = (name: string) => (name.includes('.') ? name : `android.permission.${name}`);

/** What is wrong with the generated project for a release; empty when nothing is. */
export async function checkAndroidProject(
  project: GeneratedAndroidProject,
  expected: ReleaseExpectations,
): Promise<string[]> {
  const problems: string[] = [];
  const manifest = ((await XML.parseXMLAsync(project.manifestXml)) as { manifest?: XmlElement }).manifest;
  if (!manifest) return ['AndroidManifest.xml has no <manifest> element'];

  // The package: applicationId and namespace in Gradle; a package attribute, if any, must agree.
  const gradleValue = (key: string) =>
    new RegExp(`\\b${key}\\s+['"]([^'"]+)['"]`).exec(project.buildGradle)?.[1];
  for (const key of ['applicationId', 'namespace']) {
    const value = gradleValue(key);
    if (value !== expected.packageName) {
      problems.push(`${key} is ${value ?? 'missing'}, expected ${expected.packageName}`);
    }
  }
  const manifestPackage = manifest.$?.package;
  if (manifestPackage !== undefined && manifestPackage !== expected.packageName) {
    problems.push(`the manifest's package is ${manifestPackage}, expected ${expected.packageName}`);
  }

  // Permissions.
  const declared = new Set<string>();
  const removed = new Set<string>();
  for (const p of children(manifest, 'uses-permission')) {
    const name = p.$?.['android:name'];
    if (!name) continue;
    if (p.$?.['tools:node'] === 'remove') removed.add(name);
    else declared.add(name);
  }
  const required = expected.requiredPermissions.map(permission);
  const blocked = new Set(expected.blockedPermissions.map(permission));
  const allowed = new Set([...required, ...expected.toleratedPermissions.map(permission)]);
  for (const name of required) {
    if (!declared.has(name)) problems.push(`permission ${name} is not declared`);
  }
  for (const name of blocked) {
    if (declared.has(name)) problems.push(`blocked permission ${name} is declared`);
    if (!removed.has(name)) problems.push(`blocked permission ${name} is not removed (tools:node="remove")`);
  }
  for (const name of declared) {
    if (!allowed.has(name) && !blocked.has(name)) problems.push(`unexpected permission ${name}`);
  }

  const application = children(manifest, 'application')[0];
  for (const service of children(application, 'service')) {
    const type = service.$?.['android:foregroundServiceType'];
    if (type) problems.push(`foreground service ${service.$?.['android:name']} (${type}) is declared`);
  }

  // Over-the-air updates.
  const meta = new Map<string, string | undefined>();
  for (const m of children(application, 'meta-data')) {
    const name = m.$?.['android:name'];
    if (name) meta.set(name, m.$?.['android:value']);
  }
  const updates = (key: string) => meta.get(`expo.modules.updates.${key}`);
  const expectValue = (key: string, want: string, what: string) => {
    const got = updates(key);
    if (got !== want)
      problems.push(`${what} (${key}) is ${got === undefined ? 'missing' : `"${got}"`}, expected "${want}"`);
  };
  expectValue('ENABLED', 'true', 'updates');
  expectValue('EXPO_UPDATE_URL', expected.updateUrl, 'the update URL');
  // Updates download in the background at launch and never hold the start-up.
  expectValue('EXPO_UPDATES_CHECK_ON_LAUNCH', 'ALWAYS', 'the launch-time check');
  expectValue('EXPO_UPDATES_LAUNCH_WAIT_MS', '0', 'the launch wait');

  const certificate = updates('CODE_SIGNING_CERTIFICATE');
  if (certificate === undefined) problems.push('the code-signing certificate entry is missing');
  else if (normalisePem(certificate) !== normalisePem(expected.certificate)) {
    problems.push('the code-signing certificate is not the committed one');
  }
  const metadata = updates('CODE_SIGNING_METADATA');
  let parsed: unknown;
  try {
    parsed = metadata === undefined ? undefined : JSON.parse(metadata);
  } catch {
    parsed = metadata;
  }
  const want = expected.codeSigningMetadata;
  const got = parsed as { keyid?: unknown; alg?: unknown } | undefined;
  if (got?.keyid !== want.keyid || got?.alg !== want.alg) {
    problems.push(`the code-signing metadata is ${metadata ?? 'missing'}, expected ${JSON.stringify(want)}`);
  }

  // The runtime version: the manifest names a string resource that must ask for the fingerprint.
  const runtime = updates('EXPO_RUNTIME_VERSION');
  const resource = /^@string\/(.+)$/.exec(runtime ?? '')?.[1];
  const strings = ((await XML.parseXMLAsync(project.stringsXml)) as { resources?: XmlElement }).resources;
  const value = children(strings, 'string').find((s) => s.$?.name === resource)?._;
  if (value !== 'file:fingerprint') {
    problems.push(`the runtime version is ${value ?? runtime ?? 'missing'}, expected the fingerprint policy`);
  }

  return problems;
}
