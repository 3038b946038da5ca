/** The secure store and the signed-in employee's identity as the screens see it. */
import type { SecureStore } from '../platform/secure_store';
import { SecureStorageKeys } from '../services/localstorage';
import { debugLog } from '../utils/errors';
import { notifierProvider } from './kit';
import { secureStorageProvider } from './secure_storage_provider';

export { secureStorageProvider };

/** Whether a role text marks an administrator: "admin" after trimming, in any letter case. */
export const isAdminRole = (role: string): boolean => role.trim().toLowerCase() === 'admin';

export class UserData {
  readonly employeeId: string;
  readonly employeeName: string;
  readonly role: string;

  constructor({
    employeeId,
    employeeName,
    role,
  }: { employeeId: string; employeeName: string; role: string }) {
    this.employeeId = employeeId;
    this.employeeName = employeeName;
    this.role = role;
    Object.freeze(this);
  }

  get isAdmin(): boolean {
    return isAdminRole(this.role);
  }
}

const loading = new UserData({ employeeId: '', employeeName: 'Loading...', role: '' });

export const UserNotifier = {
  /** The value while the store is being read; the load starts alongside. */
  build(): UserData {
    return loading;
  },

  /** Reads the identity keys one after the other; absent keys take their defaults. */
  async _loadUserData(store: SecureStore): Promise<UserData> {
    const employeeName = await store.getItem(SecureStorageKeys.employeeName);
    const employeeId = await store.getItem(SecureStorageKeys.employeeId);
    const role = await store.getItem(SecureStorageKeys.role);
    return new UserData({
      employeeId: employeeId ?? '',
      employeeName: employeeName ?? 'Employee',
      role: role ?? 'User',
    });
  },
};

/**
 * The signed-in employee: the loading value first, then what the store holds. Later writes to the
 * store do not show until the provider is invalidated (after sign-in and logout).
 */
export const userProvider = notifierProvider(UserNotifier.build(), async (get) => {
  try {
    return await UserNotifier._loadUserData(get(secureStorageProvider));
  } catch (e) {
    // A store that cannot be read leaves the loading value in place.
    debugLog('Failed to load user data: ', e);
    return loading;
  }
});
