/*
 * Follows a user's session through the auth routes: password sign-in, refresh with token rotation,
 * reading the user, changing the password and signing out in each scope. Tests mostly act through
 * the Supabase client and read the database where an answer alone proves too little. Requests the
 * client would not send go by plain fetch to an app with just the auth routes. The last group
 * checks that errors share one shape, using a second app whose database always fails. Each test
 * makes its own user, so tests do not depend on each other's sessions.
 */
import { randomUUID } from 'node:crypto';
import { AuthApiError, type Session } from '@supabase/supabase-js';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import type pg from 'pg';
import { buildApp } from '../app';
import { signToken } from '../caller/jwt';
import { anonClient, mintUserToken, serviceClient, testEnv, testPool, testSettings } from '../test/helpers';
import { type InjectedApp, injectedApp, injectFetch } from '../test/injected_app';
import { authRoutes } from '.';

const pool = testPool();
afterAll(() => pool.end());

// The auth routes on their own, for requests as written that need no socket.
let auth: InjectedApp;
beforeAll(async () => {
  auth = await injectedApp([authRoutes]);
});
afterAll(() => auth.close());

/** A confirmed user made through the admin API, with a fresh address. */
async function newUser(password = 'first-secret') {
  const email = `user-${randomUUID()}@test.quilmer.in`;
  const { data, error } = await serviceClient().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (error) throw error;
  return { email, password, id: data.user.id };
}

/**
 * Each call starts a new session on a client of its own. It throws on failure, so a broken setup
 * is not mistaken for the result under test.
 */
async function signIn(email: string, password: string): Promise<Session> {
  const { data, error } = await anonClient().auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.session;
}

/**
 * Null means the refresh succeeded, and then the token has been spent: asking twice is not the
 * same as asking once.
 */
async function refreshError(refreshToken: string) {
  const { error } = await anonClient().auth.refreshSession({ refresh_token: refreshToken });
  return error;
}

