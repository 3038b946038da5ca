/**
 * Temporary passwords, read out by an administrator and typed in by the employee once: letters and
 * digits that cannot be taken for one another (no 0/O/o, 1/l/I), picked without bias from
 * crypto.getRandomValues.
 */

export const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
export const PASSWORD_LENGTH = 12;

// Bytes from this value up would favour the first letters of the alphabet: they are drawn again.
const LIMIT = 256 - (256 % PASSWORD_ALPHABET.length);

export function temporaryPassword(): string {
  let password = '';
  const bytes = new Uint8Array(PASSWORD_LENGTH * 2);
  while (password.length < PASSWORD_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= LIMIT) continue;
      password += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
      if (password.length === PASSWORD_LENGTH) break;
    }
  }
  return password;
}
