/**
 * The company's chat keys for the running app, newest first: the newest encrypts, every one of them
 * may have made a stored message (the company keeps its earlier keys when it rotates). The first
 * valid set handed in stays for the rest of the process. Kept apart from the message cipher
 * (encryption_service.ts), which uses them, so that signing in, which hands the keys over, does not
 * bring the cipher's code into start-up.
 */
import { StateError } from '../utils/errors';
import { useWatchedValue, type WatchedValue, watchedValue } from '../utils/watched_value';

const KEY_BYTES = 32;

let keys: readonly Uint8Array[] | null = null;
/** Whether a key is in force, for those who show it (the conversation's badge) or wait for it. */
const loaded = watchedValue(false);

const missingKey = () =>
  new StateError(
    'CHAT_ENCRYPTION_KEY is missing from .env. A 32-character key is required for AES-256 encryption.',
  );

/** The AES-256 key of one key text: its UTF-8 bytes, exactly 32 of them. */
function keyBytes(keyText: string): Uint8Array {
  if (keyText.length === 0) throw missingKey();
  const bytes = new TextEncoder().encode(keyText);
  if (bytes.length !== KEY_BYTES) {
    throw new StateError(
      `CHAT_ENCRYPTION_KEY must be exactly 32 bytes for AES-256. Current key is ${bytes.length} bytes.`,
    );
  }
  return bytes;
}

/**
 * Takes the company's key texts, newest first (one text: a company that never rotated); their UTF-8
 * bytes are the AES-256 keys. All or none: one invalid text, or none at all, leaves no key in force.
 * Ignored once keys are set.
 */
export function setChatKey(keyTexts: string | readonly string[]): void {
  if (keys) return;
  const texts = typeof keyTexts === 'string' ? [keyTexts] : keyTexts;
  if (texts.length === 0) throw missingKey();
  keys = texts.map(keyBytes);
  loaded.set(true);
}

/** The newest key, the one that encrypts; null before a valid set was handed in. */
export const chatKey = (): Uint8Array | null => keys?.[0] ?? null;

/** Every key, newest first; empty before a valid set was handed in. */
export const chatKeys = (): readonly Uint8Array[] => keys ?? [];

/** Whether a key is in force; its watchers are told when it arrives. */
export const chatKeyLoaded: Pick<WatchedValue<boolean>, 'get' | 'subscribe'> = loaded;

/** Whether a key is in force, drawn again when it arrives. */
export const useChatKeyLoaded = (): boolean => useWatchedValue(loaded);

/** Forgets the process-wide key, so each test starts without one. */
export function forgetChatKey(): void {
  keys = null;
  if (loaded.get()) loaded.set(false);
}
