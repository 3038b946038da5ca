/**
 * Whether the signed-in employee must choose a new password before anything else: their row says
 * so when an administrator made the account or reset its password, and the database clears it when
 * the password changes. The sign-in and the start-up check read it with the row; it stays false
 * when the row could not be read (offline), so nobody is held up by a flag nobody could read.
 */
import { useWatchedValue, watchedValue } from '../utils/watched_value';

export const passwordChangeRequired = watchedValue(false);

export const usePasswordChangeRequired = (): boolean => useWatchedValue(passwordChangeRequired);
