/**
 * The page a signed-out employee sees: Employee ID and password, signed in through AuthService; on
 * success the whole navigation stack becomes the tab bar.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { PageFrame } from '../../components/page_frame';
import { accent, colors, neutralGrey } from '../../theme';
import { LoginField } from './components/login_field';
import { LoginIcon } from './components/login_icon';
import { useLoginState } from './use_login_state';

/**
 * The path is a literal because the bundler resolves it at build time; a path put together at run
 * time would not be found.
 */
const logo = require('../../../assets/images/logo.png');

/**
 * Draws what `useLoginState` returns and keeps no state of its own. The password field's submit
 * key and the button both call `_submitForm`, which ignores a call while a sign-in is under way,
 * so the two cannot start it twice. `void` drops the promise: failures of the sign-in are caught
 * and shown inside the hook.
 */
export function LoginScreen() {
  // Typing changes only the values, so an error under a field stays until the next press checks
  // the form again.
  const s = useLoginState();
  // While `isLoading` is set, a progress circle replaces the button's text, but the accessibility
  // label stays "Login", so screen readers still have a name for it. The fields stay editable
  // meanwhile; the running sign-in uses the values from the press. On the eye button the icon
  // shows the present state while the label names what a press does: a hidden password has the
  // 'visibility-off' icon and the label 'Show password'.
  return (
    <PageFrame
      bar="none"
      insets={['top', 'bottom', 'left', 'right']}
      scroll={{ contentStyle: styles.content, avoidKeyboard: true }}
    >
      <Image source={logo} style={styles.logo} accessibilityLabel="Quilmer logo" />
      <Text style={styles.title}>Welcome Back</Text>
      <Text style={styles.subtitle}>Sign in to continue to Quilmer</Text>

      <LoginField
        label="Employee ID"
        hint="e.g. BW2614403"
        icon="badge"
        value={s.employeeId}
        onChangeText={s.setEmployeeId}
        error={s.fieldErrors.employeeId}
        autoCapitalize="characters"
      />
      <LoginField
        label="Password"
        hint="Enter your password"
        icon="lock"
        value={s.password}
        onChangeText={s.setPassword}
        error={s.fieldErrors.password}
        secureTextEntry={s.obscurePassword}
        onSubmitEditing={() => void s._submitForm()}
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={s.obscurePassword ? 'Show password' : 'Hide password'}
            onPress={s.toggleObscurePassword}
            hitSlop={8}
            style={styles.eye}
          >
            <LoginIcon
              name={s.obscurePassword ? 'visibility-off' : 'visibility'}
              size={22}
              color={neutralGrey}
            />
          </Pressable>
        }
      />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Login"
        accessibilityState={{ disabled: s.isLoading, busy: s.isLoading }}
        disabled={s.isLoading}
        onPress={() => void s._submitForm()}
        style={({ pressed }) => [styles.button, pressed && !s.isLoading ? styles.buttonPressed : null]}
      >
        {s.isLoading ? (
          <ActivityIndicator testID="login-progress" size="small" color={colors.text} />
        ) : (
          <Text style={styles.buttonText}>Login</Text>
        )}
      </Pressable>

      <View style={styles.footer}>
        <Text style={styles.footerText}>Don't have an account? </Text>
        <Pressable accessibilityRole="button" onPress={() => {}} hitSlop={8}>
          <Text style={styles.contact}>Contact Admin</Text>
        </Pressable>
      </View>
    </PageFrame>
  );
}

/**
 * `flexGrow: 1` lets the content fill a tall screen, where it is centred, and still grow past a
 * short one and scroll. The button's fixed height of 52 keeps the page from moving when its text
 * and the progress circle change places.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  logo: { width: 120, height: 120, alignSelf: 'center', marginBottom: 32 },
  title: { fontSize: 28, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: 16, color: neutralGrey, textAlign: 'center', marginTop: 8, marginBottom: 40 },
  eye: { padding: 4 },
  button: {
    height: 52,
    borderRadius: 12,
    backgroundColor: accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  footerText: { color: neutralGrey, fontSize: 14 },
  contact: { color: colors.text, fontSize: 14, fontWeight: 'bold' },
});
