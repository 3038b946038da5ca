/**
 * AES-256-GCM decryption with a 128-bit tag and no associated data (web and fallback: noble's
 * portable implementation). Throws when the tag does not verify or the nonce is refused.
 */
import { gcm } from '@noble/ciphers/aes.js';

export function decryptAesGcm(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  return gcm(key, nonce).decrypt(sealed);
}
