/** auth.users rows, the user object GoTrue sends for them, and the password rules. */
import { hash, verify } from '@node-rs/bcrypt';
import type pg from 'pg';
import { authError, HttpError } from '../errors';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  /** Set by the admin API's `ban_duration`: no sign-in or refresh before this time. */
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
}

export const userColumns =
  'id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, banned_until, created_at, updated_at';

/** The user as GoTrue renders it; the password hash never leaves the server. */
export function userObject(row: UserRow) {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email ?? '',
    phone: '',
    email_confirmed_at: row.email_confirmed_at,
    confirmed_at: row.email_confirmed_at,
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [],
    // GoTrue leaves the key out for a user who was never banned.
    ...(row.banned_until ? { banned_until: row.banned_until } : {}),
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}

export const isBanned = (row: UserRow): boolean =>
  row.banned_until !== null && row.banned_until.getTime() > Date.now();

/** GoTrue's answer to a sign-in or a refresh of a banned user. */
export const userBanned = () => authError(400, 'user_banned', 'User is banned');

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (value: unknown): value is string =>
  typeof value === 'string' && uuidPattern.test(value);

export async function findUserById(db: pg.Pool | pg.PoolClient, id: string): Promise<UserRow | undefined> {
  if (!isUuid(id)) return undefined;
  const { rows } = await db.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [id]);
  return rows[0];
}

/** E-mail addresses are stored lower-cased and compared without regard to case, as GoTrue does. */
export async function findUserByEmail(
  db: pg.Pool | pg.PoolClient,
  email: string,
): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(
    `select ${userColumns} from auth.users where lower(email) = lower($1) order by created_at limit 1`,
    [email],
  );
  return rows[0];
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const maxEmailLength = 255;

/** NUL and the other control characters: no address or password holds one, and Postgres stores no NUL. */
export const hasControlCharacter = (value: string) => /\p{Cc}/u.test(value);

export const invalidEmail = () =>
  authError(400, 'validation_failed', 'Unable to validate email address: invalid format');

/** A well-formed address, lower-cased, or GoTrue's validation error. */
export function checkedEmail(value: unknown): string {
  if (
    typeof value !== 'string' ||
    value.length > maxEmailLength ||
    hasControlCharacter(value.trim()) ||
    !emailPattern.test(value.trim())
  )
    throw invalidEmail();
  return value.trim().toLowerCase();
}

export const minimumPasswordLength = 6;

export const controlCharacterInPassword = (status: number) =>
  authError(status, 'validation_failed', 'Password cannot contain control characters');

/** A password the project accepts, or GoTrue's weak-password error with its reasons. */
export function checkedPassword(value: unknown): string {
  if (typeof value !== 'string') throw authError(400, 'validation_failed', 'Password must be a string');
  if ([...value].length < minimumPasswordLength) {
    const weak = authError(
      422,
      'weak_password',
      `Password should be at least ${minimumPasswordLength} characters.`,
    );
    throw new HttpError(weak.status, { ...weak.body, weak_password: { reasons: ['length'] } }, weak.headers);
  }
  // bcrypt reads only the first 72 bytes; a longer password would silently match its prefix.
  if (Buffer.byteLength(value, 'utf8') > 72)
    throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  // Sign-in refuses these, so such a password could never be used.
  if (hasControlCharacter(value)) throw controlCharacterInPassword(422);
  return value;
}

/** Hashing and checking run on libuv's thread pool, never on the thread that serves requests. */
export const hashPassword = (password: string) => hash(password, 10);

// Compared against when there is no user, so a wrong e-mail costs as long as a wrong password.
const unusedHash = '$2b$10$F7p4z6nVUESjnNB1RQgKj.Uc2x6UCek0Jqims6x70C9YP/Qt1BWvW';

export async function passwordMatches(row: UserRow | undefined, password: string): Promise<boolean> {
  const stored = row?.encrypted_password;
  const matches = await verify(password, stored || unusedHash);
  return matches && Boolean(stored);
}

/** Metadata given by a caller: a plain object, or nothing. */
export function checkedMetadata(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw authError(400, 'validation_failed', `${name} must be an object`);
  return value as Record<string, unknown>;
}
