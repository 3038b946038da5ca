/**
 * AES-256-GCM decryption on Android: the platform's OpenSSL through react-native-quick-crypto's
 * native cipher, many times faster than portable code on an engine without a JIT. The cipher
 * object is asked for directly through Nitro: the library's Node-style JavaScript (streams,
 * Buffer and their polyfills) would add several hundred kilobytes to the bundle for three calls.
 * Keys other than 32 bytes and nonces other than the 12 bytes the app writes go to the portable
 * implementation (the web's), so both open and refuse the same inputs.
 */
import { gcm } from '@noble/ciphers/aes.js';
import type { CipherFactory } from 'react-native-quick-crypto/lib/typescript/specs/cipher.nitro';

type Nitro = typeof import('react-native-nitro-modules');

/** Made at the first message rather than at start-up; null in a build without the module. */
let factory: CipherFactory | null | undefined;

function nativeFactory(): CipherFactory | null {
  if (factory === undefined) {
    try {
      const { NitroModules } = require('react-native-nitro-modules') as Nitro;
      factory = NitroModules.createHybridObject<CipherFactory>('CipherFactory');
    } catch {
      factory = null;
    }
  }
  return factory;
}

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The bytes of `view` as an ArrayBuffer of their own, the form native calls take. */
const ownBuffer = (view: Uint8Array): ArrayBuffer => view.slice().buffer as ArrayBuffer;

/** `sealed` is the ciphertext followed by the 16-byte tag. Throws when the tag does not verify. */
export function decryptAesGcm(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  const native = nativeFactory();
  if (!native || key.length !== KEY_BYTES || nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES)
    return gcm(key, nonce).decrypt(sealed);
  const cut = sealed.length - TAG_BYTES;
  const decipher = native.createCipher({
    isCipher: false,
    cipherType: 'aes-256-gcm',
    cipherKey: ownBuffer(key),
    iv: ownBuffer(nonce),
    authTagLen: TAG_BYTES,
  });
  if (!decipher.setAuthTag(ownBuffer(sealed.subarray(cut)))) throw new Error('The tag was refused');
  const head = new Uint8Array(decipher.update(ownBuffer(sealed.subarray(0, cut))));
  // Throws when the tag does not verify.
  const tail = new Uint8Array(decipher.final());
  if (tail.length === 0) return head;
  const plain = new Uint8Array(head.length + tail.length);
  plain.set(head, 0);
  plain.set(tail, head.length);
  return plain;
}
