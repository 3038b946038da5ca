/** The over-the-air patch updater. The web build has none: updates are unavailable there. */

export type UpdateStatus = 'available' | 'restartRequired' | 'upToDate' | 'unavailable';

export interface UpdaterAdapter {
  /** The installed patch's identifier, or null for the build's own code; throws when unsupported. */
  currentPatch(): Promise<string | null>;
  checkForUpdate(): Promise<UpdateStatus>;
  /** Downloads and installs the available update; it applies at the next start. */
  downloadUpdate(): Promise<void>;
}

export const updater: UpdaterAdapter = {
  currentPatch: async () => {
    throw new Error('Updates are not supported in this build');
  },
  checkForUpdate: async () => 'unavailable',
  downloadUpdate: async () => {
    throw new Error('Updates are not supported in this build');
  },
};
