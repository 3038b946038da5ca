/** The login page's state and actions: the two fields, their checks and the sign-in. */
import { useAtomValue } from 'jotai';
import { startTransition, useRef, useState } from 'react';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showMainPage } from '../../navigation/app_root';
import { secureStorageProvider } from '../../providers/secure_storage_provider';
import { whenBackendReady } from '../../start_up/backend_ready';
import { colors, errorRed } from '../../theme';
import { errorText, isNetworkFailure, NO_CONNECTION_TEXT } from '../../utils/errors';

type FieldErrors = { employeeId?: string; password?: string };

/** The page's state and actions, apart from its pixels. */
export function useLoginState() {
  const isMounted = useIsMounted();
  const store = useAtomValue(secureStorageProvider);

  const [employeeId, setEmployeeId] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // A second press before the disabled button has been drawn must not start another sign-in.
  const underWay = useRef(false);

  /** The form's checks; they run only when the button is pressed. */
  const validate = (): boolean => {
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
    if (!validate()) return;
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
    obscurePassword,
    toggleObscurePassword: () => setObscurePassword((v) => !v),
    isLoading,
    fieldErrors,
    _submitForm,
  };
}
