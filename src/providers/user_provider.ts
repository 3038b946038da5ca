/**
 * The signed-in employee, as the one place every page and record module takes it from: the row id,
 * the id text as stored, the name, the role and the designation. Read from the secure store, which
 * sign-in writes; held in the query cache until sign-in or sign-out marks it stale.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { parseRowId } from '../models/employee_id';
import type { SecureStore } from '../platform/secure_store';
import { SecureStorageKeys } from '../services/localstorage';
import { debugLog } from '../utils/errors';
import { secureStorageProvider } from './secure_storage_provider';

export { secureStorageProvider };

/** Whether a role text marks an administrator: "admin" after trimming, in any letter case. */
export const isAdminRole = (role: string): boolean => role.trim().toLowerCase() === 'admin';

export class UserData {
  /** The id text as the store holds it; "" while loading and when nobody is signed in. */
  readonly employeeId: string;
  readonly employeeName: string;
  readonly role: string;
  readonly designation: string;

  constructor({
    employeeId,
    employeeName,
    role,
    designation = 'Employee',
  }: { employeeId: string; employeeName: string; role: string; designation?: string }) {
    this.employeeId = employeeId;
    this.employeeName = employeeName;
    this.role = role;
    this.designation = designation;
    Object.freeze(this);
  }

  /** The employee's row id; null while loading, when nobody is signed in, and for a stored id that is no number. */
  get id(): number | null {
    return parseRowId(this.employeeId);
  }

  /** The row id of someone signed in: null also for the id 0, which no employee has. */
  get signedInId(): number | null {
    const id = this.id;
    return id === null || id === 0 ? null : id;
  }

  get isAdmin(): boolean {
    return isAdminRole(this.role);
  }
}

/** The value while the store is being read. */
export const LOADING_USER = new UserData({
  employeeId: '',
  employeeName: 'Loading...',
  role: '',
  designation: '',
});

export const UserNotifier = {
  build(): UserData {
    return LOADING_USER;
  },

  /** Reads the identity keys one after the other; absent keys take their defaults. */
  async _loadUserData(store: SecureStore): Promise<UserData> {
    const employeeName = await store.getItem(SecureStorageKeys.employeeName);
    const employeeId = await store.getItem(SecureStorageKeys.employeeId);
    const role = await store.getItem(SecureStorageKeys.role);
    const designation = await store.getItem(SecureStorageKeys.designation);
    return new UserData({
      employeeId: employeeId ?? '',
      employeeName: employeeName ?? 'Employee',
      role: role ?? 'User',
      designation: designation ?? 'Employee',
    });
  },
};

export const userKey = ['signedInEmployee'] as const;

/** The signed-in employee from `store`; a store that cannot be read leaves the loading value. */
export const userProvider = (store: SecureStore) =>
  queryOptions({
    queryKey: userKey,
    queryFn: async () => {
      try {
        return await UserNotifier._loadUserData(store);
      } catch (e) {
        debugLog('Failed to load user data: ', e);
        return LOADING_USER;
      }
    },
    // Written by sign-in only: read again when sign-in or sign-out says so, never on a timer.
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

/** The signed-in employee: the loading value first, then what the store holds. */
export function useUser(): UserData {
  const store = useAtomValue(secureStorageProvider);
  return useQuery(userProvider(store)).data ?? LOADING_USER;
}
