/**
 * The token endpoint under load: sign-ins and refreshes beyond their limits get the hosted 429 with
 * the wait, an office's staff sign in from one address, and checking passwords leaves the thread
 * that serves requests free.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { verifySync } from '@node-rs/bcrypt';
import { AuthApiError } from '@supabase/supabase-js';
import { limitsFrom, unthrottledSignIns } from '../config';
import {
  anonClient,
  type ScopedServer,
  scopedServer,
  serviceClient,
  testEnv,
  testPool,
} from '../test/helpers';
import { authRoutes } from '.';
import { tokenThrottle } from './throttle';

const pool = testPool();
// Hooks of a describe block run before this one, so each server closes while the pool it uses is
// still open.
afterAll(() => pool.end());

/**
 * A random address keeps each test's account count apart from the others, and the confirmed e-mail
 * lets the sign-in get past email_not_confirmed.
 */
async function newUser(password = 'right-secret') {
  const email = `limited-${randomUUID()}@test.quilmer.in`;
  const { error } = await serviceClient().auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  return { email, password };
}

/**
 * Registers its hooks in the describe block that calls it, giving that block a server with its own
 * counters. The server exists only once beforeAll has run, so the result is a function that reads
 * its URL at each call.
 */
function withServer(limits: Parameters<typeof scopedServer>[1]) {
  const held: { server?: ScopedServer } = {};
  beforeAll(async () => {
    held.server = await scopedServer([authRoutes], limits, pool);
  });
  afterAll(() => held.server?.close());
  const auth = () => anonClient(undefined, held.server?.url).auth;
  return Object.assign(auth, { url: () => held.server?.url ?? '' });
}

const overLimit = {
  status: 429,
  code: 'over_request_rate_limit',
  message: expect.stringMatching(/^Request rate limit reached\. Try again in \d+ seconds\.$/),
};

