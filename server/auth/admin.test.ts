/*
 * Exercises the admin user endpoints: creating, listing, changing and deleting users, and refusing
 * callers without the service-role key. Most requests go through the Supabase client, so they also
 * check that it understands the answers. Those that need a chosen pair of apikey and bearer go by
 * plain fetch to an app holding just the auth routes, built before the tests and closed after
 * them. The users made here are mostly left in the database, so addresses are random and counts
 * are checked as minimums.
 */
import { randomUUID } from 'node:crypto';
import { signToken } from '../caller/jwt';
import { anonClient, mintUserToken, serviceClient, testEnv } from '../test/helpers';
import { type InjectedApp, injectedApp } from '../test/injected_app';
import { authRoutes } from '.';

const freshEmail = () => `admin-test-${randomUUID()}@test.quilmer.in`;

// The auth routes on their own, for requests as written that need no socket.
let auth: InjectedApp;
beforeAll(async () => {
  auth = await injectedApp([authRoutes]);
});
afterAll(() => auth.close());

describe('admin users', () => {
  const admin = serviceClient().auth.admin;

  it('creates a confirmed user who can sign in, with the e-mail stored lower-case', async () => {
    // Only the start of the address gets capitals, which is enough to make it differ from its
    // stored form.
    const email = freshEmail().replace('admin-test', 'Admin-Test');
    const { data, error } = await admin.createUser({
      email,
      password: 'created-secret',
      email_confirm: true,
      user_metadata: { name: 'Asha' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: email.toLowerCase(),
      user_metadata: { name: 'Asha' },
      app_metadata: { provider: 'email', providers: ['email'] },
      email_confirmed_at: expect.any(String),
    });
    // The sign-in uses the address with its capitals, so the lookup has to ignore case as well as
    // the storing.
    const signIn = await anonClient().auth.signInWithPassword({ email, password: 'created-secret' });
    expect(signIn.error).toBeNull();
  });

  it.each([
    ['an e-mail already registered, in any case', 'upper', 'strong-secret', 422, 'email_exists'],
    ['a weak password', 'fresh', '123', 422, 'weak_password'],
    ['a malformed e-mail', 'not-an-email', 'strong-secret', 400, 'validation_failed'],
  ])('refuses %s', async (_case, kind, password, status, code) => {
    // This user is registered in each case, though only the 'upper' case collides with it.
    const existing = freshEmail();
    await admin.createUser({ email: existing, password: 'strong-secret', email_confirm: true });
    // `kind` is 'upper' for the registered address in capitals, 'fresh' for an unused one, and
    // otherwise the address itself, as with 'not-an-email'.
    const email = kind === 'upper' ? existing.toUpperCase() : kind === 'fresh' ? freshEmail() : kind;
    const { data, error } = await admin.createUser({ email, password, email_confirm: true });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code });
  });

  it('refuses the anonymous key', async () => {
    const client = anonClient();
    const created = await client.auth.admin.createUser({ email: freshEmail(), password: 'strong-secret' });
    expect(created.error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
    expect((await client.auth.admin.listUsers()).error).toMatchObject({ status: 403, code: 'not_admin' });
  });

  // The bearer decides: only the service-role key itself opens the admin API.
  it.each([
    [
      'a user token as bearer',
      async () => ({ apikey: testEnv().anonKey, bearer: await mintUserToken(randomUUID()) }),
    ],
    [
      'the anonymous key as bearer beside the service key as apikey',
      async () => ({ apikey: testEnv().serviceRoleKey, bearer: testEnv().anonKey }),
    ],
    [
      'a minted token claiming the service role',
      async () => ({
        apikey: testEnv().anonKey,
        bearer: await signToken({ role: 'service_role' }, testEnv().jwtSecret, 60),
      }),
    ],
  ])('refuses %s', async (_case, headers) => {
    const { apikey, bearer } = await headers();
    // Each pair carries a project key as apikey, so the answer is 403 for the bearer and not 401
    // for a missing key.
    const response = await auth.fetch('/auth/v1/admin/users', {
      method: 'POST',
      headers: { apikey, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: freshEmail(), password: 'strong-secret' }),
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 'not_admin' });
  });

  it('lists users page by page', async () => {
    // Three users guarantee a second page at two per page, even in an empty database.
    for (let i = 0; i < 3; i++) await admin.createUser({ email: freshEmail(), password: 'strong-secret' });
    const first = await admin.listUsers({ page: 1, perPage: 2 });
    if (first.error) throw first.error;
    expect(first.data.users).toHaveLength(2);
    expect(first.data).toMatchObject({ aud: 'authenticated', nextPage: 2 });
    // Other tests add users to the same table, so the exact total is unknown.
    expect(first.data.total).toBeGreaterThanOrEqual(3);
    const second = await admin.listUsers({ page: 2, perPage: 2 });
    // Pages are ordered by creation time and then id, so the first user of page one must not come
    // back on page two.
    expect(second.data.users.map((u) => u.id)).not.toContain(first.data.users[0]?.id);
  });

  it('changes a password and an e-mail, and deletes a user', async () => {
    const created = await admin.createUser({
      email: freshEmail(),
      password: 'strong-secret',
      email_confirm: true,
    });
    const id = created.data.user?.id as string;
    const email = freshEmail();
    // The new address is sent without `email_confirm`. The user stays confirmed all the same, or
    // the sign-in below would be refused.
    const updated = await admin.updateUserById(id, { password: 'changed-secret', email });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.email).toBe(email);
    const signIn = await anonClient().auth.signInWithPassword({ email, password: 'changed-secret' });
    expect(signIn.error).toBeNull();

    expect((await admin.deleteUser(id)).error).toBeNull();
    // Once the row is gone, reading and changing it both answer 404, so an update cannot bring a
    // deleted user back.
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    expect((await admin.updateUserById(id, { password: 'again-secret' })).error).toMatchObject({
      status: 404,
    });
  });
});
