/**
 * The bare side of a benchmark: a statement run through `pg` as a signed-in user, with the role and
 * the claims the backend sets for that user, in a transaction of its own.
 */
import type pg from 'pg';

export function bareCaller(pool: pg.Pool, claims: { sub: string }) {
  return async (text: string, values: unknown[] = []): Promise<unknown[]> => {
    const c = await pool.connect();
    try {
      await c.query('begin');
      await c.query(
        "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)",
        [JSON.stringify(claims), claims.sub],
      );
      const { rows } = await c.query(text, values);
      await c.query('commit');
      return rows;
    } finally {
      c.release();
    }
  };
}
