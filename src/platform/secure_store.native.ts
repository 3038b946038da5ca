/**
 * Android: expo-secure-store. Values are encrypted with AES-GCM under a key held in the Android
 * keystore; no biometric or device-credential check. One fixed configuration for every access, so
 * all readers see the same entries.
 */
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secure_store.types';

export type { SecureStore } from './secure_store.types';

const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainService: 'quilmer_secure_store',
  requireAuthentication: false,
};

// The native module's code for a value that can no longer be decrypted (for example after the
// keystore key was replaced).
const isUnreadable = (e: unknown) => (e as { code?: unknown } | null)?.code === 'ERR_DECRYPT';

class KeystoreSecureStore implements SecureStore {
  constructor(private readonly resetKeys: readonly string[]) {}

  async getItem(key: string): Promise<string | null> {
    try {
      return await ExpoSecureStore.getItemAsync(key, OPTIONS);
    } catch (e) {
      if (!isUnreadable(e)) throw e;
      // Reset on error: drop the entries instead of reporting a store nobody can read.
      await this.reset(key);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    await ExpoSecureStore.setItemAsync(key, value, OPTIONS);
  }

  async deleteItem(key: string): Promise<void> {
    await ExpoSecureStore.deleteItemAsync(key, OPTIONS);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.getItem(key)) !== null;
  }

  private async reset(failedKey: string): Promise<void> {
    for (const key of new Set([failedKey, ...this.resetKeys])) {
      await ExpoSecureStore.deleteItemAsync(key, OPTIONS).catch(() => {});
    }
  }
}

/** Opens the app's one store; `resetKeys` are all the keys it may hold, dropped together on error. */
export function openSecureStore(resetKeys: readonly string[]): SecureStore {
  return new KeystoreSecureStore(resetKeys);
}
