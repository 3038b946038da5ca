/**
 * Signed addresses: a token naming one object, signed with the project's JWT secret, that serves
 * the object to whoever holds it until it expires. It carries no role, so it is never taken for an
 * access token, and an access token (which names no object) is never taken for it.
 */
import { errors, jwtVerify, SignJWT } from 'jose';

const keyOf = (secret: string) => new TextEncoder().encode(secret);

/** The longest a signed address may live, as hosted storage allows: one year. */
export const maxSignedSeconds = 365 * 24 * 3600;

export function signObject(bucket: string, name: string, secret: string, expiresIn: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ url: `${bucket}/${name}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(keyOf(secret));
}

export type SignedCheck = 'ok' | 'expired' | 'invalid';

/** Whether `token` is a live signed address of exactly this object. */
export async function checkSignedObject(
  token: string,
  bucket: string,
  name: string,
  secret: string,
): Promise<SignedCheck> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'] });
    if (typeof payload.exp !== 'number') return 'invalid';
    return payload.url === `${bucket}/${name}` ? 'ok' : 'invalid';
  } catch (e) {
    return e instanceof errors.JWTExpired ? 'expired' : 'invalid';
  }
}
