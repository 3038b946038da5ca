// The browser suite: a web export of the app against a fresh local backend with the demo company,
// driven in headless Chromium. Run with `npm run test:e2e`.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(jose)/)'],
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/global_teardown.ts',
  testTimeout: 60000,
  // Few browsers at a time: a loaded machine makes page timings noisy.
  maxWorkers: 2,
};
