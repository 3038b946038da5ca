/**
 * Sign-in, the start-up check of a stored sign-in, the device's push token in the employee's row,
 * and sign-out. The only writer of the stored identity and the only source of the chat keys.
 */
import {
  isAuthApiError,
  isAuthError,
  isAuthRetryableFetchError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { companyEmailDomain } from '../env/env';
import { Employee, type JsonInput, OWN_EMPLOYEE_COLUMNS } from '../models/database_models';
import { parseRowId, rowIdOfEmployeeId } from '../models/employee_id';
import { push } from '../platform/push';
import type { SecureStore } from '../platform/secure_store';
import { AppException, debugLog, errorText, isNetworkFailure, NO_CONNECTION_TEXT } from '../utils/errors';
import { AppTime } from '../utils/time_utils';
import { chatKey, setChatKey } from './chat_key';
import { appSecureStore, hasStoredSession, IDENTITY_KEYS, SecureStorageKeys as Keys } from './localstorage';
import { passwordChangeRequired } from './password_change_required';
import { sessionRestored } from './session_restore';

export interface AuthResult {
  success: boolean;
  errorMessage?: string;
}

/**
 * Query error codes that keep a stored sign-in: the backend could not accept the token (it could
 * not be decoded, or its claims failed, as an expired token's do). Any answer with status 401 counts
 * the same.
 */
const KEEP_SIGN_IN_CODES = new Set(['PGRST301', 'PGRST303', '401']);
/** A stored row id as the decimal text the queries take, or null when it is no row id. */
const storedRowId = (text: string | null): string | null => {
  const id = parseRowId(text);
  return id === null ? null : String(id);
};

/** A failed backend query, as the client hands it over (a plain object with a code). */
function queryErrorCode(e: unknown): string | null {
  if (typeof e !== 'object' || e === null || e instanceof Error) return null;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/**
 * The text for a sign-in refused for too many attempts: the wait the backend names in its message
 * ("… Try again in 240 seconds."), in whole minutes rounded up, at least one. An answer that names
 * no wait gets the same text without a number.
 */
export function tooManyAttemptsText(message: string): string {
  const seconds = Number(/try again in (\d+) seconds?/i.exec(message)?.[1]);
  if (!Number.isFinite(seconds)) return 'Too many sign-in attempts. Try again in a few minutes.';
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many sign-in attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

const isTooManyAttempts = (e: unknown): e is Error =>
  isAuthApiError(e) && (e.code === 'over_request_rate_limit' || e.status === 429);

/** How a read ended, kept for later instead of thrown at once. */
type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

const settled = <T>(read: Promise<T>): Promise<Settled<T>> =>
  read.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );

/**
 * The company's chat key texts, newest first, as the backend keeps them (its earlier keys too, for
 * the messages they made); rejects when they cannot be read or one is no text. None kept gives an
 * empty list, which the cipher refuses.
 */
async function readChatKeys(client: SupabaseClient, signal?: AbortSignal): Promise<string[]> {
  const query = client.from('chat_keys').select('key').order('id', { ascending: false });
  const { data, error } = await (signal ? query.abortSignal(signal) : query);
  if (error) throw error;
  const keys = ((data ?? []) as { key?: unknown }[]).map((row) => row?.key);
  if (!keys.every((key): key is string => typeof key === 'string')) {
    throw new AppException('The chat key is not text');
  }
  return keys;
}

/**
 * Hands the keys read to the cipher; sign-in and the start-up check go on without them when that
 * fails. The failure is logged, never a key.
 */
function applyChatKey(read: Settled<string[]>): void {
  try {
    if (!read.ok) throw read.error;
    setChatKey(read.value);
  } catch (e) {
    debugLog('Warning: Failed to securely load encryption settings: ', e);
  }
}

/** The reads of the chat key under way, by client: one at a time. */
const keyReads = new WeakMap<SupabaseClient, Promise<boolean>>();

/**
 * Reads the chat key again while none is in force: the read at sign-in or at the start-up check
 * failed (offline, the backend down), or was never made (a start-up on the stored identity alone).
 * Asks nothing once a key is in force, and joins a read already under way. Whether a key is in
 * force afterwards; never rejects.
 */
export function loadMissingChatKey(client: SupabaseClient): Promise<boolean> {
  if (chatKey() !== null) return Promise.resolve(true);
  const running = keyReads.get(client);
  if (running) return running;
  const read = settled(readChatKeys(client)).then((answer) => {
    applyChatKey(answer);
    keyReads.delete(client);
    return chatKey() !== null;
  });
  keyReads.set(client, read);
  return read;
}

/**
 * The push topic of the company group: every signed-in device is on it. The push sender
 * (supabase/functions/notify-message) sends group messages to the same name.
 */
export const COMPANY_GROUP_TOPIC = 'company-group';

// Neither is awaited: the push service settles a topic change only once it has reached its servers,
// which offline can be much later, and it keeps the change until then. Sign-in and logout do not
// wait for it, nor fail with it.

function joinCompanyGroup(): void {
  push.subscribeToTopic(COMPANY_GROUP_TOPIC).catch((e: unknown) => {
    debugLog('Failed to subscribe to the company group: ', e);
  });
}

function leaveCompanyGroup(): void {
  push.unsubscribeFromTopic(COMPANY_GROUP_TOPIC).catch((e: unknown) => {
    debugLog('Failed to leave the company group: ', e);
  });
}

/** Whether the row read says the employee must choose a new password before anything else. */
const mustChangePassword = (row: JsonInput): boolean => row.must_change_password === true;

/** The client's session could not be settled: treated as an unreachable backend. */
class SessionUnsettled extends Error {}

/** The backend answered 401: it did not take the token, which says nothing of the employee. */
class TokenNotAccepted extends Error {}

// The start-up check must not sit through the client's retries of an unreachable backend.
const STARTUP_QUERY_TIMEOUT_MS = 8000;

export class AuthService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly store: SecureStore = appSecureStore,
  ) {}

  static hasStoredSession(store: SecureStore = appSecureStore): Promise<boolean> {
    return hasStoredSession(store);
  }

  async login(employeeId: string, password: string): Promise<AuthResult> {
    const email = `${employeeId}@${companyEmailDomain}`;
    const rowId = rowIdOfEmployeeId(employeeId);
    if (rowId === null) return { success: false, errorMessage: 'Invalid Employee ID format' };
    const id = rowId.toString();
    try {
      const { data, error } = await this.client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      if (!data.user) return { success: false, errorMessage: 'Authentication failed' };

      // The chat key is asked for alongside the row, and put in force only once the row is read.
      const chatKey = this.fetchChatKey();
      let employee: Employee;
      let mustChange: boolean;
      try {
        const { data: row, error: rowError } = await this.employeeRow(id);
        if (rowError) throw rowError;
        employee = Employee.fromJson(row as JsonInput);
        mustChange = mustChangePassword(row as JsonInput);
      } catch (e) {
        chatKey.drop();
        throw e;
      }

      applyChatKey(await chatKey.answer);
      await this.store.setItem(Keys.employeeId, String(employee.id));
      await this.writeProfile(employee);
      await this._syncFcmToken(employee.id);
      passwordChangeRequired.set(mustChange);
      return { success: true };
    } catch (e) {
      if (isNetworkFailure(e)) return { success: false, errorMessage: NO_CONNECTION_TEXT };
      if (isTooManyAttempts(e)) return { success: false, errorMessage: tooManyAttemptsText(e.message) };
      return { success: false, errorMessage: isAuthError(e) ? e.message : errorText(e) };
    }
  }

  async validateSession(): Promise<Employee | null> {
    try {
      if (!(await sessionRestored(this.client))) throw new SessionUnsettled();
      const { data, error } = await this.client.auth.getSession();
      // A refresh that could not reach the backend leaves no session but is no sign-out.
      if (!data.session && isAuthRetryableFetchError(error)) throw error;
      if (!data.session) {
        await this.clearSession();
        return null;
      }
    } catch {
      return this.offlineEmployee();
    }

    try {
      const stored = await this.store.getItem(Keys.employeeId);
      if (stored === null) return null;
      const id = storedRowId(stored);
      if (id === null) throw new AppException(`Stored employee id is not a number: ${stored}`);

      const chatKey = this.fetchChatKey();
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), STARTUP_QUERY_TIMEOUT_MS);
      let employee: Employee;
      let mustChange: boolean;
      try {
        const { data: row, error, status } = await this.employeeRow(id, abort.signal).retry(false);
        if (error) throw status === 401 ? new TokenNotAccepted(error.message) : error;
        employee = Employee.fromJson(row as JsonInput);
        mustChange = mustChangePassword(row as JsonInput);
      } catch (e) {
        chatKey.drop();
        throw e;
      } finally {
        clearTimeout(timer);
      }

      applyChatKey(await chatKey.answer);
      await this.writeProfile(employee);
      await this._syncFcmToken(employee.id);
      passwordChangeRequired.set(mustChange);
      return employee;
    } catch (e) {
      const code = queryErrorCode(e);
      if (code !== null && !KEEP_SIGN_IN_CODES.has(code)) {
        await this.clearSession();
        return null;
      }
      return this.offlineEmployee();
    }
  }

  async _syncFcmToken(id: number): Promise<void> {
    try {
      await this.retireStalePushToken();
      const token = await push.getToken();
      if (!token) return;
      const { error } = await this.client.from('employees').update({ fcm_token: token }).eq('id', id);
      if (error) throw error;
      // Only once the backend has taken the token: it refuses a deactivated employee's, and their
      // device must not receive the group's messages.
      joinCompanyGroup();
      // Registered: the backend took the token from any row that still held it.
      await this.store.deleteItem(Keys.pushTokenToRetire);
    } catch (e) {
      debugLog('Failed to sync FCM token: ', e);
    }
  }

  /**
   * A logout that could not reach the backend left the device's token on the employee's row: the
   * token is retired at the push service, so that their notifications stop reaching this phone, and
   * the next sign-in registers a new one.
   */
  private async retireStalePushToken(): Promise<void> {
    if (!(await this.store.containsKey(Keys.pushTokenToRetire))) return;
    try {
      await push.deleteToken();
      await this.store.deleteItem(Keys.pushTokenToRetire);
    } catch (e) {
      // The token registered next takes it from the old row all the same (the backend moves a token
      // to whoever registers it).
      debugLog('Failed to retire the push token: ', e);
    }
  }

  async clearSession(): Promise<void> {
    passwordChangeRequired.set(false);
    for (const key of IDENTITY_KEYS) await this.store.deleteItem(key);
  }

  async logout(): Promise<void> {
    // A device nobody is signed in on gets no group messages. After an offline logout the token is
    // retired at the next sign-in all the same, and its topics with it.
    leaveCompanyGroup();
    let tokenLeft = false;
    try {
      const id = storedRowId(await this.store.getItem(Keys.employeeId));
      // Cleared while the request still carries the employee's credentials.
      if (id !== null) {
        tokenLeft = true;
        const { error } = await this.client.from('employees').update({ fcm_token: null }).eq('id', id);
        if (error) throw error;
        tokenLeft = false;
      }
      await this.client.auth.signOut({ scope: 'local' });
    } catch {
      // The device is signed out below all the same.
    }
    if (tokenLeft) {
      // The row keeps the token: it is retired at the push service at the next chance.
      await this.store.setItem(Keys.pushTokenToRetire, '1').catch((e: unknown) => {
        debugLog('Could not keep the push token to retire: ', e);
      });
    }
    try {
      // Offline, the client's sign-out fails and keeps the session; a phone that was logged out
      // must not keep a valid refresh token.
      if (await this.store.containsKey(Keys.session)) await this.store.deleteItem(Keys.session);
    } catch {
      // Nothing more can be done about a store that refuses the deletion.
    }
    await this.clearSession();
  }

  private employeeRow(id: string, signal?: AbortSignal) {
    const query = this.client.from('employees').select(OWN_EMPLOYEE_COLUMNS).eq('id', id);
    return (signal ? query.abortSignal(signal) : query).single();
  }

  /**
   * Starts reading the chat keys. The answer never rejects; `drop` abandons the read (its answer is
   * then never used), so a failed sign-in leaves no request retrying behind it.
   */
  private fetchChatKey(): { answer: Promise<Settled<string[]>>; drop: () => void } {
    const abort = new AbortController();
    return { answer: settled(readChatKeys(this.client, abort.signal)), drop: () => abort.abort() };
  }

  private async writeProfile(employee: Employee): Promise<void> {
    await this.store.setItem(Keys.employeeName, employee.employeeName);
    await this.store.setItem(Keys.role, employee.role);
    await this.store.setItem(Keys.designation, employee.designation);
  }

  /** The employee as the store knows it, for when the backend cannot be asked. */
  private async offlineEmployee(): Promise<Employee | null> {
    const id = await this.store.getItem(Keys.employeeId);
    const name = await this.store.getItem(Keys.employeeName);
    const role = await this.store.getItem(Keys.role);
    const designation = await this.store.getItem(Keys.designation);
    const number = storedRowId(id);
    if (number === null || name === null) return null;
    return new Employee({
      id: Number(number),
      employeeName: name,
      employeePhone: '',
      designation: designation ?? 'Employee',
      createdAt: AppTime.now(),
      role: role ?? 'User',
      authId: null,
      fcmToken: null,
    });
  }
}
