/** A login form field: its icon, its label above the text, its outline and its error under it. */
import { type ComponentProps, type ReactNode, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { accent, colors, errorRed, neutralGrey } from '../../../theme';
import { type IconName, LoginIcon } from './login_icon';

/**
 * `style` and `placeholder` are left out because the component sets both itself; a caller passes
 * `hint` for the placeholder. Other TextInput props, such as `value` or `secureTextEntry`, go
 * straight through.
 */
interface LoginFieldProps extends Omit<ComponentProps<typeof TextInput>, 'style' | 'placeholder'> {
  label: string;
  hint: string;
  icon: IconName;
  /**
   * Tested for truthiness, so an empty string counts as no error, the same as undefined.
   */
  error?: string;
  trailing?: ReactNode;
}

/**
 * The caller's `input` props are spread before the field's own, so an `onFocus`, `onBlur`,
 * `autoCorrect` or `accessibilityLabel` passed in is overridden. Focus tracking relies on this
 * order.
 */
export function LoginField({ label, hint, icon, error, trailing, ...input }: LoginFieldProps) {
  const [focused, setFocused] = useState(false);
  // An error outranks focus: a focused field with an error stays red. At rest the outline is
  // transparent, not absent, so its width of 2 stays reserved and the content does not shift on
  // focus.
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
});
