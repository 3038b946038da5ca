/**
 * Account settings: change the password, check for an over-the-air update, log out, and the About
 * card with the product's version.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { PageFrame } from '../../components/page_frame';
import { contactEmail } from '../../env/env';
import { accent, colors, errorRed, neutralGrey } from '../../theme';
import { LogoutDialog } from './components/logout_dialog';
import { RowIcon } from './components/row_icon';
import { SectionTitle } from './components/section_title';
import { SettingsCard } from './components/settings_card';
import { useSettingScreenState } from './use_setting_screen_state';

/**
 * Draws the Security, Account and About cards and holds no state of its own: the values and
 * actions come from the hook. The password fields are mounted only while the panel is open, but
 * their text lives in the hook, so unmounting them does not in itself discard it. The arrow and
 * the expanded state told to screen readers follow the same panelOpen flag and so agree with what
 * is shown. Busy flags disable the two black buttons while their work runs, which keeps a second
 * press from starting it twice.
 */
export function Settingscreen() {
  // logoutQuestion is both the flag and the callback: while it is set, the dialog is shown and
  // reports its answer through it; otherwise there is no dialog. Pressing the Logout row calls
  // _logout, which raises the question, and the session ends only after a yes. The asynchronous
  // actions are started with void because onPress ignores the promise, so each has to deal with
  // its own failures: nothing here would catch a rejection.
  const s = useSettingScreenState();

  // The dialog goes into the frame's overlay and not among the cards, which are scroll content.
  // The password inputs switch off capitals and correction, since a keyboard that altered hidden
  // text would do so unnoticed. The placeholder repeats the minimum of 8 that passwordProblem
  // enforces, so a new limit has to be changed in both places. While busy, the password button
  // shows a spinner alone and the update button a spinner with "Checking..."; their fixed
  // accessibility labels keep the names the same in either state, and the tests find the buttons
  // by those names.
  return (
    <PageFrame
      title="Settings"
      scroll={{ contentStyle: styles.content }}
      overlay={s.logoutQuestion ? <LogoutDialog answer={s.logoutQuestion} /> : null}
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
            <Text style={styles.fieldLabel}>Current Password</Text>
            <TextInput
              accessibilityLabel="Current Password"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              value={s.currentPassword}
              onChangeText={s.setCurrentPassword}
              style={styles.input}
            />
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
    </PageFrame>
  );
}

/**
 * Later entries of a style array win, which is how the Logout title turns red over rowTitle's own
 * colour. rowText takes the free width and so pushes the arrows to the right edge. blackButton has
 * a fixed height of 48, so exchanging label and spinner does not move the layout, and it lays its
 * content out in a row for the update button's icon and text. The divider carries just its lower
 * gap of 14; the upper one comes from the panel's margin of 12, or from aboutDivider's 16 in the
 * About card.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'center' },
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
});
