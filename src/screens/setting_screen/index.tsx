/**
 * Account settings: change the password, check for an over-the-air update, log out, and the About
 * card with the product's version.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { IconName } from '../../components/icon';
import { showMessageBar } from '../../components/message_bar';
import { NoStretchScrollBehavior } from '../../components/no_stretch_scroll';
import { PageFrame } from '../../components/page_frame';
import { SectionHeading } from '../../components/section_heading';
import { contactEmail } from '../../env/env';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showLoginPage } from '../../navigation/app_root';
import { packageInfo } from '../../platform/package_info';
import { updater } from '../../platform/updater';
import { endSession } from '../../providers/session';
import { supabaseProvider } from '../../providers/supabase_provider';
import { secureStorageProvider } from '../../providers/user_provider';
import { AuthService } from '../../services/auth_service';
import { accent, colors, errorRed, neutralGrey, settingsGreen } from '../../theme';
import { errorText, isNetworkFailure, NO_CONNECTION_TEXT } from '../../utils/errors';

export const MIN_PASSWORD_LENGTH = 8;

/** The first failed check of a password change, in order, or null. Blanks around either count for nothing. */
export function passwordProblem(newPassword: string, confirmPassword: string): string | null {
  const next = newPassword.trim();
  const confirm = confirmPassword.trim();
  if (next === '' || confirm === '') return 'Please fill in all password fields';
  if (next.length < MIN_PASSWORD_LENGTH) return 'New password must be at least 8 characters';
  if (next !== confirm) return 'New passwords do not match';
  return null;
}

export const versionText = (version: string, buildNumber: string) => `Version ${version}+${buildNumber}`;

