// The app runs on devices in any zone: its tests run twice, on a device west of India and on one
// east of it, where a date read as device-local midnight falls on the day before in India.
const deviceZones = ['America/New_York', 'Asia/Tokyo'];

// The Node side (local backend, scripts) runs in the zone the run was given.
const serverZone = process.env.TZ || deviceZones[0];
process.env.TZ = serverZone;
const zoneEnvironment = '<rootDir>/jest.device_zone_env.js';

const transformed = [
  '@noble',
  '@scure',
  'jotai',
  'expo',
  'expo-.*',
  '@expo',
  '@expo/.*',
  'react-native',
  'react-native-.*',
  '@react-native',
  '@react-native/.*',
  '@react-native-community',
  '@react-navigation',
  '@openspacelabs',
];

module.exports = {
  testTimeout: 30000,
  projects: [
    ...deviceZones.map((deviceZone) => ({
      displayName: `app ${deviceZone}`,
      preset: 'jest-expo',
      // jest-expo's React Native environment, in the given zone.
      testEnvironment: zoneEnvironment,
      testEnvironmentOptions: { deviceZone, customExportConditions: ['require', 'react-native'] },
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.app.ts'],
      transformIgnorePatterns: [`node_modules/(?!(${transformed.join('|')})/)`],
    })),
    {
      displayName: 'node',
      testEnvironment: zoneEnvironment,
      testEnvironmentOptions: { deviceZone: serverZone },
      // The app's code logs in development builds only.
      globals: { __DEV__: true },
      roots: ['<rootDir>/server', '<rootDir>/scripts', '<rootDir>/bench', '<rootDir>/harness'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The app's code that these tests run needs its ES-module-only libraries transformed, and so
      // does Fastify's `inject` (light-my-request reads `cookie`).
      transformIgnorePatterns: ['node_modules/(?!(jose|@noble|@scure|cookie)/)'],
      globalSetup: '<rootDir>/server/test/global_setup.ts',
      globalTeardown: '<rootDir>/server/test/global_teardown.ts',
    },
  ],
};
