/**
 * "Choose a new password": what an employee whose password an administrator set sees after signing
 * in, before anything else and without the tab bar. The new password follows the settings' rules;
 * once it is set the app goes on to the tab bar. Logging out is the other way off the page.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { PageFrame } from '../../components/page_frame';
import { PrimaryButton } from '../../components/primary_button';
import { colors, errorRed, neutralGrey } from '../../theme';
import { useChoosePasswordScreenState } from './use_choose_password_screen_state';

/**
 * Draws what the hook holds and checks nothing itself. Saving can start from the button or from
 * the keyboard's submit key on the second field, and both go through `save`, which compares the
 * two entries and reports the outcome in a message bar. `void` marks the promises as deliberately
 * not awaited. Nothing here navigates after a save: the hook clears the password-change flag
 * instead.
 */
export function ChoosePasswordScreen() {
  const s = useChoosePasswordScreenState();
  // One flag disables both buttons, so logging out cannot begin during a save, nor the save button
  // be pressed during a logout. Each spinner follows its own flag: while saving, Log out is
  // disabled but keeps its text.
  const busy = s.saving || s.loggingOut;
  return (
    <PageFrame title="Choose a new password" scroll={{ contentStyle: styles.content, avoidKeyboard: true }}>
      <Text style={styles.text}>
        Your password was set by an administrator. Choose a new one of your own to continue.
      </Text>
      <Text style={styles.label}>New Password</Text>
      <TextInput
        accessibilityLabel="New Password"
        placeholder="At least 8 characters"
        placeholderTextColor={neutralGrey}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        value={s.newPassword}
        onChangeText={s.setNewPassword}
        style={styles.input}
      />
      <Text style={styles.label}>Confirm New Password</Text>
      <TextInput
        accessibilityLabel="Confirm New Password"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        value={s.confirmPassword}
        onChangeText={s.setConfirmPassword}
        onSubmitEditing={() => void s.save()}
        style={styles.input}
      />
      <PrimaryButton
        label="Save Password"
        enabled={!busy}
        busy={s.saving}
        onPress={() => void s.save()}
        testID="save-password"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Log out"
        disabled={busy}
        onPress={() => void s.logOut()}
        style={styles.logout}
      >
        {s.loggingOut ? (
          <ActivityIndicator size="small" color={errorRed} />
        ) : (
          <Text style={styles.logoutText}>Log out</Text>
        )}
      </Pressable>
    </PageFrame>
  );
}

/**
 * The logout's `minHeight` of 40 less its vertical padding of 10 twice leaves 20, the size of the
 * small spinner, so the button keeps its height when the spinner replaces the text.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  text: { fontSize: 15, lineHeight: 22, color: colors.textBody, marginBottom: 20 },
  label: { fontSize: 13, color: colors.textSecondary, marginBottom: 6 },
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
  logout: { alignSelf: 'center', marginTop: 20, paddingHorizontal: 16, paddingVertical: 10, minHeight: 40 },
  logoutText: { color: errorRed, fontSize: 15, fontWeight: '600' },
});
