/** The over-the-air patch updater on Android: expo-updates, which verifies each update it fetches. */
import * as Updates from 'expo-updates';
import type { UpdaterAdapter } from './updater';

// expo-updates cannot tell whether an earlier fetch of this process awaits a restart.
let fetchedThisRun = false;

export const updater: UpdaterAdapter = {
  async currentPatch() {
    if (!Updates.isEnabled) throw new Error('Updates are not enabled in this build');
    return Updates.updateId;
  },

  async checkForUpdate() {
    if (!Updates.isEnabled) return 'unavailable';
    if (fetchedThisRun) return 'restartRequired';
    const result = await Updates.checkForUpdateAsync();
    return result.isAvailable ? 'available' : 'upToDate';
  },

  async downloadUpdate() {
    const result = await Updates.fetchUpdateAsync();
    if (result.isNew) fetchedThisRun = true;
  },
};
