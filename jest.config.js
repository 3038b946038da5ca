// Time logic runs under a device zone that is not India's unless TZ is given.
process.env.TZ = process.env.TZ || 'America/New_York';

// Two projects: the app (jest-expo, React Native) and the Node side (local backend, scripts).
const transformed = [
  '@noble',
  '@scure',
  'jotai',
  'jotai-family',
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
  '@likashefqet',
];

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.app.ts'],
      resolver: 'react-native-worklets/jest/resolver',
      transformIgnorePatterns: [`node_modules/(?!(${transformed.join('|')})/)`],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/scripts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(jose)/)'],
      globalSetup: '<rootDir>/server/test/global_setup.ts',
      globalTeardown: '<rootDir>/server/test/global_teardown.ts',
    },
  ],
};
