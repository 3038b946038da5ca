/** What a new password must be, and what is said when it is not: the settings' change and the first sign-in's. */

export const MIN_PASSWORD_LENGTH = 8;

export const PASSWORD_MESSAGES = {
  fillAll: 'Please fill in all password fields',
  tooShort: 'New password must be at least 8 characters',
  mismatch: 'New passwords do not match',
  noUser: 'Failed to change password. Please try again.',
  changed: 'Password changed successfully!',
} as const;

/**
 * The first failed check of a new password and its confirmation, in order, or null. Blanks around
 * them count for nothing; the password set is the trimmed one.
 */
export function newPasswordProblem(newPassword: string, confirmPassword: string): string | null {
  const next = newPassword.trim();
  const confirm = confirmPassword.trim();
  if (next === '' || confirm === '') return PASSWORD_MESSAGES.fillAll;
  if (next.length < MIN_PASSWORD_LENGTH) return PASSWORD_MESSAGES.tooShort;
  if (next !== confirm) return PASSWORD_MESSAGES.mismatch;
  return null;
}
