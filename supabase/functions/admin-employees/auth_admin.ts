/**
 * The project's auth service (GoTrue) as this function uses it: who holds an access token, and the
 * admin API (`/auth/v1/admin/users`, service role) for the employees' sign-ins.
 */

/** GoTrue bans for a duration only: a century stands for "until reactivated". */
export const BAN_DURATION = '876000h';

/** A refusal or failure of the auth service. Its message is GoTrue's, which never holds a password. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    /** GoTrue's error code ("email_exists", "user_not_found", …); empty when it gave none. */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface AuthAdmin {
  /** The user id of the token's holder; null when the auth service does not accept the token. */
  userOfToken(accessToken: string): Promise<string | null>;
  /** Creates a confirmed e-mail sign-in; answers its user id. */
  createUser(email: string, password: string): Promise<string>;
  setPassword(userId: string, password: string): Promise<void>;
  /** Bans the sign-in (no sign-in, no refresh of a session) or lifts the ban. */
  setBanned(userId: string, banned: boolean): Promise<void>;
  deleteUser(userId: string): Promise<void>;
}

interface GoTrueError {
  code?: unknown;
  error_code?: unknown;
  msg?: unknown;
  message?: unknown;
  error_description?: unknown;
}

async function authError(response: Response, what: string): Promise<AuthError> {
  const body = (await response.json().catch(() => ({}))) as GoTrueError;
  const code = [body.error_code, body.code].find((c): c is string => typeof c === 'string') ?? '';
  const message =
    [body.msg, body.message, body.error_description].find((m): m is string => typeof m === 'string') ??
    `HTTP ${response.status}`;
  return new AuthError(response.status, code, `${what}: ${message}`);
}

export function authAdmin(
  url: string,
  keys: { anonKey: string; serviceRoleKey: string },
  fetchImpl: typeof fetch = fetch,
): AuthAdmin {
  const auth = `${url.replace(/\/+$/, '')}/auth/v1`;
  // The error shape with string codes.
  const version = { 'x-supabase-api-version': '2024-01-01' };
  const service = {
    ...version,
    apikey: keys.serviceRoleKey,
    authorization: `Bearer ${keys.serviceRoleKey}`,
    'content-type': 'application/json',
  };

  const admin = async (what: string, path: string, method: string, body?: unknown) => {
    const response = await fetchImpl(`${auth}/admin/users${path}`, {
      method,
      headers: service,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw await authError(response, what);
    return (await response.json().catch(() => ({}))) as Record<string, unknown>;
  };
  const userPath = (id: string) => `/${encodeURIComponent(id)}`;

  return {
    async userOfToken(accessToken) {
      const response = await fetchImpl(`${auth}/user`, {
        headers: { ...version, apikey: keys.anonKey, authorization: `Bearer ${accessToken}` },
      });
      // Refused: expired, signed by another project, its session ended, its user gone.
      if (response.status === 401 || response.status === 403) {
        await response.body?.cancel();
        return null;
      }
      if (!response.ok) throw await authError(response, 'Could not check the access token');
      const user = (await response.json()) as { id?: unknown };
      return typeof user.id === 'string' && user.id !== '' ? user.id : null;
    },

    async createUser(email, password) {
      const user = await admin('Could not create the sign-in', '', 'POST', {
        email,
        password,
        email_confirm: true,
      });
      if (typeof user.id !== 'string') throw new AuthError(502, '', 'The auth service answered no user id');
      return user.id;
    },

    async setPassword(userId, password) {
      await admin('Could not set the password', userPath(userId), 'PUT', { password });
    },

    async setBanned(userId, banned) {
      await admin(
        banned ? 'Could not ban the sign-in' : 'Could not lift the ban on the sign-in',
        userPath(userId),
        'PUT',
        { ban_duration: banned ? BAN_DURATION : 'none' },
      );
    },

    async deleteUser(userId) {
      await admin('Could not delete the sign-in', userPath(userId), 'DELETE');
    },
  };
}
