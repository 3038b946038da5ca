/**
 * Test double of the outbox store: entries in memory, shared by every outbox made on it, as the
 * device's files are across app restarts. Use with
 * `jest.mock('<path>/platform/outbox_store', () => require('<path>/test/platform/outbox_store'))`.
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

export const outboxStore = new MemoryOutboxStore();
