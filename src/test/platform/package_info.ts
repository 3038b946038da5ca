/**
 * Test double of the package information. Use with
 * `jest.mock('<path>/platform/package_info', () => require('<path>/test/platform/package_info'))`.
 */
import type { PackageInfoAdapter } from '../../platform/package_info';

export const packageInfo: PackageInfoAdapter = {
  read: async () => ({ version: '1.0.0', buildNumber: '1' }),
};
