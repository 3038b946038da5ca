/**
 * Test double of the updater: the update status and the failure a test sets. Use with
 * `jest.mock('<path>/platform/updater', () => require('<path>/test/platform/updater'))`.
 */
import type { UpdaterAdapter, UpdateStatus } from '../../platform/updater';
import { calls } from './calls';

export const fakeUpdater = {
  patchError: null as Error | null,
  status: 'unavailable' as UpdateStatus,
};

export const updater: UpdaterAdapter = {
  async currentPatch() {
    calls.push('updater.currentPatch');
    if (fakeUpdater.patchError) throw fakeUpdater.patchError;
    return null;
  },
  async checkForUpdate() {
    return fakeUpdater.status;
  },
  async downloadUpdate() {},
};
