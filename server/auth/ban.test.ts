/** Bans set through the admin API's `ban_duration`, and what a banned user can no longer do. */
import { randomUUID } from 'node:crypto';
import { anonClient, serviceClient } from '../test/helpers';

/**
 * A function, so each call gets a new client with the service key and no state passes between
 * tests.
 */
const admin = () => serviceClient().auth.admin;

/** A confirmed user with a session started before any ban. */
async function signedInUser() {
  const email = `ban-${randomUUID()}@test.quilmer.in`;
  const password = 'ban-secret';
  const made = await admin().createUser({ email, password, email_confirm: true });
  if (made.error) throw made.error;
  // The session has to start before the ban, since a banned user cannot sign in and the refresh
  // could not be tried.
  const { data, error } = await anonClient().auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { id: made.data.user.id, email, password, refreshToken: data.session.refresh_token };
}

const signInError = async (email: string, password: string) =>
  (await anonClient().auth.signInWithPassword({ email, password })).error;
const refresh = (refreshToken: string) => anonClient().auth.refreshSession({ refresh_token: refreshToken });

describe('a ban', () => {
  it.each(['876000h', '1h30m', '90s'])(
    'of %s refuses the sign-in and the refresh, and "none" lifts it, the session kept',
    async (duration) => {
      const user = await signedInUser();
      const banned = await admin().updateUserById(user.id, { ban_duration: duration });
      expect(banned.error).toBeNull();
      // The shortest ban is 90 seconds, so comparing with one minute ahead leaves 30 seconds for a
      // slow run.
      expect(Date.parse(banned.data.user?.banned_until ?? '')).toBeGreaterThan(Date.now() + 60_000);

      const refused = { status: 400, code: 'user_banned', message: 'User is banned' };
      expect(await signInError(user.email, user.password)).toMatchObject(refused);
      // A wrong password says only that, banned or not.
      expect(await signInError(user.email, 'not-the-secret')).toMatchObject({ code: 'invalid_credentials' });
      expect((await refresh(user.refreshToken)).error).toMatchObject(refused);

      const lifted = await admin().updateUserById(user.id, { ban_duration: 'none' });
      // A lifted ban drops the field from the user object; it is not sent as null.
      expect(lifted.data.user).not.toHaveProperty('banned_until');
      expect(await signInError(user.email, user.password)).toBeNull();
      // This is the refresh token refused during the ban. It works now, so the refusal neither
      // spent it nor ended the session.
      expect((await refresh(user.refreshToken)).error).toBeNull();
    },
  );

  // The end of the ban becomes now or an hour ago, so it is stored but stops nothing.
  it.each(['-1h', '0'])('of %s is over at once', async (duration) => {
    const user = await signedInUser();
    expect((await admin().updateUserById(user.id, { ban_duration: duration })).error).toBeNull();
    expect(await signInError(user.email, user.password)).toBeNull();
    expect((await refresh(user.refreshToken)).error).toBeNull();
  });

  // "forever" is no number, "1d" has an unknown unit, "5" has none, and "1h 30m" contains a space.
  it.each(['forever', '1d', '5', '1h 30m'])(
    'of %j is refused, and the user stays as they were',
    async (duration) => {
      const user = await signedInUser();
      // A valid new password goes along with the bad duration. The old one must still sign in
      // afterwards, which shows that nothing was written.
      const { error } = await admin().updateUserById(user.id, {
        ban_duration: duration,
        password: 'changed-secret',
      });
      expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
      expect(await signInError(user.email, user.password)).toBeNull();
    },
  );
});
