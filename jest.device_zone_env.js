// A Node test environment in a given time zone (testEnvironmentOptions.deviceZone). Node follows a
// change of process.env.TZ at once, and each test file builds its environment before any of its
// code runs, so files of different zones can share the workers of one run (or run in band).
const NodeEnv = require('jest-environment-node').TestEnvironment;

module.exports = class DeviceZoneEnv extends NodeEnv {
  constructor(config, context) {
    const zone = config.projectConfig.testEnvironmentOptions?.deviceZone;
    if (typeof zone !== 'string' || zone === '')
      throw new Error('testEnvironmentOptions.deviceZone is required');
    // Before the base class copies process.env into the test's sandbox.
    process.env.TZ = zone;
    super(config, context);
  }
};