describe('sign-in limits', () => {
  // Two wrong passwords lock an account and six sign-ins fill the address; 0 turns the refresh
  // limit off.
  const auth = withServer({ signInsPerEmail: 2, signInsPerAddress: 6, refreshesPerAddress: 0 });

  it("locks an account after its wrong passwords, saying for how long, and no one else's", async () => {
    const target = await newUser();
    const other = await newUser();
    for (let i = 0; i < 2; i++) {
      const { error } = await auth().signInWithPassword({ email: target.email, password: 'guess' });
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    }
    // The right password is refused too, because the account's point is taken before the password
    // is checked. The upper-case address shows that changing case does not open a second count.
    const blocked = await auth().signInWithPassword({
      email: target.email.toUpperCase(),
      password: target.password,
    });
    expect(blocked.data.session).toBeNull();
    expect(blocked.error).toBeInstanceOf(AuthApiError);
    expect(blocked.error).toMatchObject(overLimit);
    const seconds = Number(/in (\d+) seconds/.exec(blocked.error?.message ?? '')?.[1]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(300);
    // A plain request is needed to see the Retry-After header and to show that the lock holds for
    // the address as first written.
    const raw = await fetch(`${auth.url()}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: testEnv().anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(target),
    });
    expect(raw.status).toBe(429);
    // The wait shrinks between the two calls, so one second of slack is allowed.
    expect(Number(raw.headers.get('retry-after'))).toBeGreaterThanOrEqual(seconds - 1);

    // The address has counted the 2 guesses but not the refusals: another employee signs in 4
    // times, more than the account limit as right passwords do not count, and then the address is over.
    for (let i = 0; i < 4; i++) expect((await auth().signInWithPassword(other)).error).toBeNull();
    // The 2 guesses and 4 sign-ins have used the address's 6 points, so this seventh is refused.
    expect((await auth().signInWithPassword(other)).error).toMatchObject(overLimit);
  });
});

describe('the figures of supabase/config.toml', () => {
  const limits = limitsFrom({});
  // Stand in for the password check, so these tests exercise the throttle alone, with no server or
  // database.
  const right = async () => ({ signedIn: true });
  const wrong = async () => undefined;

  it('let an office of 400 sign in from one address within minutes, each after a typo, and refresh', async () => {
    // 400 people with one typo and one sign-in each make 800 counted sign-ins from one address,
    // while each account holds a single wrong password.
    const throttle = tokenThrottle(limits);
    for (let person = 0; person < 400; person++) {
      const email = `employee-${person}@test.quilmer.in`;
      await throttle.signIn('203.0.113.7', email, wrong);
      expect(await throttle.signIn('203.0.113.7', email, right)).toEqual({ signedIn: true });
    }
    // An hour later the sessions of their phones and browsers refresh in the same few minutes.
    for (let session = 0; session < 800; session++) await throttle.refresh('203.0.113.7');
  });

  it('count guesses at one account sent at once, and none after a match', async () => {
    const throttle = tokenThrottle(limits);
    // The delay keeps all checks running at once. If points were taken only after a check, every
    // guess would get through.
    const slowWrong = () => new Promise<undefined>((resolve) => setTimeout(resolve, 20));
    const guesses = await Promise.allSettled(
      Array.from({ length: limits.signInsPerEmail + 5 }, () =>
        throttle.signIn('198.51.100.1', 'asha@test.quilmer.in', slowWrong),
      ),
    );
    // With a limit of n, n guesses reach the check and the 5 beyond it are rejected.
    expect(guesses.filter((g) => g.status === 'rejected')).toHaveLength(5);
    // Each match gives its point back, so the same number of sign-ins in a row all pass.
    for (let i = 0; i < limits.signInsPerEmail + 5; i++)
      await throttle.signIn('198.51.100.2', 'ravi@test.quilmer.in', right);
  });
});

describe('refresh limits', () => {
  // The override must follow the spread, or the spread value would replace it.
  const auth = withServer({ ...unthrottledSignIns, refreshesPerAddress: 2 });

  it('refuses refreshes from an address past its limit', async () => {
    const user = await newUser();
    const { data } = await auth().signInWithPassword(user);
    let token = data.session?.refresh_token ?? '';
    for (let i = 0; i < 2; i++) {
      const refreshed = await auth().refreshSession({ refresh_token: token });
      expect(refreshed.error).toBeNull();
      // Each refresh spends its token, so the next round has to present the new one.
      token = refreshed.data.session?.refresh_token ?? '';
    }
    expect((await auth().refreshSession({ refresh_token: token })).error).toMatchObject(overLimit);
  });
});

describe('password checks off the serving thread', () => {
  const auth = withServer(unthrottledSignIns);

  it('keeps the event loop mostly idle while many sign-ins check passwords', async () => {
    const attempts = 16;
    // The same hash that passwordMatches falls back to for an unknown address, so both
    // measurements do equal bcrypt work. Change the two together.
    const stored = '$2b$10$F7p4z6nVUESjnNB1RQgKj.Uc2x6UCek0Jqims6x70C9YP/Qt1BWvW';
    // What the same checks cost when they do run on this thread.
    const start = performance.now();
    for (let i = 0; i < attempts; i++) verifySync('guess', stored);
    const onThread = performance.now() - start;

    const before = performance.eventLoopUtilization();
    // Random addresses belong to no user, yet each sign-in still runs a full bcrypt check.
    const results = await Promise.all(
      Array.from({ length: attempts }, () =>
        auth().signInWithPassword({ email: `nobody-${randomUUID()}@test.quilmer.in`, password: 'guess' }),
      ),
    );
    // Milliseconds the event loop was active since `before`, in the same unit as `onThread`.
    const busy = performance.eventLoopUtilization(before).active;
    for (const { error } of results) expect(error).toMatchObject({ code: 'invalid_credentials' });
    // If 16 checks take 800 ms on this thread, the loop may be active for less than 400 ms, which
    // leaves room for the request handling itself.
    expect(busy).toBeLessThan(onThread / 2);
  });
});
