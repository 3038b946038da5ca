/**
 * Reads the chat's stored message texts with the company key, the way the app does:
 * - "gcm:" + Base64(nonce 12) + ":" + Base64(ciphertext) + ":" + Base64(tag 16): AES-256-GCM;
 * - Base64(IV 16) + ":" + Base64(ciphertext): AES-256-CBC with PKCS7 (older messages);
 * - anything else is clear text.
 * Base64 is RFC 4648's standard alphabet with padding. The key is the UTF-8 bytes of the text kept
 * in company_settings, exactly 32 of them.
 */

const GCM_PREFIX = 'gcm:';
const KEY_BYTES = 32;
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64Bytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!STRICT_BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Malformed UTF-8 becomes U+FFFD, as in the app.
const utf8 = new TextDecoder('utf-8', { fatal: false });

export interface MessageCipher {
  /**
   * The readable text of a stored text; null when it is a ciphertext this key cannot open (another
   * key, or damaged in storage). Clear text comes back as it is.
   */
  read(stored: string): Promise<string | null>;
}

/** A cipher on the company key, or null when the key is not 32 UTF-8 bytes. */
export async function messageCipher(keyText: string): Promise<MessageCipher | null> {
  const raw = new TextEncoder().encode(keyText);
  if (raw.length !== KEY_BYTES) return null;
  const [gcmKey, cbcKey] = await Promise.all([
    crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']),
    crypto.subtle.importKey('raw', raw, 'AES-CBC', false, ['decrypt']),
  ]);

  const open = async (
    algorithm: AesGcmParams | AesCbcParams,
    key: CryptoKey,
    data: Uint8Array<ArrayBuffer>,
  ) => {
    try {
      return utf8.decode(await crypto.subtle.decrypt(algorithm, key, data));
    } catch {
      return null;
    }
  };

  return {
    async read(stored) {
      if (stored === '') return '';
      if (stored.startsWith(GCM_PREFIX)) {
        const parts = stored.slice(GCM_PREFIX.length).split(':');
        if (parts.length !== 3) return stored;
        const [nonce, ciphertext, tag] = parts.map(base64Bytes);
        if (!nonce || !ciphertext || !tag || nonce.length !== 12 || tag.length !== 16) return null;
        const sealed = new Uint8Array(ciphertext.length + tag.length);
        sealed.set(ciphertext);
        sealed.set(tag, ciphertext.length);
        return open({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, gcmKey, sealed);
      }
      const parts = stored.split(':');
      if (parts.length !== 2) return stored;
      const [iv, ciphertext] = parts.map(base64Bytes);
      // Only a well-formed IV and whole blocks are a ciphertext; "Meet at 10:30" is clear text.
      if (!iv || !ciphertext || iv.length !== 16 || ciphertext.length === 0 || ciphertext.length % 16 !== 0)
        return stored;
      return open({ name: 'AES-CBC', iv }, cbcKey, ciphertext);
    },
  };
}
