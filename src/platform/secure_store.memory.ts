import type { SecureStore } from './secure_store.types';

/** A store held in memory: for tests, and for the web when the browser has no storage. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.entries.has(key);
  }
}
