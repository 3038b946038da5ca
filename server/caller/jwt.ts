/** HS256 access tokens, signed and checked with the backend's JWT secret. */
import { errors, jwtVerify, SignJWT } from 'jose';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export const apiRoles: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

export interface Claims {
  sub?: string;
  role: ApiRole;
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
}

/**
 * The HMAC key of the secret last used. Importing it costs more than checking a token, so it is
 * made once and remade only when the secret changes (a backend started with another setting).
 */
let cached: { secret: string; key: Promise<CryptoKey>; verified: Map<string, Claims> } | undefined;

function forSecret(secret: string) {
  if (cached?.secret !== secret) {
    const bytes = new TextEncoder().encode(secret);
    const algorithm = { name: 'HMAC', hash: 'SHA-256' };
    const key = crypto.subtle.importKey('raw', bytes, algorithm, false, ['sign', 'verify']);
    cached = { secret, key, verified: new Map() };
  }
  return cached;
}

const hmacKey = (secret: string) => forSecret(secret).key;

/**
 * Tokens whose signature held under the current secret, with their claims: a client sends the same
 * access token with every request until it is renewed. Their times are checked again at each use.
 */
const maxVerified = 1000;

function timesHold(claims: Claims): TokenCheck {
  const now = Math.floor(Date.now() / 1000);
  if (typeof claims.exp === 'number' && claims.exp <= now) return { ok: false, reason: 'expired' };
  if (typeof claims.nbf === 'number' && claims.nbf > now) return { ok: false, reason: 'invalid' };
  return { ok: true, claims };
}

export async function signToken(
  claims: Record<string, unknown>,
  secret: string,
  expiresInSeconds: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(await hmacKey(secret));
}

export type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid' };

/** Verifies signature, algorithm and expiry, and that the role claim is one of the API roles. */
export async function verifyToken(token: string, secret: string): Promise<TokenCheck> {
  const known = forSecret(secret);
  const seen = known.verified.get(token);
  if (seen) return timesHold(seen);
  try {
    const { payload } = await jwtVerify(token, await known.key, { algorithms: ['HS256'] });
    const role = payload.role;
    if (typeof role !== 'string' || !apiRoles.includes(role as ApiRole))
      return { ok: false, reason: 'invalid' };
    const claims = Object.freeze(payload) as Claims;
    if (known.verified.size >= maxVerified) known.verified.clear();
    known.verified.set(token, claims);
    return { ok: true, claims };
  } catch (e) {
    return { ok: false, reason: e instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}
