/**
 * The page a signed-out employee sees: Employee ID and password, signed in through AuthService; on
 * success the whole navigation stack becomes the tab bar.
 */
import { useAtomValue } from 'jotai';
import { type ComponentProps, type ReactNode, startTransition, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { showMessageBar } from '../../components/message_bar';
import { NoStretchScrollBehavior } from '../../components/no_stretch_scroll';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showMainPage } from '../../navigation/app_root';
import { secureStorageProvider } from '../../providers/secure_storage_provider';
import { whenBackendReady } from '../../start_up/backend_ready';
import { accent, colors, errorRed, neutralGrey, sharedStyles } from '../../theme';
import { errorText, isNetworkFailure, NO_CONNECTION_TEXT } from '../../utils/errors';
import { type IconName, LoginIcon } from './login_icon';

const logo = require('../../../assets/images/logo.png');

type FieldErrors = { employeeId?: string; password?: string };

/** The page's state and actions, apart from its pixels. */
export function useLoginScreenState() {
  const isMounted = useIsMounted();
  const store = useAtomValue(secureStorageProvider);

  const [employeeId, setEmployeeId] = useState('');
  const [password, setPassword] = useState('');
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_isLoading, setIsLoading] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // A second press before the disabled button has been drawn must not start another sign-in.
  const underWay = useRef(false);

  /** The form's checks; they run only when the button is pressed. */
  const _validate = (): boolean => {
    const errors: FieldErrors = {
      employeeId: employeeId.length === 0 ? 'Please enter your Employee ID' : undefined,
      password: password.length === 0 ? 'Please enter your password' : undefined,
    };
    setFieldErrors(errors);
    return !errors.employeeId && !errors.password;
  };

  const showError = (text: string) => showMessageBar({ text, colour: errorRed, seconds: 4, floating: true });

  const _submitForm = async (): Promise<void> => {
    if (underWay.current) return;
    if (!_validate()) return;
    const id = employeeId.trim();
    if (id.length === 0) {
      showError('Please enter your Employee ID');
      return;
    }

    underWay.current = true;
    setIsLoading(true);
    let leaving = false;
    try {
      // The client's code comes after the page is drawn: a press before it has arrived waits for it.
      const { chunk, client } = await whenBackendReady();
      const result = await new chunk.AuthService(client, store).login(id, password);
      if (!isMounted()) return;
      if (result.success) {
        // Nothing of an earlier employee stays; the dashboard comes next: its reads run while the
        // pages are drawn.
        chunk.startSession(chunk.queryClient, store);
        showMessageBar({
          text: 'Logged in successfully!',
          colour: colors.inverse,
          seconds: 4,
          floating: true,
        });
        // Drawn as a transition, which yields to the browser: the dashboard's reads go out while
        // the tab bar is built instead of after it. The page stays as it is, its button still
        // busy, until the tab bar replaces it.
        leaving = true;
        startTransition(() => showMainPage());
      } else {
        showError(result.errorMessage ?? 'Invalid Employee ID or Password');
      }
    } catch (e) {
      if (isMounted()) showError(isNetworkFailure(e) ? NO_CONNECTION_TEXT : `Error: ${errorText(e)}`);
    } finally {
      if (!leaving) {
        underWay.current = false;
        if (isMounted()) setIsLoading(false);
      }
    }
  };

  return {
    employeeId,
    setEmployeeId,
    password,
    setPassword,
    _obscurePassword,
    toggleObscurePassword: () => setObscurePassword((v) => !v),
    _isLoading,
    fieldErrors,
    _submitForm,
  };
}

export function LoginScreen() {
  const s = useLoginScreenState();
  return (
    <SafeAreaView style={sharedStyles.page} edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardAvoidingView
        style={sharedStyles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          {...NoStretchScrollBehavior}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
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
            secureTextEntry={s._obscurePassword}
            onSubmitEditing={() => void s._submitForm()}
            trailing={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={s._obscurePassword ? 'Show password' : 'Hide password'}
                onPress={s.toggleObscurePassword}
                hitSlop={8}
                style={styles.eye}
              >
                <LoginIcon
                  name={s._obscurePassword ? 'visibility-off' : 'visibility'}
                  size={22}
                  color={neutralGrey}
                />
              </Pressable>
            }
          />

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Login"
            accessibilityState={{ disabled: s._isLoading, busy: s._isLoading }}
            disabled={s._isLoading}
            onPress={() => void s._submitForm()}
            style={({ pressed }) => [styles.button, pressed && !s._isLoading ? styles.buttonPressed : null]}
          >
            {s._isLoading ? (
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
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

interface LoginFieldProps extends Omit<ComponentProps<typeof TextInput>, 'style' | 'placeholder'> {
  label: string;
  hint: string;
  icon: IconName;
  error?: string;
  trailing?: ReactNode;
}

function LoginField({ label, hint, icon, error, trailing, ...input }: LoginFieldProps) {
  const [focused, setFocused] = useState(false);
  const outline = error ? errorRed : focused ? accent : colors.transparent;
  const labelColour = error ? errorRed : focused ? colors.text : colors.textSecondary;
  return (
    <View style={styles.field}>
      <View style={[styles.fieldBox, { borderColor: outline }]}>
        <LoginIcon
          name={icon}
          size={22}
          color={error ? errorRed : colors.textSecondary}
          style={styles.fieldIcon}
        />
        <View style={styles.fieldBody}>
          <Text style={[styles.fieldLabel, { color: labelColour }]}>{label}</Text>
          <TextInput
            {...input}
            accessibilityLabel={label}
            placeholder={hint}
            placeholderTextColor={neutralGrey}
            autoCorrect={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={styles.input}
          />
        </View>
        {trailing}
      </View>
      {error ? <Text style={styles.fieldError}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  logo: { width: 120, height: 120, alignSelf: 'center', marginBottom: 32 },
  title: { fontSize: 28, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: 16, color: neutralGrey, textAlign: 'center', marginTop: 8, marginBottom: 40 },
  field: { marginBottom: 20 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceDim,
    borderRadius: 12,
    borderWidth: 2,
    paddingHorizontal: 12,
    minHeight: 60,
  },
  fieldIcon: { marginRight: 12 },
  fieldBody: { flex: 1, paddingVertical: 6 },
  fieldLabel: { fontSize: 12 },
  input: { fontSize: 16, color: colors.text, paddingVertical: 4, paddingHorizontal: 0, outlineWidth: 0 },
  fieldError: { color: errorRed, fontSize: 12, marginTop: 6, marginLeft: 12 },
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
