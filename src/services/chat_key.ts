/**
 * The company's chat key for the running app: the first valid key handed in stays for the rest of
 * the process. Kept apart from the message cipher (encryption_service.ts), which uses it, so that
 * signing in, which hands the key over, does not bring the cipher's code into start-up.
 */
import { StateError } from '../utils/errors';
import { useWatchedValue, type WatchedValue, watchedValue } from '../utils/watched_value';

const KEY_BYTES = 32;

let key: Uint8Array | null = null;
/** Whether a key is in force, for those who show it (the conversation's badge) or wait for it. */
const loaded = watchedValue(false);

/** Takes the company key text; its UTF-8 bytes are the AES-256 key. Ignored once a key is set. */
export function setChatKey(keyText: string): void {
  if (key) return;
  if (keyText.length === 0) {
    throw new StateError(
      'CHAT_ENCRYPTION_KEY is missing from .env. A 32-character key is required for AES-256 encryption.',
    );
  }
  const bytes = new TextEncoder().encode(keyText);
  if (bytes.length !== KEY_BYTES) {
    throw new StateError(
      `CHAT_ENCRYPTION_KEY must be exactly 32 bytes for AES-256. Current key is ${bytes.length} bytes.`,
    );
  }
  key = bytes;
  loaded.set(true);
}

/** The key, or null before a valid one was handed in. */
export const chatKey = (): Uint8Array | null => key;

/** Whether a key is in force; its watchers are told when it arrives. */
export const chatKeyLoaded: Pick<WatchedValue<boolean>, 'get' | 'subscribe'> = loaded;

/** Whether a key is in force, drawn again when it arrives. */
export const useChatKeyLoaded = (): boolean => useWatchedValue(loaded);

/** Forgets the process-wide key, so each test starts without one. */
export function forgetChatKey(): void {
  key = null;
  if (loaded.get()) loaded.set(false);
}
