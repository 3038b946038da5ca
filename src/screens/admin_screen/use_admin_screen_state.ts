/**
 * The administration page's state: whether the signed-in employee is an administrator (asked of
 * the page itself, as the dashboard's card is only shown to them), and the section shown.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import {
  LOADING_USER,
  secureStorageProvider,
  useAppNavigation,
  useQuery,
  userProvider,
} from '../../app_chunk_parts';
import { adminSections } from './sections';

export const ACCESS_DENIED = 'Access Denied: Only Admins can manage the company.';

export function useAdminScreenState() {
  const navigation = useAppNavigation();
  const store = useAtomValue(secureStorageProvider);
  const user = useQuery(userProvider(store));
  const [shown, setShown] = useState(adminSections[0]?.key ?? '');
  return {
    /** The signed-in employee is not known yet: neither the sections nor the refusal are drawn. */
    userLoading: user.data === undefined,
    isAdmin: (user.data ?? LOADING_USER).isAdmin,
    sections: adminSections,
    shown,
    show: setShown,
    goBack: () => navigation.goBack(),
  };
}
