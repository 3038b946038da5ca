import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, WarningAggregator, withAndroidManifest } from 'expo/config-plugins';

/** A setting from the environment (EAS environment variables, eas.json's "env"), else from .env. */
function setting(name: string): string | undefined {
  const fromEnv = process.env[name]?.trim();
  if (fromEnv) return fromEnv;
  const fromFile = existsSync('.env') ? parseEnv(readFileSync('.env', 'utf8'))[name]?.trim() : undefined;
  return fromFile || undefined;
}

// Local builds only: EAS keeps the production version code remotely and raises it for every build
// (eas.json: appVersionSource "remote", autoIncrement).
const versionCode = 1;

const FIREBASE_OFF =
  'No google-services.json: this build has no push messages and no crash reports. Put the Firebase ' +
  "project's file at the repository root or name it with GOOGLE_SERVICES_JSON.";

/** Says in the build output, at prebuild, that push and crash reports are off. */
const withFirebaseMissingWarning: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    WarningAggregator.addWarningAndroid('firebase', FIREBASE_OFF);
    return c;
  });

/** Build profiles that ship to employees; they must receive updates. */
const releaseProfiles = new Set(['preview', 'production']);

export default ({ config }: ConfigContext): ExpoConfig => {
  // The EAS project the builds and over-the-air updates belong to (`eas init` prints it). Without
  // it (a developer's machine, the web build) the app is built without updates; a release build
  // without it would never receive one, so it stops here instead.
  const easProjectId = setting('EAS_PROJECT_ID');
  const profile = process.env.EAS_BUILD_PROFILE ?? process.env.QUILMER_BUILD_PROFILE;
  if (!easProjectId && profile && releaseProfiles.has(profile)) {
    throw new Error(
      `The "${profile}" build needs EAS_PROJECT_ID (the EAS project's id, printed by eas init) for ` +
        'its over-the-air updates: set it as an EAS environment variable and in .env.',
    );
  }
  // Set only when the project belongs to an EAS organisation rather than to the signed-in account.
  const easOwner = setting('EAS_OWNER');
  // Firebase's native configuration is supplied per deployment (EAS: a file environment variable);
  // without it the Android build runs without push messages and crash reports, and says so.
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
  const hasFirebase = existsSync(googleServicesFile);

  const app: ExpoConfig = {
    ...config,
    name: 'Quilmer',
    slug: 'quilmer',
    ...(easOwner ? { owner: easOwner } : {}),
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    // A new runtime whenever native code or configuration changes, so an update never reaches a
    // binary it was not built for.
    runtimeVersion: { policy: 'fingerprint' },
    updates: easProjectId
      ? {
          enabled: true,
          url: `https://u.expo.dev/${easProjectId}`,
          // Chosen on purpose: at launch the app checks and, when there is one, downloads an update in
          // the background without delaying start; it applies at the next start, and the settings
          // page sees it as waiting for a restart. The launch never waits for the network.
          checkAutomatically: 'ON_LOAD',
          fallbackToCacheTimeout: 0,
          // Every update must be signed with the private key of this certificate (keys/, never
          // committed); unsigned or otherwise signed updates are refused.
          codeSigningCertificate: './certs/certificate.pem',
          codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
        }
      : { enabled: false },
    android: {
      package: 'in.quilmer.app',
      versionCode,
      adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#FFC107' },
      permissions: [
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'CAMERA',
        'RECORD_AUDIO',
        'POST_NOTIFICATIONS',
      ],
      // Added by libraries, used by nothing in the app.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      ...(hasFirebase ? { googleServicesFile } : {}),
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
    extra: {
      // The web build has no native build number; the version line reads it from here.
      buildNumber: String(versionCode),
      ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    },
    plugins: [
      'expo-secure-store',
      [
        'expo-location',
        { locationWhenInUsePermission: 'Quilmer checks your position when you mark attendance.' },
      ],
      ['expo-image-picker', { cameraPermission: 'Quilmer takes a selfie when you mark attendance.' }],
      // Voice notes play only while their page is open: no background playback and so no media
      // foreground service.
      [
        'expo-audio',
        {
          microphonePermission: 'Quilmer records voice notes for workshop visits.',
          enableBackgroundPlayback: false,
          enableBackgroundRecording: false,
        },
      ],
      'expo-notifications',
      [
        'expo-splash-screen',
        { image: './assets/images/icon.png', imageWidth: 160, backgroundColor: '#FFFFFF' },
      ],
      ...(hasFirebase ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] : []),
    ],
  };
  return hasFirebase ? app : withFirebaseMissingWarning(app);
};
