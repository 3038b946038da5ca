/**
 * Web build: the browser's localStorage, in plain text. A browser has no keystore; this is the web
 * build's stated limit. Without usable localStorage (private modes, server rendering) the entries
 * live in memory for the page's lifetime.
 */
import { MemorySecureStore } from './secure_store.memory';
import type { SecureStore } from './secure_store.types';

export type { SecureStore } from './secure_store.types';

function usableLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    const probe = '__quilmer_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

class LocalStorageSecureStore implements SecureStore {
  constructor(private readonly storage: Storage) {}

  async getItem(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.storage.getItem(key) !== null;
  }
}

/** Opens the app's one store. `resetKeys` matters only where stored data can become unreadable. */
export function openSecureStore(_resetKeys: readonly string[]): SecureStore {
  const storage = usableLocalStorage();
  return storage ? new LocalStorageSecureStore(storage) : new MemorySecureStore();
}
