/**
 * The first sign-in's password page: a new password twice, set for the signed-in user (they have
 * just signed in with the temporary one, so it is not asked again), or a way out by logging out.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showLoginPage } from '../../navigation/app_root';
import { endSession } from '../../providers/session';
import { supabaseProvider } from '../../providers/supabase_provider';
import { secureStorageProvider } from '../../providers/user_provider';
import { AuthService } from '../../services/auth_service';
import { passwordChangeRequired } from '../../services/password_change_required';
import { errorRed, settingsGreen } from '../../theme';
import { errorText, isNetworkFailure, NO_CONNECTION_TEXT } from '../../utils/errors';
import { newPasswordProblem, PASSWORD_MESSAGES } from '../../utils/password_rules';

export function useChoosePasswordScreenState() {
  const client = supabaseProvider();
  const store = useAtomValue(secureStorageProvider);
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [saving, setSaving] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);

  const show = (text: string, isError: boolean) => {
    if (isMounted()) showMessageBar({ text, colour: isError ? errorRed : settingsGreen, floating: true });
  };

  /** Sets the new password; the database then clears the flag, and the app goes on. */
  const save = async () => {
    const problem = newPasswordProblem(newPassword, confirmPassword);
    if (problem) {
      show(problem, true);
      return;
    }
    setSaving(true);
    try {
      const { data, error } = await client.auth.updateUser({ password: newPassword.trim() });
      if (error) throw error;
      if (!data.user) {
        show(PASSWORD_MESSAGES.noUser, true);
        return;
      }
      show(PASSWORD_MESSAGES.changed, false);
      passwordChangeRequired.set(false);
    } catch (e) {
      show(isNetworkFailure(e) ? NO_CONNECTION_TEXT : `Error: ${errorText(e)}`, true);
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  const logOut = async () => {
    setLoggingOut(true);
    await new AuthService(client, store).logout();
    endSession(queryClient);
    showLoginPage();
  };

  return {
    newPassword,
    setNewPassword,
    confirmPassword,
    setConfirmPassword,
    saving,
    loggingOut,
    save,
    logOut,
  };
}
