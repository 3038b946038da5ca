/**
 * Bytes from and to the text forms the message cipher stores: standard Base64 and UTF-8. UTF-8 is
 * decoded by the platform's TextDecoder where the engine has one (native code), by a portable
 * decoder with the same results where it has not.
 */
import { base64 } from '@scure/base';

/**
 * UTF-8 decoding that turns each malformed sequence into U+FFFD instead of failing, the way the
 * WHATWG decoder does, for engines without a TextDecoder (older Hermes). A leading byte-order mark
 * is kept: it is part of the text.
 */
export function decodeUtf8Portable(bytes: Uint8Array): string {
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

const platformDecoder =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }) : undefined;

/** UTF-8 with each malformed sequence as U+FFFD. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return platformDecoder ? platformDecoder.decode(bytes) : decodeUtf8Portable(bytes);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Each character code's six bits; 255 for a code outside the alphabet. */
const SEXTETS = new Uint8Array(128).fill(255);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

const sextet = (text: string, i: number): number => {
  const code = text.charCodeAt(i);
  const value = code < 128 ? (SEXTETS[code] as number) : 255;
  if (value === 255) throw new Error('Invalid Base64');
  return value;
};

/** The character before the padding may carry no bits beyond the last byte. */
const LAST_BEFORE_ONE_PAD = 'AEIMQUYcgkosw048';
const LAST_BEFORE_TWO_PADS = 'AQgw';

const platformAtob = typeof globalThis.atob === 'function' ? globalThis.atob.bind(globalThis) : undefined;

/**
 * The bytes of a standard Base64 text with padding; throws unless it is canonical: whole quanta,
 * "=" only as the last one or two characters, and zero bits after the last byte. The platform's
 * `atob` (native code) does the decoding where there is one; it is lenient about white space and
 * the last bits, hence the checks around it.
 */
export function decodeBase64(text: string): Uint8Array {
  if (!platformAtob) return decodeBase64Portable(text);
  const { size } = shape(text);
  let binary: string;
  try {
    binary = platformAtob(text);
  } catch {
    throw new Error('Invalid Base64');
  }
  // Shorter when atob skipped white space.
  if (binary.length !== size) throw new Error('Invalid Base64');
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The padding and byte count of a Base64 text, checked as far as they go. */
function shape(text: string): { padding: number; size: number } {
  const length = text.length;
  if (length % 4 !== 0) throw new Error('Invalid Base64');
  const padding = length === 0 ? 0 : text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (padding === 2 && !LAST_BEFORE_TWO_PADS.includes(text.charAt(length - 3)))
    throw new Error('Invalid Base64');
  if (padding === 1 && !LAST_BEFORE_ONE_PAD.includes(text.charAt(length - 2)))
    throw new Error('Invalid Base64');
  return { padding, size: (length / 4) * 3 - padding };
}

/** `decodeBase64` for engines without `atob`. */
export function decodeBase64Portable(text: string): Uint8Array {
  const { padding, size } = shape(text);
  const bytes = new Uint8Array(size);
  const whole = text.length - (padding > 0 ? 4 : 0);
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    bytes[out++] = n >> 16;
    bytes[out++] = (n >> 8) & 0xff;
    bytes[out++] = n & 0xff;
  }
  if (padding === 2) bytes[out] = ((sextet(text, whole) << 2) | (sextet(text, whole + 1) >> 4)) & 0xff;
  else if (padding === 1) {
    const n = (sextet(text, whole) << 18) | (sextet(text, whole + 1) << 12) | (sextet(text, whole + 2) << 6);
    bytes[out++] = n >> 16;
    bytes[out] = (n >> 8) & 0xff;
  }
  return bytes;
}

export const encodeBase64 = (bytes: Uint8Array): string => base64.encode(bytes);
