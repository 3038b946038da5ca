/**
 * The chat's message cipher. The company's AES-256 keys per running app, newest first; the first
 * valid set handed in stays for the rest of the process. New text is encrypted with the newest key;
 * a stored text is read with the key that made it, found by trying each (a stored text names no
 * key): the one whose GCM tag verifies, or for the legacy format the one whose padding is valid.
 *
 * Stored formats (Base64 = RFC 4648 standard alphabet with padding):
 * - current: "gcm:" + nonce(12) + ":" + ciphertext + ":" + tag(16), AES-256-GCM, no associated data;
 * - legacy: IV(16) + ":" + ciphertext, AES-256-CBC with PKCS7;
 * - anything else is clear text.
 */
import { cbc, gcm } from '@noble/ciphers/aes.js';
import { decryptAesGcm } from '../platform/aes_gcm';
import { randomBytes } from '../platform/random';
import { decodeBase64, decodeUtf8Lenient, encodeBase64 } from '../utils/text_bytes';
import { chatKey, chatKeys, forgetChatKey, setChatKey } from './chat_key';

const GCM_PREFIX = 'gcm:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MAX_CONTENT_LENGTH = 2000;

export const NOT_INITIALIZED_PLACEHOLDER =
  '[Message encrypted. Ask Admin to check Supabase RLS policies on company_settings]';

/** Why a message is not sent while the company key is not in force. */
export const CHAT_KEY_MISSING_TEXT = 'Chat is not ready yet: the company key could not be loaded.';

/** A message was to be encrypted while no key is in force: it is not sent at all, never in clear. */
export class ChatKeyMissingError extends Error {
  constructor() {
    super(CHAT_KEY_MISSING_TEXT);
    this.name = 'ChatKeyMissingError';
  }
}

const utf8Encode = (text: string): Uint8Array => new TextEncoder().encode(text);

const concat = (a: Uint8Array, b: Uint8Array): Uint8Array => {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
};

/** Whether `text`, decoded leniently from `bytes`, replaced nothing: the bytes are well-formed UTF-8. */
const isWellFormed = (text: string, bytes: Uint8Array): boolean => {
  const again = utf8Encode(text);
  return again.length === bytes.length && again.every((b, i) => b === bytes[i]);
};

/** Control characters other than tab, line feed and carriage return. */
const isStrippedControl = (c: number) =>
  c <= 0x08 || c === 0x0b || c === 0x0c || (c >= 0x0e && c <= 0x1f) || c === 0x7f;

// String.prototype.trim leaves NEL (U+0085), which Unicode counts as white space.
const EDGE_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

export class EncryptionService {
  private constructor() {}

  static get isInitialized(): boolean {
    return chatKey() !== null;
  }

  /**
   * Takes the company's key text, or all its key texts newest first; their UTF-8 bytes are the
   * AES-256 keys. Ignored once keys are set.
   */
  static initialize(keyText: string | readonly string[]): void {
    setChatKey(keyText);
  }

  /**
   * The stored text of a message, in the current format under the newest key; the empty text stays
   * empty. Throws `ChatKeyMissingError` while no key is in force, and the cipher's own error when it
   * fails: a message is never stored in clear.
   */
  static encryptMessage(plain: string): string {
    if (plain.length === 0) return plain;
    const key = chatKey();
    if (!key) throw new ChatKeyMissingError();
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = gcm(key, nonce).encrypt(utf8Encode(plain));
    const cut = sealed.length - TAG_BYTES;
    return `${GCM_PREFIX}${encodeBase64(nonce)}:${encodeBase64(sealed.subarray(0, cut))}:${encodeBase64(sealed.subarray(cut))}`;
  }

  /** The readable text of a stored text; the stored text itself when it cannot be decrypted. */
  static decryptMessage(stored: string): string {
    if (stored.length === 0) return stored;
    if (!chatKey()) return NOT_INITIALIZED_PLACEHOLDER;
    try {
      return stored.startsWith(GCM_PREFIX)
        ? EncryptionService._decryptGcm(stored)
        : EncryptionService._decryptLegacyCbc(stored);
    } catch {
      return stored;
    }
  }

  /** Tries the keys newest first; throws when no key's tag verifies. */
  private static _decryptGcm(stored: string): string {
    const parts = stored.slice(GCM_PREFIX.length).split(':');
    const keys = chatKeys();
    if (parts.length !== 3 || keys.length === 0) return stored;
    const [nonce, ciphertext, tag] = parts.map(decodeBase64) as [Uint8Array, Uint8Array, Uint8Array];
    const sealed = concat(ciphertext, tag);
    let failure: unknown = null;
    for (const key of keys) {
      try {
        return decodeUtf8Lenient(decryptAesGcm(key, nonce, sealed));
      } catch (e) {
        failure = e;
      }
    }
    throw failure;
  }

  /**
   * Tries the keys newest first; throws when no key gives valid padding. Clear text without exactly
   * one colon passes through. Without a tag, a wrong key still gives valid padding about once in
   * 256 tries, but almost never well-formed UTF-8 as well: a key whose text is well-formed wins over
   * one tried before it whose text is not.
   */
  private static _decryptLegacyCbc(stored: string): string {
    const parts = stored.split(':');
    const keys = chatKeys();
    if (parts.length !== 2 || keys.length === 0) return stored;
    const [iv, ciphertext] = parts.map(decodeBase64) as [Uint8Array, Uint8Array];
    let malformed: string | null = null;
    let failure: unknown = null;
    for (const key of keys) {
      let plain: Uint8Array;
      try {
        plain = cbc(key, iv).decrypt(ciphertext);
      } catch (e) {
        failure = e;
        continue;
      }
      const text = decodeUtf8Lenient(plain);
      if (isWellFormed(text, plain)) return text;
      malformed ??= text;
    }
    if (malformed !== null) return malformed;
    throw failure;
  }

  /** The typed text cleaned for sending, or null when nothing is left. */
  static sanitizeContent(text: string): string | null {
    let out = '';
    for (const ch of text) if (!isStrippedControl(ch.charCodeAt(0))) out += ch;
    out = out.replace(EDGE_WHITE_SPACE, '').replace(/\n{3,}/g, '\n\n');
    if (out.length > MAX_CONTENT_LENGTH) out = out.slice(0, MAX_CONTENT_LENGTH);
    return out.length === 0 ? null : out;
  }
}

/** Forgets the process-wide key, so each test starts uninitialised. */
export const resetForTests = forgetChatKey;
