/**
 * The settings page's state and actions: the password change (checked against the current
 * password), the update check, the logout with its question, and the version text.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showLoginPage } from '../../navigation/app_root';
import { packageInfo } from '../../platform/package_info';
import { updater } from '../../platform/updater';
import { endSession } from '../../providers/session';
import { supabaseProvider } from '../../providers/supabase_provider';
import { secureStorageProvider } from '../../providers/user_provider';
import { AuthService } from '../../services/auth_service';
import { errorRed, settingsGreen } from '../../theme';
import { errorText, isNetworkFailure, NO_CONNECTION_TEXT } from '../../utils/errors';
import { newPasswordProblem, PASSWORD_MESSAGES } from '../../utils/password_rules';

export const WRONG_CURRENT_PASSWORD = 'Current password is incorrect.';

/**
 * The first failed check of a password change, in order, or null. Blanks around the new password
 * and its confirmation count for nothing; the current one is taken as typed.
 */
export function passwordProblem(
  currentPassword: string,
  newPassword: string,
  confirmPassword: string,
): string | null {
  if (currentPassword === '') return PASSWORD_MESSAGES.fillAll;
  return newPasswordProblem(newPassword, confirmPassword);
}

export const versionText = (version: string, buildNumber: string) => `Version ${version}+${buildNumber}`;

/** The page's state and actions, apart from its pixels. */
export function useSettingScreenState() {
  const client = supabaseProvider();
  const store = useAtomValue(secureStorageProvider);
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  const [updatingPassword, setUpdatingPassword] = useState(false);
  const [checkingUpdates, setCheckingUpdates] = useState(false);
  const [version, setVersion] = useState('');
  const [logoutQuestion, setLogoutQuestion] = useState<((yes: boolean) => void) | null>(null);

  const _showSnackBar = useCallback(
    (message: string, isError: boolean) => {
      if (!isMounted()) return;
      showMessageBar({
        text: message,
        colour: isError ? errorRed : settingsGreen,
        seconds: 4,
        floating: true,
      });
    },
    [isMounted],
  );

  const _initPackageInfo = useCallback(async () => {
    try {
      const info = await packageInfo.read();
      if (isMounted()) setVersion(versionText(info.version, info.buildNumber));
    } catch {
      // The version text stays empty.
    }
  }, [isMounted]);

  useEffect(() => {
    void _initPackageInfo();
  }, [_initPackageInfo]);

  const _changePassword = async () => {
    const problem = passwordProblem(currentPassword, newPassword, confirmPassword);
    if (problem) {
      _showSnackBar(problem, true);
      return;
    }
    setUpdatingPassword(true);
    try {
      // A phone left unlocked must not be enough: the backend checks the current password first, by
      // signing in with it again (wrong guesses count towards the account's sign-in limit).
      const { data: session } = await client.auth.getSession();
      const email = session.session?.user.email;
      if (!email) throw new Error('Not signed in');
      const check = await client.auth.signInWithPassword({ email, password: currentPassword });
      if (check.error) {
        if (check.error.code === 'invalid_credentials') {
          _showSnackBar(WRONG_CURRENT_PASSWORD, true);
          return;
        }
        throw check.error;
      }
      const { data, error } = await client.auth.updateUser({ password: newPassword.trim() });
      if (error) throw error;
      if (!data.user) {
        _showSnackBar(PASSWORD_MESSAGES.noUser, true);
      } else {
        setCurrentPassword('');
        setNewPassword('');
        setConfirmPassword('');
        setPanelOpen(false);
        _showSnackBar(PASSWORD_MESSAGES.changed, false);
      }
    } catch (e) {
      _showSnackBar(isNetworkFailure(e) ? NO_CONNECTION_TEXT : `Error: ${errorText(e)}`, true);
    } finally {
      if (isMounted()) setUpdatingPassword(false);
    }
  };

  const _checkForUpdates = async () => {
    setCheckingUpdates(true);
    try {
      const status = await updater.checkForUpdate();
      if (status === 'available') {
        _showSnackBar('Update available. Downloading...', false);
        await updater.downloadUpdate();
        _showSnackBar('Update installed! Please restart the app to apply.', false);
      } else if (status === 'restartRequired') {
        _showSnackBar('An update is ready. Please restart the app to apply.', false);
      } else if (status === 'upToDate') {
        _showSnackBar('The app is already up to date.', false);
      } else {
        _showSnackBar('Updates are currently unavailable.', true);
      }
    } catch (e) {
      _showSnackBar(`Failed to check for updates: ${errorText(e)}`, true);
    } finally {
      if (isMounted()) setCheckingUpdates(false);
    }
  };

  /** Asks, then signs out and leaves the login page as the only page. */
  const _logout = async () => {
    const yes = await new Promise<boolean>((resolve) => setLogoutQuestion(() => resolve));
    if (isMounted()) setLogoutQuestion(null);
    if (!yes) return;
    await new AuthService(client, store).logout();
    // Nothing of the employee outlives the sign-out, whether or not the page is still shown.
    endSession(queryClient);
    if (!isMounted()) return;
    showLoginPage();
  };

  return {
    currentPassword,
    setCurrentPassword,
    newPassword,
    setNewPassword,
    confirmPassword,
    setConfirmPassword,
    panelOpen,
    togglePanel: () => setPanelOpen((open) => !open),
    updatingPassword,
    checkingUpdates,
    version,
    logoutQuestion,
    _changePassword,
    _checkForUpdates,
    _logout,
  };
}
