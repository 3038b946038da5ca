/** Postgres errors turned into PostgREST's responses, with its status for each SQLSTATE. */
import pg from 'pg';
import type { ApiRole } from '../caller/jwt';
import { type HttpError, postgrestError } from '../errors';

export function statusFor(code: string, role: ApiRole): number {
  // A PTnnn SQLSTATE raised by the schema chooses the HTTP status itself, as in PostgREST.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  // PostgREST tells an anonymous caller to sign in, and a signed-in one that it may not.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503' || code === '23P01') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57P')) return 503;
  if (code === '57014') return 500;
  return 400;
}

/** The PostgREST response for a database error, or undefined for anything that is not one. */
export function fromDatabaseError(e: unknown, role: ApiRole): HttpError | undefined {
  if (!(e instanceof pg.DatabaseError) || typeof e.code !== 'string') return undefined;
  return postgrestError(statusFor(e.code, role), e.code, e.message, e.detail ?? null, e.hint ?? null);
}
