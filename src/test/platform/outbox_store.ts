/**
 * Test double of the outbox store: entries in memory, shared by every outbox made on it, as the
 * device's files are across app restarts. Every app test gets it in place of the device's
 * (jest.setup.app.ts).
 */
import type { OutboxStore } from '../../platform/outbox_store.types';

export class MemoryOutboxStore implements OutboxStore {
  readonly texts = new Map<string, string>();
  readonly files = new Map<string, Uint8Array>();

  async readText(key: string) {
    return this.texts.get(key) ?? null;
  }
  async writeText(key: string, text: string) {
    this.texts.set(key, text);
  }
  async readBytes(key: string) {
    return this.files.get(key) ?? null;
  }
  async writeBytes(key: string, bytes: Uint8Array) {
    this.files.set(key, new Uint8Array(bytes));
  }
  async remove(key: string) {
    this.texts.delete(key);
    this.files.delete(key);
  }
}

let current = new MemoryOutboxStore();

/** The device's store as the app opens it; `resetOutboxStore` empties it between tests. */
export const outboxStore: OutboxStore = {
  readText: (key) => current.readText(key),
  writeText: (key, text) => current.writeText(key, text),
  readBytes: (key) => current.readBytes(key),
  writeBytes: (key, bytes) => current.writeBytes(key, bytes),
  remove: (key) => current.remove(key),
};

/** A new, empty device store; the one before it is returned, with what it held. */
export function resetOutboxStore(): MemoryOutboxStore {
  const before = current;
  current = new MemoryOutboxStore();
  return before;
}
