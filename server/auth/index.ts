/*
 * Serves password sign-in, token refresh, the signed-in user's own record and sign-out under
 * `/auth/v1`, and mounts the admin endpoints beside them. A request passes the API key hook, has
 * its JSON parsed, and reaches a route that hands the work to the session and user functions.
 * Failures are thrown as auth errors and shaped by the scope's error handler, so the routes hold
 * only the path to success. Both token grants share one in-memory throttle, built when the routes
 * are registered.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendDeps, RouteModule } from '../app';
import { authError } from '../errors';
import { adminRoutes } from './admin';
import { answerErrorsAsAuth } from './error_handler';
import { bodyObject } from './request';
import {
  endSessions,
  type LogoutScope,
  refreshTokenHolder,
  rotateRefreshToken,
  signedInUser,
  startSession,
  tokenResponse,
} from './sessions';
import { type TokenThrottle, tokenThrottle } from './throttle';
import {
  checkedMetadata,
  checkedPassword,
  controlCharacterInPassword,
  findUserByEmail,
  findUserById,
  hasControlCharacter,
  hashPassword,
  invalidEmail,
  isBanned,
  maxEmailLength,
  passwordMatches,
  type UserRow,
  userBanned,
  userColumns,
  userObject,
} from './users';

/** Sign-out sends a JSON content type with no body; GoTrue takes that as an empty object. */
function acceptEmptyJson(scope: FastifyInstance) {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    // An undefined body becomes `{}` in bodyObject, so a blank sign-out passes while a blank
    // `/token` request fails on its missing fields.
    if (typeof text !== 'string' || text.trim() === '') return done(null, undefined);
    try {
      // Valid JSON that is not an object, such as `[1]`, passes here and is refused by bodyObject.
      done(null, JSON.parse(text));
    } catch {
      done(authError(400, 'bad_json', 'Could not parse request body as JSON'), undefined);
    }
  });
}

/**
 * Ban and confirmation are looked at only after the password matched, so those answers go only to
 * a caller who knows the password.
 */
async function passwordGrant(
  deps: BackendDeps,
  throttle: TokenThrottle,
  address: string,
  body: Record<string, unknown>,
) {
  const { email, password } = body;
  if (typeof email !== 'string' || email.trim() === '')
    throw authError(400, 'validation_failed', 'missing email or phone');
  // Refused as the request it is, before any limit counts it or the database sees it.
  if (email.length > maxEmailLength || hasControlCharacter(email.trim())) throw invalidEmail();
  if (typeof password === 'string' && hasControlCharacter(password)) throw controlCharacterInPassword(400);
  // The callback runs only while account and address both have room. Its undefined result is what
  // the throttle counts as a wrong password, so a password that is not a string counts too.
  const user = await throttle.signIn(address, email, async () => {
    const found = await findUserByEmail(deps.pool, email.trim());
    const matches = typeof password === 'string' && (await passwordMatches(found, password));
    return matches ? found : undefined;
  });
  // An unknown address and a wrong password get the same answer, so it does not tell which
  // addresses have accounts.
  if (!user) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  if (isBanned(user)) throw userBanned();
  const started = await startSession(deps.pool, user.id);
  // Uses the row returned by startSession, not `user`, because that one carries the new
  // last_sign_in_at.
  return tokenResponse(deps.settings, started.user, started.session, started.refresh);
}

async function refreshGrant(
  deps: BackendDeps,
  throttle: TokenThrottle,
  address: string,
  body: Record<string, unknown>,
) {
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '')
    throw authError(400, 'validation_failed', 'refresh_token is required');
  // Counted before any query, so unknown and spent tokens use up the address's limit as well.
  await throttle.refresh(address);
  // Checked before the rotation, so the token still works once the ban is lifted.
  const holder = await refreshTokenHolder(deps.pool, token);
  // An unknown token has no holder and falls through to the rotation, which answers
  // refresh_token_not_found.
  if (holder && isBanned(holder)) throw userBanned();
  const rotated = await rotateRefreshToken(deps.pool, token, deps.settings.limits.refreshTokenReuseInterval);
  // `rotated.refresh` is not always a fresh token: a retry within the reuse interval gets the
  // successor issued earlier.
  return tokenResponse(deps.settings, rotated.user, rotated.session, rotated.refresh);
}

const logoutScopes: readonly LogoutScope[] = ['local', 'global', 'others'];

function routes(scope: FastifyInstance, deps: BackendDeps) {
  const { pool, settings } = deps;
  // Must be built once per registration, not per request, or the counts would start again at each
  // call.
  const throttle = tokenThrottle(settings.limits);

  scope.post<{ Querystring: { grant_type?: string } }>('/token', async (request) => {
    const body = bodyObject(request.body);
    const grant = request.query.grant_type;
    if (grant === 'password') return passwordGrant(deps, throttle, request.ip, body);
    if (grant === 'refresh_token') return refreshGrant(deps, throttle, request.ip, body);
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  scope.get('/user', async (request) => {
    const { user } = await signedInUser(pool, settings, request.bearerToken);
    return userObject(user);
  });

  scope.put('/user', async (request) => {
    const { user } = await signedInUser(pool, settings, request.bearerToken);
    const body = bodyObject(request.body);
    if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== (user.email ?? ''))
      throw authError(422, 'validation_failed', 'Changing the e-mail address is not supported here');
    const metadata = checkedMetadata(body.data, 'data');
    let passwordHash: string | null = null;
    if (body.password !== undefined && body.password !== null) {
      const password = checkedPassword(body.password);
      // A user with no stored password never matches, so a first password can be set here.
      if (await passwordMatches(user, password))
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      passwordHash = await hashPassword(password);
    }
    // A null hash keeps the old password. Metadata merges at the top level only: `{"a":1,"b":2}`
    // updated with `{"b":3}` gives `{"a":1,"b":3}`, and a nested object is replaced whole.
    const { rows } = await pool.query<UserRow>(
      `update auth.users set
         encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'),
         updated_at = now()
       where id = $1 returning ${userColumns}`,
      [user.id, passwordHash, metadata === undefined ? null : JSON.stringify(metadata)],
    );
    // The user may have been deleted since the token check; then neither the update nor this read
    // finds a row.
    const updated = rows[0] ?? (await findUserById(pool, user.id));
    if (!updated) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userObject(updated);
  });

  scope.post<{ Querystring: { scope?: string } }>('/logout', async (request, reply) => {
    const requested = request.query.scope ?? 'global';
    if (!logoutScopes.includes(requested as LogoutScope))
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    const signedIn = await signedInUser(pool, settings, request.bearerToken);
    // Deleting the session also ends its unexpired access tokens on these routes, since
    // signedInUser looks the session up on each call.
    await endSessions(pool, signedIn, requested as LogoutScope);
    return reply.status(204).send();
  });

  // Registered on the same scope, so the admin routes share its parser, error handler and key
  // hook.
  adminRoutes(scope, deps);
}

/** GoTrue's password sign-in, refresh, user and admin endpoints: `/auth/v1`. */
export const authRoutes: RouteModule = {
  prefix: '/auth/v1',
  plugin: async (scope, deps) => {
    acceptEmptyJson(scope);
    answerErrorsAsAuth(scope, deps.log);
    // Every call needs one of the project's keys, as the hosted gateway demands.
    scope.addHook('onRequest', async (request) => {
      // onRequest runs before body parsing, so a call refused here never has its body parsed.
      request.requireApiKey();
    });
    routes(scope, deps);
  },
};
