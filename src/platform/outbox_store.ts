/**
 * Web build: the browser's localStorage, bytes as Base64. A browser keeps a few megabytes there:
 * an attachment that does not fit is kept for the page's lifetime only (its save fails, and the
 * outbox goes on without it). Without usable localStorage everything lives in memory.
 */
import { decodeBase64, encodeBase64 } from '../utils/text_bytes';
import type { OutboxStore } from './outbox_store.types';

export type { OutboxStore } from './outbox_store.types';

const PREFIX = 'quilmer.outbox.';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const memory = new Map<string, string>();

function read(key: string): string | null {
  const s = storage();
  return s ? s.getItem(PREFIX + key) : (memory.get(key) ?? null);
}

function write(key: string, value: string): void {
  const s = storage();
  if (s) s.setItem(PREFIX + key, value);
  else memory.set(key, value);
}

export const outboxStore: OutboxStore = {
  async readText(key) {
    return read(`${key}.json`);
  },
  async writeText(key, text) {
    write(`${key}.json`, text);
  },
  async readBytes(key) {
    const text = read(`${key}.bin`);
    return text === null ? null : decodeBase64(text);
  },
  async writeBytes(key, bytes) {
    write(`${key}.bin`, encodeBase64(bytes));
  },
  async remove(key) {
    const s = storage();
    for (const k of [`${key}.json`, `${key}.bin`]) {
      if (s) s.removeItem(PREFIX + k);
      else memory.delete(k);
    }
  },
};