/** The page's state and actions, apart from its pixels. */
export function useSettingscreenState() {
  const client = supabaseProvider();
  const store = useAtomValue(secureStorageProvider);
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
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
    const problem = passwordProblem(newPassword, confirmPassword);
    if (problem) {
      _showSnackBar(problem, true);
      return;
    }
    setUpdatingPassword(true);
    try {
      // The current password is not asked for: the session stands for it.
      const { data, error } = await client.auth.updateUser({ password: newPassword.trim() });
      if (error) throw error;
      if (!data.user) {
        _showSnackBar('Failed to change password. Please try again.', true);
      } else {
        setNewPassword('');
        setConfirmPassword('');
        setPanelOpen(false);
        _showSnackBar('Password changed successfully!', false);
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

export function Settingscreen() {
  const s = useSettingscreenState();

  return (
    <PageFrame title="Settings">
      <ScrollView
        {...NoStretchScrollBehavior}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <SectionTitle text="Security" />
        <SettingsCard>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change Password"
            accessibilityState={{ expanded: s.panelOpen }}
            onPress={s.togglePanel}
            style={styles.row}
          >
            <RowIcon name="lock" tint={colors.accentWash} colour={colors.text} />
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>Change Password</Text>
              <Text style={styles.rowSubtitle}>Update your account password</Text>
            </View>
            <MaterialIcons
              name={s.panelOpen ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
              size={26}
              color={colors.textSecondary}
            />
          </Pressable>
          {s.panelOpen ? (
            <View style={styles.panel}>
              <View style={styles.divider} />
              <Text style={styles.fieldLabel}>New Password</Text>
              <TextInput
                accessibilityLabel="New Password"
                placeholder="At least 8 characters"
                placeholderTextColor={neutralGrey}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                value={s.newPassword}
                onChangeText={s.setNewPassword}
                style={styles.input}
              />
              <Text style={styles.fieldLabel}>Confirm New Password</Text>
              <TextInput
                accessibilityLabel="Confirm New Password"
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                value={s.confirmPassword}
                onChangeText={s.setConfirmPassword}
                style={styles.input}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Update Password"
                disabled={s.updatingPassword}
                onPress={() => void s._changePassword()}
                style={styles.blackButton}
              >
                {s.updatingPassword ? (
                  <ActivityIndicator testID="password-progress" size="small" color={colors.textOnDark} />
                ) : (
                  <Text style={styles.blackButtonText}>Update Password</Text>
                )}
              </Pressable>
            </View>
          ) : null}
        </SettingsCard>

        <SectionTitle text="Account" />
        <SettingsCard>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Logout"
            onPress={() => void s._logout()}
            style={styles.row}
          >
            <RowIcon name="logout" tint={colors.errorWash} colour={errorRed} />
            <View style={styles.rowText}>
              <Text style={[styles.rowTitle, { color: errorRed }]}>Logout</Text>
              <Text style={styles.rowSubtitle}>Sign out of your account</Text>
            </View>
            <MaterialIcons name="arrow-forward-ios" size={16} color={colors.textHint} />
          </Pressable>
        </SettingsCard>

        <SectionTitle text="About" />
        <SettingsCard>
          <View style={styles.about}>
            <View style={styles.monogram}>
              <Text style={styles.monogramText}>QM</Text>
            </View>
            <View style={styles.rowText}>
              <Text style={styles.product}>Quilmer</Text>
              <Text testID="version-text" style={styles.version}>
                {s.version}
              </Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Check for Updates"
            disabled={s.checkingUpdates}
            onPress={() => void s._checkForUpdates()}
            style={[styles.blackButton, styles.updateButton]}
          >
            {s.checkingUpdates ? (
              <>
                <ActivityIndicator size="small" color={colors.textOnDark} />
                <Text style={[styles.blackButtonText, styles.buttonLabelAfterIcon]}>Checking...</Text>
              </>
            ) : (
              <>
                <MaterialIcons name="system-update" size={20} color={colors.textOnDark} />
                <Text style={[styles.blackButtonText, styles.buttonLabelAfterIcon]}>Check for Updates</Text>
              </>
            )}
          </Pressable>
          <View style={[styles.divider, styles.aboutDivider]} />
          <Text style={styles.maker}>Brenlow Innovations</Text>
          <View style={styles.contact}>
            <MaterialIcons name="email" size={16} color={colors.textSecondary} />
            <Text style={styles.contactText}>{contactEmail}</Text>
          </View>
        </SettingsCard>
      </ScrollView>

      {s.logoutQuestion ? <LogoutDialog answer={s.logoutQuestion} /> : null}
    </PageFrame>
  );
}

function LogoutDialog({ answer }: { answer: (yes: boolean) => void }) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => answer(false)}>
      <Pressable accessibilityLabel="Close" style={styles.backdrop} onPress={() => answer(false)}>
        {/* Taps on the card itself do not reach the backdrop. */}
        <Pressable accessibilityRole="none" style={styles.dialog} onPress={() => {}}>
          <Text accessibilityRole="header" style={styles.dialogTitle}>
            Logout
          </Text>
          <Text style={styles.dialogText}>Are you sure you want to log out of your account?</Text>
          <View style={styles.dialogActions}>
            <Pressable accessibilityRole="button" onPress={() => answer(false)} style={styles.dialogButton}>
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => answer(true)}
              style={[styles.dialogButton, styles.logoutButton]}
            >
              <Text style={styles.logoutText}>Logout</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <SectionHeading text={text} size="small" style={styles.sectionTitle} />;
}

function SettingsCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

function RowIcon({ name, tint, colour }: { name: IconName; tint: string; colour: string }) {
  return (
    <View style={[styles.rowIcon, { backgroundColor: tint }]}>
      <MaterialIcons name={name} size={22} color={colour} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  sectionTitle: { marginTop: 8, marginBottom: 10 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    marginBottom: 20,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginLeft: 14 },
  rowTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  rowSubtitle: { fontSize: 13, color: neutralGrey, marginTop: 2 },
  panel: { marginTop: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator, marginBottom: 14 },
  fieldLabel: { fontSize: 13, color: colors.textSecondary, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
    marginBottom: 14,
  },
  blackButton: {
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.inverse,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  blackButtonText: { color: colors.textOnDark, fontSize: 15, fontWeight: '600' },
  buttonLabelAfterIcon: { marginLeft: 8 },
  updateButton: { marginTop: 16 },
  about: { flexDirection: 'row', alignItems: 'center' },
  monogram: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  monogramText: { color: colors.text, fontWeight: 'bold', fontSize: 18 },
  product: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  version: { fontSize: 13, color: neutralGrey, marginTop: 2 },
  aboutDivider: { marginTop: 16 },
  maker: { fontSize: 14, fontWeight: '600', color: colors.text },
  contact: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  contactText: { marginLeft: 6, fontSize: 13, color: colors.textSecondary },
  backdrop: {
    flex: 1,
    backgroundColor: colors.dialogScrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 380, backgroundColor: colors.surface, borderRadius: 20, padding: 24 },
  dialogTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  dialogText: { fontSize: 15, color: colors.textBody, marginTop: 12, lineHeight: 21 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  dialogButton: {
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  cancelText: { color: neutralGrey, fontSize: 15, fontWeight: '600' },
  logoutButton: { backgroundColor: errorRed },
  logoutText: { color: colors.textOnDark, fontSize: 15, fontWeight: '600' },
});
