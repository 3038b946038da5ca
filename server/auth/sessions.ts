/**
 * Sessions and their tokens: a sign-in opens a session with one live refresh token; each refresh
 * revokes that token and issues its successor; signing out deletes sessions, and their refresh
 * tokens with them.
 */
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { keyRole } from '../caller';
import { type Claims, signToken, verifyToken } from '../caller/jwt';
import type { BackendSettings } from '../config';
import { authError } from '../errors';
import { findUserById, isUuid, type UserRow, userColumns, userObject } from './users';

const newRefreshToken = () => randomBytes(24).toString('base64url');

interface SessionStart {
  sessionId: string;
  /** When the session began: the time of its password sign-in. */
  startedAt: Date;
}

export async function tokenResponse(
  settings: BackendSettings,
  user: UserRow,
  session: SessionStart,
  refresh: string,
) {
  const now = Math.floor(Date.now() / 1000);
  const accessToken = await signToken(
    {
      aud: 'authenticated',
      iss: `${settings.publicUrl}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: Math.floor(session.startedAt.getTime() / 1000) }],
      session_id: session.sessionId,
      is_anonymous: false,
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
    },
    settings.jwtSecret,
    settings.jwtExpiry,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: settings.jwtExpiry,
    expires_at: now + settings.jwtExpiry,
    refresh_token: refresh,
    user: userObject(user),
  };
}

/** Opens a session for `userId` and records the sign-in, in one statement. */
export async function startSession(pool: pg.Pool, userId: string) {
  const refresh = newRefreshToken();
  const { rows } = await pool.query<UserRow & { session_id: string; session_created_at: Date }>(
    `with s as (insert into auth.sessions (user_id) values ($1) returning id, created_at),
          t as (insert into auth.refresh_tokens (token, user_id, session_id) select $2, $1, s.id from s),
          u as (update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1
                returning ${userColumns})
     select u.*, s.id as session_id, s.created_at as session_created_at from s, u`,
    [userId, refresh],
  );
  const row = rows[0];
  if (!row) throw new Error('sign-in did not open a session');
  return { user: row, session: { sessionId: row.session_id, startedAt: row.session_created_at }, refresh };
}

/**
 * Swaps a live refresh token for a new one. Two concurrent refreshes of the same token cannot both
 * rotate it: the second waits for the first's row lock and then finds the token spent.
 *
 * A spent token presented again within `reuseInterval` seconds of its rotation (a retry whose
 * answer was lost, or a second tab) gets its live successor. Presented later, it can only be a
 * copy that someone else kept: every token of its session is revoked, so neither holder can go on.
 */
export async function rotateRefreshToken(pool: pg.Pool, token: string, reuseInterval: number) {
  const refresh = newRefreshToken();
  const { rows } = await pool.query<SpentToken>(
    `with old as (update auth.refresh_tokens set revoked = true, updated_at = now()
                  where token = $1 and not revoked returning user_id, session_id, token),
          fresh as (insert into auth.refresh_tokens (token, user_id, session_id, parent)
                    select $2, user_id, session_id, token from old),
          s as (update auth.sessions set updated_at = now() where id in (select session_id from old)
                returning id, created_at)
     select old.user_id, old.session_id, s.created_at as session_created_at from old join s on s.id = old.session_id`,
    [token, refresh],
  );
  const row = rows[0] ?? (await reusedToken(pool, token, reuseInterval));
  const user = await findUserById(pool, row.user_id);
  if (!user)
    throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  return {
    user,
    session: { sessionId: row.session_id, startedAt: row.session_created_at },
    refresh: row.successor ?? refresh,
  };
}

/** The user a refresh token was issued to, whether or not the token is still live. */
export async function refreshTokenHolder(pool: pg.Pool, token: string): Promise<UserRow | undefined> {
  const { rows } = await pool.query<UserRow>(
    `select ${userColumns} from auth.users
     where id = (select t.user_id from auth.refresh_tokens t where t.token = $1)`,
    [token],
  );
  return rows[0];
}

interface SpentToken {
  user_id: string;
  session_id: string;
  session_created_at: Date;
  /** The live token that replaced it, when a reuse may still be answered with it. */
  successor?: string | null;
}

/** A spent token's live successor while the token is freshly spent; else its family is revoked. */
async function reusedToken(pool: pg.Pool, token: string, reuseInterval: number): Promise<SpentToken> {
  const { rows } = await pool.query<SpentToken>(
    `select t.user_id, t.session_id, s.created_at as session_created_at,
            (select c.token from auth.refresh_tokens c where c.parent = t.token and not c.revoked
              and t.updated_at > now() - make_interval(secs => $2)) as successor
     from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
     where t.token = $1`,
    [token, reuseInterval],
  );
  const spent = rows[0];
  if (!spent)
    throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (spent.successor) return spent;
  await pool.query(
    'update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked',
    [spent.session_id],
  );
  throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
}

export interface SignedInUser {
  user: UserRow;
  claims: Claims;
  sessionId: string;
}

/**
 * The user holding the request's bearer token, with GoTrue's errors: no user token, a bad or
 * expired one, a deleted user, or a session that was signed out.
 */
export async function signedInUser(
  pool: pg.Pool,
  settings: BackendSettings,
  token: string | undefined,
): Promise<SignedInUser> {
  if (!token || keyRole(token, settings))
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = await verifyToken(token, settings.jwtSecret);
  if (!check.ok)
    throw authError(
      401,
      'bad_jwt',
      check.reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature, signature is invalid',
    );
  const { claims } = check;
  if (claims.role !== 'authenticated' || !isUuid(claims.sub))
    throw authError(401, 'bad_jwt', 'invalid claim: missing sub claim');
  const user = await findUserById(pool, claims.sub);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = claims.session_id;
  const session = isUuid(sessionId)
    ? await pool.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, user.id])
    : undefined;
  if (!isUuid(sessionId) || !session?.rowCount)
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { user, claims, sessionId };
}

export type LogoutScope = 'local' | 'global' | 'others';

export async function endSessions(pool: pg.Pool, signedIn: SignedInUser, scope: LogoutScope) {
  const { user, sessionId } = signedIn;
  if (scope === 'local') await pool.query('delete from auth.sessions where id = $1', [sessionId]);
  else if (scope === 'global') await pool.query('delete from auth.sessions where user_id = $1', [user.id]);
  else await pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
}
