import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Firebase's native configuration is supplied per deployment; without it the Android build runs
// without push messages and crash reports.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const hasFirebase = existsSync(googleServicesFile);
const versionCode = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quilmer',
  slug: 'quilmer',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  runtimeVersion: { policy: 'appVersion' },
  updates: process.env.EXPO_UPDATES_URL ? { url: process.env.EXPO_UPDATES_URL } : undefined,
  android: {
    package: 'in.quilmer.app',
    versionCode,
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'CAMERA',
      'RECORD_AUDIO',
      'POST_NOTIFICATIONS',
    ],
    ...(hasFirebase ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  // The web build has no native build number; the version line reads it from here.
  extra: { buildNumber: String(versionCode) },
  plugins: [
    'expo-secure-store',
    [
      'expo-location',
      { locationWhenInUsePermission: 'Quilmer checks your position when you mark attendance.' },
    ],
    ['expo-image-picker', { cameraPermission: 'Quilmer takes a selfie when you mark attendance.' }],
    ['expo-audio', { microphonePermission: 'Quilmer records voice notes for workshop visits.' }],
    'expo-notifications',
    ...(hasFirebase ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] : []),
  ],
});
