/**
 * Limits on the token endpoint: password sign-ins and refreshes per client address, as the hosted
 * auth service keeps them, and wrong passwords per account, each in a fixed window. A limit of 0 is
 * off. An office signs in from one address, so the address limits are sized for all of its staff;
 * guessing at one account is held back by the account's own limit, which locks out no one else.
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import type { BackendLimits } from '../config';
import { authError, type HttpError } from '../errors';

/** GoTrue's 429, with the wait in its message (the client passes on no header) and in Retry-After. */
const overLimit = (retryAfterMs: number): HttpError => {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const e = authError(
    429,
    'over_request_rate_limit',
    `Request rate limit reached. Try again in ${seconds} seconds.`,
  );
  e.headers['retry-after'] = String(seconds);
  return e;
};

function limiter(points: number, window: number) {
  if (points <= 0) return undefined;
  return new RateLimiterMemory({ points, duration: window });
}

/** Takes a point of `key`, or refuses with 429; the returned function gives it back. */
async function take(limit: RateLimiterMemory | undefined, key: string): Promise<() => Promise<void>> {
  if (!limit) return async () => {};
  let windowEnds: number;
  try {
    windowEnds = Date.now() + (await limit.consume(key)).msBeforeNext;
  } catch (e) {
    if (e instanceof RateLimiterRes) throw overLimit(e.msBeforeNext);
    throw e;
  }
  // A point given back in a later window would count as one more there.
  return async () => {
    if (Date.now() < windowEnds) await limit.reward(key);
  };
}

export interface TokenThrottle {
  /**
   * Runs `check` of a password sign-in, or refuses it with 429 while the account has had too many
   * wrong passwords, or the address too many sign-ins. A check that finds no match (resolves
   * undefined) counts against the account; one that matches or fails does not. The refusals of a
   * locked account do not count against its address.
   */
  signIn<T>(address: string, email: string, check: () => Promise<T | undefined>): Promise<T | undefined>;
  /** Counts a refresh, or refuses it with 429 once the address is over. */
  refresh(address: string): Promise<void>;
}

export function tokenThrottle(limits: BackendLimits): TokenThrottle {
  const window = limits.rateLimitWindow;
  const perAddress = limiter(limits.signInsPerAddress, window);
  const perAccount = limiter(limits.signInsPerEmail, window);
  const refreshes = limiter(limits.refreshesPerAddress, window);
  return {
    signIn: async (address, email, check) => {
      // Taken before the check and given back after a match, so that guesses sent at once all count.
      const giveBack = await take(perAccount, email.trim().toLowerCase());
      let found: Awaited<ReturnType<typeof check>>;
      try {
        await take(perAddress, address);
        found = await check();
      } catch (e) {
        await giveBack();
        throw e;
      }
      if (found !== undefined) await giveBack();
      return found;
    },
    refresh: async (address) => {
      await take(refreshes, address);
    },
  };
}
