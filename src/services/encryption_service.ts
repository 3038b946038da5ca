/**
 * The chat's message cipher. One company-wide AES-256 key per running app; the first valid key
 * handed in stays for the rest of the process.
 *
 * Stored formats (Base64 = RFC 4648 standard alphabet with padding):
 * - current: "gcm:" + nonce(12) + ":" + ciphertext + ":" + tag(16), AES-256-GCM, no associated data;
 * - legacy: IV(16) + ":" + ciphertext, AES-256-CBC with PKCS7;
 * - anything else is clear text.
 */
import { cbc, gcm } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { randomBytes } from '../platform/random';
import { StateError } from '../utils/errors';

const GCM_PREFIX = 'gcm:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const MAX_CONTENT_LENGTH = 2000;

export const NOT_INITIALIZED_PLACEHOLDER =
  '[Message encrypted. Ask Admin to check Supabase RLS policies on company_settings]';

const utf8Encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * UTF-8 decoding that turns each malformed sequence into U+FFFD instead of failing, the way the
 * WHATWG decoder does. Hermes has no TextDecoder.
 */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  const points: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      points.push(lead);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      need = 1;
      cp = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      need = 2;
      cp = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0; // overlong
      if (lead === 0xed) upper = 0x9f; // surrogates
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      need = 3;
      cp = lead & 0x07;
      if (lead === 0xf0) lower = 0x90; // overlong
      if (lead === 0xf4) upper = 0x8f; // beyond U+10FFFF
    } else {
      points.push(0xfffd);
      i++;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const b = bytes[i + j];
      if (b === undefined || b < lower || b > upper) break;
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (j <= need) {
      // One replacement for the valid prefix; the offending byte starts over.
      points.push(0xfffd);
      i += j;
      continue;
    }
    points.push(cp);
    i += need + 1;
  }
  let out = '';
  for (let k = 0; k < points.length; k += 4096) out += String.fromCodePoint(...points.slice(k, k + 4096));
  return out;
}

const concat = (a: Uint8Array, b: Uint8Array): Uint8Array => {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
};

/** Control characters other than tab, line feed and carriage return. */
const isStrippedControl = (c: number) =>
  c <= 0x08 || c === 0x0b || c === 0x0c || (c >= 0x0e && c <= 0x1f) || c === 0x7f;

// String.prototype.trim leaves NEL (U+0085), which Unicode counts as white space.
const EDGE_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

let key: Uint8Array | null = null;
let initialized = false;

export class EncryptionService {
  private constructor() {}

  static get isInitialized(): boolean {
    return initialized;
  }

  /** Takes the company key text; its UTF-8 bytes are the AES-256 key. Ignored once a key is set. */
  static initialize(keyText: string): void {
    if (initialized) return;
    if (keyText.length === 0) {
      throw new StateError(
        'CHAT_ENCRYPTION_KEY is missing from .env. A 32-character key is required for AES-256 encryption.',
      );
    }
    const bytes = utf8Encode(keyText);
    if (bytes.length !== KEY_BYTES) {
      throw new StateError(
        `CHAT_ENCRYPTION_KEY must be exactly 32 bytes for AES-256. Current key is ${bytes.length} bytes.`,
      );
    }
    if (key) throw new StateError('The message key is already set');
    key = bytes.slice();
    initialized = true;
  }

  /** The stored text of a message: current format, or the text itself when there is no key. */
  static encryptMessage(plain: string): string {
    if (plain.length === 0 || !initialized || !key) return plain;
    try {
      const nonce = randomBytes(NONCE_BYTES);
      const sealed = gcm(key, nonce).encrypt(utf8Encode(plain));
      const cut = sealed.length - TAG_BYTES;
      return `${GCM_PREFIX}${base64.encode(nonce)}:${base64.encode(sealed.subarray(0, cut))}:${base64.encode(sealed.subarray(cut))}`;
    } catch {
      return plain;
    }
  }

  /** The readable text of a stored text; the stored text itself when it cannot be decrypted. */
  static decryptMessage(stored: string): string {
    if (stored.length === 0) return stored;
    if (!initialized) return NOT_INITIALIZED_PLACEHOLDER;
    try {
      return stored.startsWith(GCM_PREFIX)
        ? EncryptionService._decryptGcm(stored)
        : EncryptionService._decryptLegacyCbc(stored);
    } catch {
      return stored;
    }
  }

  /** Throws when the cipher fails. */
  private static _decryptGcm(stored: string): string {
    const parts = stored.slice(GCM_PREFIX.length).split(':');
    if (parts.length !== 3 || !key) return stored;
    const [nonce, ciphertext, tag] = parts.map((p) => base64.decode(p)) as [
      Uint8Array,
      Uint8Array,
      Uint8Array,
    ];
    return decodeUtf8Lenient(gcm(key, nonce).decrypt(concat(ciphertext, tag)));
  }

  /** Throws when the cipher fails; clear text without exactly one colon passes through. */
  private static _decryptLegacyCbc(stored: string): string {
    const parts = stored.split(':');
    if (parts.length !== 2 || !key) return stored;
    const [iv, ciphertext] = parts.map((p) => base64.decode(p)) as [Uint8Array, Uint8Array];
    return decodeUtf8Lenient(cbc(key, iv).decrypt(ciphertext));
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
export function resetForTests(): void {
  key = null;
  initialized = false;
}
