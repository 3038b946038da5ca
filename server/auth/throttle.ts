/**
 * Limits on the token endpoint, as the hosted auth service keeps them: password sign-ins per client
 * address and per e-mail, refreshes per client address, each in a fixed window. A limit of 0 is off.
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import type { BackendLimits } from '../config';
import { authError, type HttpError } from '../errors';

const overLimit = (retryAfterMs: number): HttpError => {
  const e = authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  e.headers['retry-after'] = String(Math.max(1, Math.ceil(retryAfterMs / 1000)));
  return e;
};

function limiter(points: number, window: number) {
  if (points <= 0) return undefined;
  return new RateLimiterMemory({ points, duration: window });
}

async function take(limit: RateLimiterMemory | undefined, key: string): Promise<void> {
  if (!limit) return;
  try {
    await limit.consume(key);
  } catch (e) {
    if (e instanceof RateLimiterRes) throw overLimit(e.msBeforeNext);
    throw e;
  }
}

export interface TokenThrottle {
  /** Counts a password sign-in, or refuses it with 429 once the address or the e-mail is over. */
  signIn(address: string, email: string): Promise<void>;
  /** Counts a refresh, or refuses it with 429 once the address is over. */
  refresh(address: string): Promise<void>;
}

export function tokenThrottle(limits: BackendLimits): TokenThrottle {
  const window = limits.rateLimitWindow;
  const perAddress = limiter(limits.signInsPerAddress, window);
  const perEmail = limiter(limits.signInsPerEmail, window);
  const refreshes = limiter(limits.refreshesPerAddress, window);
  return {
    signIn: async (address, email) => {
      await take(perAddress, address);
      await take(perEmail, email.trim().toLowerCase());
    },
    refresh: (address) => take(refreshes, address),
  };
}
