/**
 * Where the chat's unsent messages wait across app restarts: one text (the entries, as JSON) per
 * signed-in employee, and the bytes of each attachment still to be uploaded.
 */
export interface OutboxStore {
  /** The text saved under `key`; null when none is. */
  readText(key: string): Promise<string | null>;
  writeText(key: string, text: string): Promise<void>;
  /** The bytes saved under `key`; null when none are. */
  readBytes(key: string): Promise<Uint8Array | null>;
  writeBytes(key: string, bytes: Uint8Array): Promise<void>;
  /** Forgets what is saved under `key`, text or bytes; nothing saved is no failure. */
  remove(key: string): Promise<void>;
}
