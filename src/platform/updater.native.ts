/** The over-the-air patch updater on Android: expo-updates, which verifies each update it fetches. */
import * as Updates from 'expo-updates';
import type { UpdaterAdapter } from './updater';

// Set once this process has fetched an update, in case expo-updates' state has not caught up yet.
let fetchedThisRun = false;

export const updater: UpdaterAdapter = {
  async currentPatch() {
    if (!Updates.isEnabled) throw new Error('Updates are not enabled in this build');
    return Updates.updateId;
  },

  async checkForUpdate() {
    if (!Updates.isEnabled) return 'unavailable';
    // An update fetched earlier (by the launch-time check or by this page) waits for a restart;
    // expo-updates' state machine knows it across the whole process, not only this module.
    if (fetchedThisRun || Updates.latestContext.isUpdatePending) return 'restartRequired';
    const result = await Updates.checkForUpdateAsync();
    return result.isAvailable ? 'available' : 'upToDate';
  },

  async downloadUpdate() {
    const result = await Updates.fetchUpdateAsync();
    if (result.isNew) fetchedThisRun = true;
  },
};
