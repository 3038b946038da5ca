/**
 * AES-256-GCM decryption on Android: the platform's native implementation through a JSI module,
 * many times faster than portable code on an engine without a JIT. Nonces other than the 12 bytes
 * the app writes go to the portable implementation (the web's), so both refuse the same inputs.
 */
import { gcm } from '@noble/ciphers/aes.js';

type QuickCrypto = typeof import('react-native-quick-crypto');

/** Loaded at the first message rather than at start-up; null in a build without the module. */
let quickCrypto: QuickCrypto | null | undefined;

function nativeModule(): QuickCrypto | null {
  if (quickCrypto === undefined) {
    try {
      quickCrypto = require('react-native-quick-crypto') as QuickCrypto;
    } catch {
      quickCrypto = null;
    }
  }
  return quickCrypto;
}

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** `sealed` is the ciphertext followed by the 16-byte tag. Throws when the tag does not verify. */
export function decryptAesGcm(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  const native = nativeModule();
  if (!native || nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES)
    return gcm(key, nonce).decrypt(sealed);
  const { Buffer, createDecipheriv } = native;
  const cut = sealed.length - TAG_BYTES;
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(Buffer.from(sealed.subarray(cut)));
  const head = decipher.update(sealed.subarray(0, cut));
  const tail = decipher.final();
  const plain = new Uint8Array(head.length + tail.length);
  plain.set(head, 0);
  plain.set(tail, head.length);
  return plain;
}
