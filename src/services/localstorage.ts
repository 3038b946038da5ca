/**
 * The secure store's key set, the app's one store, and the backend client's session store on it.
 */
import { openSecureStore, type SecureStore } from '../platform/secure_store';

/** Keys of the secure store; the identity keys are written and deleted as a group. */
export const SecureStorageKeys = {
  employeeId: 'employeeId',
  employeeName: 'EmployeeName',
  role: 'role',
  designation: 'designation',
  /** Never written by the app; deleted with the identity keys. */
  sessionToken: 'session_token',
  sessionRefreshToken: 'session_refresh_token',
  sessionExpiresAt: 'session_expires_at',
  /** The backend client's persisted session, managed by the client alone. */
  session: 'supabase.session',
  /**
   * Set by a logout that could not clear the device's push token in the backend: the token is
   * retired at the push service before the next one is registered.
   */
  pushTokenToRetire: 'push_token_to_retire',
} as const;

export const ALL_SECURE_STORAGE_KEYS: readonly string[] = Object.values(SecureStorageKeys);

/** What the identity group's deletion clears ("supabase.session" stays for the client). */
export const IDENTITY_KEYS: readonly string[] = [
  SecureStorageKeys.employeeId,
  SecureStorageKeys.employeeName,
  SecureStorageKeys.role,
  SecureStorageKeys.designation,
  SecureStorageKeys.sessionToken,
  SecureStorageKeys.sessionRefreshToken,
  SecureStorageKeys.sessionExpiresAt,
];

/** The app's one secure store with its fixed configuration. */
export const appSecureStore: SecureStore = openSecureStore(ALL_SECURE_STORAGE_KEYS);

/** Whether a sign-in is stored: a local check, which needs no backend client. */
export const hasStoredSession = (store: SecureStore = appSecureStore): Promise<boolean> =>
  store.containsKey(SecureStorageKeys.employeeId);

/**
 * The backend client's persisted-session store. Pass it as the client's `storage` with
 * `storageKey: SecureStorageKeys.session`; the session text is never parsed here.
 */
export class SecureLocalStorage {
  constructor(private readonly store: SecureStore) {}

  async initialize(): Promise<void> {}

  async hasAccessToken(): Promise<boolean> {
    return this.store.containsKey(SecureStorageKeys.session);
  }

  async accessToken(): Promise<string | null> {
    return this.store.getItem(SecureStorageKeys.session);
  }

  async persistSession(persistSessionString: string): Promise<void> {
    await this.store.setItem(SecureStorageKeys.session, persistSessionString);
  }

  async removePersistedSession(): Promise<void> {
    await this.store.deleteItem(SecureStorageKeys.session);
  }

  // The storage interface supabase-js calls. The session key maps onto the operations above;
  // other keys the client may use (its PKCE verifier) go to the same store under their own names.

  async getItem(key: string): Promise<string | null> {
    return key === SecureStorageKeys.session ? this.accessToken() : this.store.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    if (key === SecureStorageKeys.session) await this.persistSession(value);
    else await this.store.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (key === SecureStorageKeys.session) await this.removePersistedSession();
    else await this.store.deleteItem(key);
  }
}
