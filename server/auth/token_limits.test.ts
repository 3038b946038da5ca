/**
 * The token endpoint under load: sign-ins and refreshes beyond their limits get the hosted 429,
 * and checking passwords leaves the thread that serves requests free.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { verifySync } from '@node-rs/bcrypt';
import { AuthApiError } from '@supabase/supabase-js';
import { unthrottledSignIns } from '../config';
import { anonClient, type ScopedServer, scopedServer, serviceClient, testPool } from '../test/helpers';
import { authRoutes } from '.';

/**
 * One pool serves the scoped servers of all three suites, so it is ended at file level, not by a
 * suite's own `afterAll`.
 */
const pool = testPool();
afterAll(() => pool.end());

/**
 * The random address gives each user an e-mail count of its own, so attempts made in one test
 * cannot use up another's limit.
 */
async function newUser(password = 'right-secret') {
  const email = `limited-${randomUUID()}@test.quilmer.in`;
  const { error } = await serviceClient().auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  return { email, password };
}

/**
 * Registers its hooks in the calling `describe`, so it must run in the suite body, not inside a
 * test. It returns a function because the server's URL exists only once `beforeAll` has run.
 */
function withServer(limits: Parameters<typeof scopedServer>[1]) {
  const held: { server?: ScopedServer } = {};
  beforeAll(async () => {
    held.server = await scopedServer([authRoutes], limits, pool);
  });
  // `held.server` stays undefined when startup failed, hence the optional call.
  afterAll(() => held.server?.close());
  return () => anonClient(undefined, held.server?.url).auth;
}

const overLimit = { status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' };

describe('sign-in limits', () => {
  const auth = withServer({ signInsPerEmail: 3, signInsPerAddress: 5, refreshesPerAddress: 0 });

  it('refuses an e-mail after its limit, even with the right password, then the address', async () => {
    const target = await newUser();
    const other = await newUser();
    for (let i = 0; i < 3; i++) {
      const { error } = await auth().signInWithPassword({ email: target.email, password: 'guess' });
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    }
    // The throttle lower-cases its e-mail key, so the upper-cased spelling falls under the count
    // the three guesses filled. The address is counted before the e-mail, so this refused attempt
    // uses an address point too.
    const blocked = await auth().signInWithPassword({
      email: target.email.toUpperCase(),
      password: target.password,
    });
    expect(blocked.data.session).toBeNull();
    expect(blocked.error).toBeInstanceOf(AuthApiError);
    expect(blocked.error).toMatchObject(overLimit);

    // The address has used 4 of its 5: another e-mail still signs in once, then the address is over.
    expect((await auth().signInWithPassword(other)).error).toBeNull();
    // This is only the second sign-in of 3 for this e-mail, so the refusal can come only from the
    // address, now at 6 of 5.
    expect((await auth().signInWithPassword(other)).error).toMatchObject(overLimit);
  });
});

describe('refresh limits', () => {
  // The override must follow the spread, which sets `refreshesPerAddress` to 0.
  const auth = withServer({ ...unthrottledSignIns, refreshesPerAddress: 2 });

  it('refuses refreshes from an address past its limit', async () => {
    const user = await newUser();
    const { data } = await auth().signInWithPassword(user);
    let token = data.session?.refresh_token ?? '';
    for (let i = 0; i < 2; i++) {
      const refreshed = await auth().refreshSession({ refresh_token: token });
      expect(refreshed.error).toBeNull();
      // Carries the newest token forward, so the third refresh differs from the two accepted ones
      // only in its count.
      token = refreshed.data.session?.refresh_token ?? '';
    }
    expect((await auth().refreshSession({ refresh_token: token })).error).toMatchObject(overLimit);
  });
});

describe('password checks off the serving thread', () => {
  const auth = withServer(unthrottledSignIns);

  it('keeps the event loop mostly idle while many sign-ins check passwords', async () => {
    const attempts = 16;
    // The same hash `passwordMatches` falls back to for an unknown e-mail, so both measurements do
    // equal bcrypt work.
    const stored = '$2b$10$F7p4z6nVUESjnNB1RQgKj.Uc2x6UCek0Jqims6x70C9YP/Qt1BWvW';
    // What the same checks cost when they do run on this thread.
    const start = performance.now();
    for (let i = 0; i < attempts; i++) verifySync('guess', stored);
    const onThread = performance.now() - start;

    const before = performance.eventLoopUtilization();
    const results = await Promise.all(
      Array.from({ length: attempts }, () =>
        auth().signInWithPassword({ email: `nobody-${randomUUID()}@test.quilmer.in`, password: 'guess' }),
      ),
    );
    // Passing `before` yields the difference since then; `active` is in milliseconds, like
    // `onThread`.
    const busy = performance.eventLoopUtilization(before).active;
    // Shows that every attempt got as far as a credentials answer; requests failing early would
    // also leave the loop idle.
    for (const { error } of results) expect(error).toMatchObject({ code: 'invalid_credentials' });
    // If the inline checks took 800 ms, the loop may be active for less than 400 ms.
    expect(busy).toBeLessThan(onThread / 2);
  });
});