describe('password sign-in', () => {
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'not-the-secret' })],
    [
      'an unknown e-mail',
      () => ({ email: `nobody-${randomUUID()}@test.quilmer.in`, password: 'first-secret' }),
    ],
  ])('refuses %s with invalid_credentials', async (_case, credentials) => {
    // The user exists in both cases, but only the wrong-password case names it. Both expect the
    // same code and message, so the answer does not tell whether an address is registered.
    const { email } = await newUser();
    const { data, error } = await anonClient().auth.signInWithPassword(credentials(email));
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('issues a session whose token carries the claims the database and realtime read', async () => {
    const { email, password, id } = await newUser();
    // Token times are whole seconds, so the clock is rounded down; with milliseconds kept, `iat`
    // could seem to lie before the sign-in.
    const before = Math.floor(Date.now() / 1000);
    // Signing in with capitals must find the user, and the session then shows the stored
    // lower-case address.
    const session = await signIn(email.toUpperCase(), password);

    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { id, email } });
    expect(session.refresh_token).toEqual(expect.any(String));
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      iss: `${testEnv().url}/auth/v1`,
      sub: id,
      email,
      phone: '',
      role: 'authenticated',
      aal: 'aal1',
      is_anonymous: false,
      session_id: expect.any(String),
      amr: [{ method: 'password', timestamp: expect.any(Number) }],
    });
    // The token's own lifetime has to agree with the `expires_in` given to the client, which plans
    // its refresh by it.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(3600);
    expect(claims.iat).toBeGreaterThanOrEqual(before);

    // The column is read directly because the sign-in has to write it, not merely answer with a
    // session.
    const { rows } = await pool.query('select last_sign_in_at from auth.users where id = $1', [id]);
    expect(rows[0].last_sign_in_at).not.toBeNull();
  });

  it.each([
    ['a NUL in the Employee ID', (email: string) => ({ email: `a\u0000${email}`, password: 'first-secret' })],
    [
      'a control character in the Employee ID',
      (email: string) => ({ email: `\u0007${email}`, password: 'x' }),
    ],
    ['a NUL in the password', (email: string) => ({ email, password: 'first-secret\u0000' })],
  ])('refuses %s as invalid', async (_case, credentials) => {
    const { email } = await newUser();
    // The expected code is validation_failed, not invalid_credentials: such input is refused for
    // its form. PostgreSQL text cannot hold a NUL, so one that reached a query would end as a
    // database error.
    const { data, error } = await anonClient().auth.signInWithPassword(credentials(email));
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it('refuses an unconfirmed user', async () => {
    const email = `unconfirmed-${randomUUID()}@test.quilmer.in`;
    // Without `email_confirm` the user has no confirmation time, and the right password is not
    // enough.
    await serviceClient().auth.admin.createUser({ email, password: 'first-secret' });
    const { error } = await anonClient().auth.signInWithPassword({ email, password: 'first-secret' });
    expect(error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
  });

  it('refuses calls without a project key, and unknown grant types', async () => {
    // The client always sends its key, so a request without one has to be written by hand.
    const noKey = await auth.fetch('/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(noKey.status).toBe(401);
    // The key is present here, so the request gets as far as the grant type and fails on that with
    // 400.
    const grant = await auth.fetch('/auth/v1/token?grant_type=magic', {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json', apikey: testEnv().anonKey },
    });
    expect(grant.status).toBe(400);
    expect(await grant.json()).toMatchObject({ code: 'unsupported_grant_type' });
  });
});

describe('refresh', () => {
  /** Moves a spent token's rotation back past the reuse interval, as if it were spent long ago. */
  const spendLongAgo = (token: string) =>
    pool.query("update auth.refresh_tokens set updated_at = now() - interval '1 hour' where token = $1", [
      token,
    ]);

  it('rotates the refresh token: the new pair works, and one spent long ago revokes the whole session', async () => {
    const { email, password } = await newUser();
    const first = await signIn(email, password);
    const { data, error } = await anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(error).toBeNull();
    const second = data.session as Session;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Rotation changes the tokens but not the session, so the session id must carry over.
    expect(decodeJwt(second.access_token).session_id).toBe(decodeJwt(first.access_token).session_id);
    // This spends the second token and leaves the third as the only live one of the chain.
    const third = (await anonClient().auth.refreshSession({ refresh_token: second.refresh_token })).data
      .session as Session;

    // The first token comes back after the reuse interval: a copy someone kept. Its whole family
    // goes, so the live token of the rightful holder stops working too.
    await spendLongAgo(first.refresh_token);
    const alreadyUsed = {
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    };
    // The order matters. Bringing back the first token is what revokes the family; had the third
    // been tried before, it would simply have been refreshed.
    expect(await refreshError(first.refresh_token)).toMatchObject(alreadyUsed);
    expect(await refreshError(third.refresh_token)).toMatchObject(alreadyUsed);
    // The second token was spent only moments ago, so by its age it would still count as a retry.
    // It is refused because the family is gone.
    expect(await refreshError(second.refresh_token)).toMatchObject(alreadyUsed);
  });

  it('answers a retry within the reuse interval with the live successor, and keeps the session', async () => {
    const { email, password } = await newUser();
    const first = await signIn(email, password);
    const rotated = await anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    // The same spent token is sent again at once, as a client does when the first answer was lost.
    const retried = await anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(retried.error).toBeNull();
    // The retry must get the token already issued; a new one would leave two live successors of
    // one token.
    expect(retried.data.session?.refresh_token).toBe(rotated.data.session?.refresh_token);
    // The successor still refreshes, so the retry did not count as misuse and revoke the session.
    expect(await refreshError(rotated.data.session?.refresh_token ?? '')).toBeNull();
  });

  it('gives two concurrent refreshes of the same token one and the same successor', async () => {
    const { email, password } = await newUser();
    const { refresh_token } = await signIn(email, password);
    // Neither call waits for the other, so both may find the token unspent. The server has to
    // settle which one rotates it.
    const answers = await Promise.all([
      anonClient().auth.refreshSession({ refresh_token }),
      anonClient().auth.refreshSession({ refresh_token }),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    const [a, b] = answers.map((a) => a.data.session?.refresh_token);
    expect(a).toBe(b);
    // Equal answers do not rule out a second live row that nobody was given, so the children of
    // the token are counted too.
    const { rows } = await pool.query(
      'select count(*)::int as live from auth.refresh_tokens where parent = $1 and not revoked',
      [refresh_token],
    );
    expect(rows[0].live).toBe(1);
  });

  it('refuses an unknown token', async () => {
    expect(await refreshError('no-such-token')).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });
});

describe('the signed-in user', () => {
  it('is returned for a valid token', async () => {
    const { email, password, id } = await newUser();
    const session = await signIn(email, password);
    const { data, error } = await anonClient().auth.getUser(session.access_token);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id,
      email,
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
      is_anonymous: false,
    });
    // The user object is built from a database row, and the password hash in that row must not
    // reach the client.
    expect(data.user).not.toHaveProperty('encrypted_password');
  });

  it.each([
    ['an expired token', (id: string) => mintUserToken(id, -60), { status: 401, code: 'bad_jwt' }],
    [
      'a token signed with another secret',
      (id: string) => signToken({ sub: id, role: 'authenticated' }, 'x'.repeat(40), 60),
      { status: 401, code: 'bad_jwt' },
    ],
    ['the anonymous key', async () => testEnv().anonKey, { status: 401, code: 'no_authorization' }],
    // session_not_found is what makes the client drop its stored session.
    [
      'a token of a session that does not exist',
      (id: string) => mintUserToken(id),
      { name: 'AuthSessionMissingError' },
    ],
  ])('is refused for %s', async (_case, token, expected) => {
    // The tokens name a user who really exists, so each refusal is due to the token and not to an
    // unknown id. A lifetime of -60 seconds makes one that expired a minute ago.
    const { id } = await newUser();
    const { data, error } = await anonClient().auth.getUser(await token(id));
    expect(data.user).toBeNull();
    expect(error).toMatchObject(expected);
  });
});

describe('password change', () => {
  // The client is returned because it holds the session, and `updateUser` acts as whoever is
  // signed in on it.
  async function signedInClient() {
    const { email, password } = await newUser();
    const client = anonClient();
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    return { client, email, password };
  }

  it('takes effect for the next sign-in', async () => {
    const { client, email, password } = await signedInClient();
    const { error } = await client.auth.updateUser({ password: 'second-secret' });
    expect(error).toBeNull();
    // Both sign-ins use new clients, so they rest on the stored password and not on the session
    // that made the change.
    const oldOne = await anonClient().auth.signInWithPassword({ email, password });
    expect(oldOne.error?.code).toBe('invalid_credentials');
    const newOne = await anonClient().auth.signInWithPassword({ email, password: 'second-secret' });
    expect(newOne.error).toBeNull();
  });

  it.each([
    ['a password under 6 characters', '12345', 'weak_password', undefined],
    [
      'a password with a control character',
      'second\u0000secret',
      'validation_failed',
      'Password cannot contain control characters',
    ],
    [
      'the current password',
      'first-secret',
      'same_password',
      'New password should be different from the old password.',
    ],
  ])('refuses %s', async (_case, newPassword, code, message) => {
    const { client, email } = await signedInClient();
    const { error } = await client.auth.updateUser({ password: newPassword });
    // The message is compared only where the case gives one.
    expect(error).toMatchObject({ status: 422, code, ...(message ? { message } : {}) });
    // The client shows `reasons` only for a weak password, and a form can use them to say what was
    // wrong.
    if (code === 'weak_password') expect(error).toMatchObject({ reasons: ['length'] });
    // A refused change must leave the old password working. In the last case the old and the new
    // one are the same.
    expect(
      (await anonClient().auth.signInWithPassword({ email, password: 'first-secret' })).error,
    ).toBeNull();
  });
});

describe('sign-out', () => {
  // Two sessions of one user; the first signs out with the given scope.
  it.each([
    ['local', { thisOne: false, other: true }],
    ['global', { thisOne: false, other: false }],
    ['others', { thisOne: true, other: false }],
  ] as const)('with scope %s ends the right sessions', async (scope, alive) => {
    const { email, password } = await newUser();
    // This client keeps the first session and signs out with it; the second session belongs to
    // another client, so it ends only if the server ends it.
    const client = anonClient();
    const signedIn = await client.auth.signInWithPassword({ email, password });
    const thisOne = signedIn.data.session as Session;
    const other = await signIn(email, password);

    expect((await client.auth.signOut({ scope })).error).toBeNull();

    // A successful refresh spends the session's token, so each session is asked just once. The two
    // checks must agree: an access token that outlived its session would still open the user
    // endpoint until it expired.
    const stillWorks = async (session: Session) => {
      const user = await anonClient().auth.getUser(session.access_token);
      const refresh = await refreshError(session.refresh_token);
      // The access token and the refresh token of a session die together.
      expect(user.error === null).toBe(refresh === null);
      // After a sign-out the token is unknown, not "already used", which is the answer for a
      // revoked family.
      if (refresh) expect(refresh.code).toBe('refresh_token_not_found');
      if (user.error) expect(user.error.name).toBe('AuthSessionMissingError');
      return refresh === null;
    };
    expect(await stillWorks(thisOne)).toBe(alive.thisOne);
    expect(await stillWorks(other)).toBe(alive.other);
  });
});

describe('every error of the auth routes', () => {
  const anon = { apikey: testEnv().anonKey };
  const json = { ...anon, 'content-type': 'application/json' };
  const post = (path: string, headers: Record<string, string>, body: string) => ({
    path,
    init: { method: 'POST', headers, body },
  });

  // A database that fails in a way nothing expects.
  let broken: FastifyInstance;
  beforeAll(async () => {
    const pool = { query: async () => Promise.reject(new Error('disk on fire')) } as unknown as pg.Pool;
    broken = await buildApp({ settings: testSettings(), pool, storageDir: '', log: () => {} }, [authRoutes]);
  });
  afterAll(() => broken.close());

  // The fetch comes from a function because this table is built before beforeAll runs, when `auth`
  // and `broken` are still unset. In the first case the address alone is 1,048,576 characters, so
  // the JSON around it takes the body over the limit.
  it.each([
    [
      'a body over 1 MB',
      () => auth.fetch,
      post('/auth/v1/token?grant_type=password', json, JSON.stringify({ email: 'x'.repeat(1024 * 1024) })),
      413,
      'validation_failed',
    ],
    [
      'a body of another type',
      () => auth.fetch,
      post('/auth/v1/token?grant_type=password', { ...anon, 'content-type': 'application/xml' }, '<a/>'),
      415,
      'validation_failed',
    ],
    [
      'a NUL in a refresh token',
      () => auth.fetch,
      post('/auth/v1/token?grant_type=refresh_token', json, JSON.stringify({ refresh_token: 'a\u0000b' })),
      400,
      'validation_failed',
    ],
    [
      'an unknown path',
      () => auth.fetch,
      { path: '/auth/v1/nowhere', init: { headers: anon } },
      404,
      'not_found',
    ],
    [
      'an unexpected failure',
      () => injectFetch(broken),
      post(
        '/auth/v1/token?grant_type=password',
        json,
        JSON.stringify({ email: 'a@b.c', password: 'secret' }),
      ),
      500,
      'unexpected_failure',
    ],
  ])("is in GoTrue's shape: %s", async (_case, fetchOf, { path, init }, status, code) => {
    const response = await fetchOf()(path, init);
    expect(response.status).toBe(status);
    // The Supabase client reads `code` from the body only if this header names that date or a
    // later one; otherwise it looks at `error_code`.
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    const body = await response.json();
    // The comparison is exact, so an extra field, such as a detail of the failure, would fail it.
    // Code and message each appear under two names and must agree.
    expect(body).toEqual({ code, error_code: code, message: expect.any(String), msg: body.message });
  });
});
