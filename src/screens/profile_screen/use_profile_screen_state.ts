/** The profile page's state and actions: who is signed in, their attendance history and its refresh. */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { type OnNavigate, Tab } from '../../navigation/tabs';
import { useAsyncQuery } from '../../providers/async_value';
import { attendanceHistoryProvider } from '../../providers/attendance_provider';
import { LOADING_USER, useUser } from '../../providers/user_provider';
import { errorRed } from '../../theme';
import { errorText, failureText } from '../../utils/errors';
import { type DateTime, MONTHS } from '../../utils/time_utils';

/** Mar 05, 2025, from the fields as held. */
export const formatDate = (t: DateTime): string =>
  `${MONTHS[t.month - 1]} ${String(t.day).padStart(2, '0')}, ${t.year}`;

/** The avatar's letter: the name's first character in capitals, or "U" for no name. */
export const initialOf = (name: string): string => (name.length > 0 ? name.charAt(0).toUpperCase() : 'U');

export const LOAD_ERROR_PREFIX = 'Error loading profile data: ';

/** The page's state and actions, apart from its pixels. */
export function useProfileScreenState(onNavigate: OnNavigate) {
  const user = useUser();
  const queryClient = useQueryClient();
  const history = useAsyncQuery(attendanceHistoryProvider(user));
  const isMounted = useIsMounted();

  /** Reads the history again; a failure keeps what is shown and says why. */
  const _onRefresh = useCallback(async () => {
    try {
      await queryClient.fetchQuery({ ...attendanceHistoryProvider(user), staleTime: 0 });
    } catch (e) {
      if (!isMounted()) return;
      showMessageBar({
        text: failureText(e, LOAD_ERROR_PREFIX + errorText(e)),
        colour: errorRed,
        seconds: 4,
      });
    }
  }, [queryClient, user, isMounted]);

  return {
    name: user.employeeName,
    // The placeholder's designation is blank; the page has always said "Loading..." there.
    designation: user === LOADING_USER ? LOADING_USER.employeeName : user.designation,
    history,
    _onRefresh,
    openSettings: () => onNavigate(Tab.settings),
  };
}
