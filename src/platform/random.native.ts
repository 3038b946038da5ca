import { getRandomValues } from 'expo-crypto';

/** Cryptographically secure random bytes (Android: the platform's secure random source). */
export function randomBytes(length: number): Uint8Array {
  return getRandomValues(new Uint8Array(length));
}
