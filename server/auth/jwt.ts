/** HS256 access tokens, signed and checked with the backend's JWT secret. */
import { errors, jwtVerify, SignJWT } from 'jose';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export const apiRoles: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/**
 * Claims beyond the named ones are `unknown` and need a check before use, as signedInUser does for
 * session_id.
 */
export interface Claims {
  sub?: string;
  role: ApiRole;
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
}

/**
 * Signing and verifying must turn the secret into the same bytes, so both go through this encoder.
 */
const encoder = new TextEncoder();

export async function signToken(
  claims: Record<string, unknown>,
  secret: string,
  expiresInSeconds: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  // The times are set after the claims are copied, so they override any `iat` or `exp` passed in.
  // With now at 1000 and 3600 seconds, `exp` is 4600.
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(encoder.encode(secret));
}

export type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid' };

/** Verifies signature, algorithm and expiry, and that the role claim is one of the API roles. */
export async function verifyToken(token: string, secret: string): Promise<TokenCheck> {
  try {
    // Pinning the algorithm refuses a token whose header names another one.
    const { payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] });
    const role = payload.role;
    if (typeof role !== 'string' || !apiRoles.includes(role as ApiRole))
      return { ok: false, reason: 'invalid' };
    return { ok: true, claims: payload as Claims };
  } catch (e) {
    // Only expiry is told apart; malformed tokens and bad signatures are both `invalid`.
    return { ok: false, reason: e instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}
