/**
 * What the root shows a signed-in employee: the navigator with the tab bar, or, while their row says
 * they must choose a new password (an administrator set theirs), that page alone, without the tab
 * bar. Setting the password lets the navigator in.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { AppNavigator } from './navigation/app_navigator';
import type { TabIndex } from './navigation/tabs';
import { queryClient } from './providers/query_client';
import { ChoosePasswordScreen } from './screens/choose_password_screen';
import { usePasswordChangeRequired } from './services/password_change_required';

export function SignedInApp({ initialIndex }: { initialIndex: TabIndex }) {
  const mustChoosePassword = usePasswordChangeRequired();
  if (!mustChoosePassword) return <AppNavigator initialIndex={initialIndex} />;
  return (
    <QueryClientProvider client={queryClient}>
      <ChoosePasswordScreen />
    </QueryClientProvider>
  );
}
