/** GoTrue's admin user endpoints, for the service-role key only: `/auth/v1/admin/users`. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendDeps } from '../app';
import { authError } from '../errors';
import { bodyObject } from './request';
import {
  checkedEmail,
  checkedMetadata,
  checkedPassword,
  findUserByEmail,
  findUserById,
  hashPassword,
  isUuid,
  type UserRow,
  userColumns,
  userObject,
} from './users';

/**
 * Spread last when a user is created, so a caller's own `provider` or `providers` is overridden
 * while its other keys stay.
 */
const defaultAppMetadata = { provider: 'email', providers: ['email'] };
const maxPerPage = 1000;

const userNotFound = () => authError(404, 'user_not_found', 'User not found');
const emailExists = () =>
  authError(422, 'email_exists', 'A user with this email address has already been registered');

/** The unique index on auth.users.email can still refuse a write that raced our own check. */
function rethrowDuplicate(e: unknown): never {
  // 23505 is PostgreSQL's unique_violation. It becomes the same 422 as our own check gives, and
  // any other failure passes through unchanged.
  if ((e as { code?: string }).code === '23505') throw emailExists();
  throw e;
}

/**
 * Seconds in one of each unit. Microseconds have three spellings, because the micro sign and the
 * Greek letter mu are different characters.
 */
const durationUnits: Record<string, number> = {
  ns: 1e-9,
  us: 1e-6,
  µs: 1e-6,
  μs: 1e-6,
  ms: 1e-3,
  s: 1,
  m: 60,
  h: 3600,
};
/**
 * "ms" has to stand before "m": the global match in banSeconds takes the first alternative that
 * fits, and would otherwise read "1ms" as one minute.
 */
const durationPart = '(\\d+\\.?\\d*|\\.\\d+)(ns|us|µs|μs|ms|s|m|h)';
/**
 * One sign may stand in front of the whole, and zero is the only number allowed without a unit. So
 * "-1h" and "0" pass, while "5" and "1h 30m" do not.
 */
const durationPattern = new RegExp(`^([-+]?)((?:${durationPart})+|0)$`);

/**
 * `ban_duration` as GoTrue reads it: "none" lifts a ban (null), anything else is a Go duration
 * ("876000h", "1h30m") counted from now, in seconds; undefined when it is not given.
 */
function banSeconds(value: unknown): number | null | undefined {
  // An empty string counts as not given, so it leaves an existing ban alone.
  if (value === undefined || value === '') return undefined;
  if (value === 'none') return null;
  const match = typeof value === 'string' ? durationPattern.exec(value) : null;
  if (!match)
    throw authError(
      400,
      'validation_failed',
      `invalid format for ban duration: time: invalid duration ${JSON.stringify(String(value))}`,
    );
  // "1h30m" adds 3600 and 30 × 60 to give 5400. A bare "0" has no parts to match and stays 0.
  let seconds = 0;
  for (const [, amount, unit] of (match[2] as string).matchAll(new RegExp(durationPart, 'g')))
    seconds += Number(amount) * (durationUnits[unit as string] as number);
  // A negative duration puts the end of the ban in the past, so it is over at once.
  return match[1] === '-' ? -seconds : seconds;
}

function positiveInt(value: unknown, fallback: number): number {
  // Only plain digits count. A missing value, "0", "-3", "2.5" or a number past the safe integer
  // range gives the fallback and not an error.
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

export function adminRoutes(scope: FastifyInstance, { pool, settings }: BackendDeps) {
  // The bearer is compared with the key itself, not read for a role, so a validly signed token
  // claiming `service_role` is still refused. As an onRequest hook it runs before the body is
  // parsed.
  const requireServiceRole = async (request: FastifyRequest) => {
    if (request.bearerToken !== settings.serviceRoleKey)
      throw authError(403, 'not_admin', 'User not allowed');
  };

  scope.post('/admin/users', { onRequest: requireServiceRole }, async (request) => {
    const body = bodyObject(request.body);
    const email = checkedEmail(body.email);
    // The password may be left out; the row then holds null in place of a hash.
    const password = body.password === undefined ? undefined : checkedPassword(body.password);
    const userMetadata = checkedMetadata(body.user_metadata, 'user_metadata') ?? {};
    const appMetadata = { ...checkedMetadata(body.app_metadata, 'app_metadata'), ...defaultAppMetadata };
    // This answers the usual duplicate before the password is hashed; rethrowDuplicate covers an
    // insert that slips in between.
    if (await findUserByEmail(pool, email)) throw emailExists();
    const { rows } = await pool
      .query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, case when $3 then now() end, $4, $5) returning ${userColumns}`,
        [
          email,
          password === undefined ? null : await hashPassword(password),
          body.email_confirm === true,
          JSON.stringify(appMetadata),
          JSON.stringify(userMetadata),
        ],
      )
      .catch(rethrowDuplicate);
    return userObject(rows[0] as UserRow);
  });

  scope.get<{ Querystring: { page?: string; per_page?: string } }>(
    '/admin/users',
    { onRequest: requireServiceRole },
    async (request, reply) => {
      const page = positiveInt(request.query.page, 1);
      // A request for 5000 per page gets 1000, and the links below carry the capped number.
      const perPage = Math.min(positiveInt(request.query.per_page, 50), maxPerPage);
      // The id breaks ties between users created at the same moment; without it a user could show
      // up on two pages or on none.
      const [list, count] = await Promise.all([
        pool.query<UserRow>(
          `select ${userColumns} from auth.users order by created_at, id limit $1 offset $2`,
          [perPage, (page - 1) * perPage],
        ),
        pool.query<{ n: string }>('select count(*) as n from auth.users'),
      ]);
      const total = Number(count.rows[0]?.n ?? 0);
      // Five users at two per page make three pages. An empty table still has a last page, 1.
      const lastPage = Math.max(1, Math.ceil(total / perPage));
      // The client reads the page numbers out of GoTrue's Link header.
      const links = [];
      // On the last page or beyond it there is no `next` link, which tells the client to stop.
      if (page < lastPage) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
      links.push(`</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`);
      reply.header('x-total-count', String(total)).header('link', links.join(', '));
      return { users: list.rows.map(userObject), aud: 'authenticated' };
    },
  );

  scope.get<{ Params: { id: string } }>(
    '/admin/users/:id',
    { onRequest: requireServiceRole },
    async (request) => {
      const user = await findUserById(pool, request.params.id);
      if (!user) throw userNotFound();
      return userObject(user);
    },
  );

  scope.put<{ Params: { id: string } }>(
    '/admin/users/:id',
    { onRequest: requireServiceRole },
    async (request) => {
      const user = await findUserById(pool, request.params.id);
      if (!user) throw userNotFound();
      // Every check on the body comes before the single update, so a refused field leaves the
      // whole user unchanged.
      const body = bodyObject(request.body);
      const email = body.email === undefined ? undefined : checkedEmail(body.email);
      // Sending the user's present address again is no conflict, so the lookup is skipped.
      if (email !== undefined && email !== user.email) {
        const other = await findUserByEmail(pool, email);
        if (other && other.id !== user.id) throw emailExists();
      }
      const password = body.password === undefined ? undefined : checkedPassword(body.password);
      const userMetadata = checkedMetadata(body.user_metadata, 'user_metadata');
      const appMetadata = checkedMetadata(body.app_metadata, 'app_metadata');
      const ban = banSeconds(body.ban_duration);
      // Null means "keep" for the address, password and metadata. The ban needs its own flag, $7,
      // because null is a real value there: adding a null interval to now() gives null, which
      // lifts the ban. Metadata is merged by top-level key, so keys not sent survive.
      // `email_confirm` can confirm a user but not undo it, and an earlier confirmation keeps its
      // time.
      const { rows } = await pool
        .query<UserRow>(
          `update auth.users set
           email = coalesce($2, email),
           encrypted_password = coalesce($3, encrypted_password),
           email_confirmed_at = case when $4 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
           raw_user_meta_data = raw_user_meta_data || coalesce($5::jsonb, '{}'),
           raw_app_meta_data = raw_app_meta_data || coalesce($6::jsonb, '{}'),
           banned_until = case when $7 then now() + $8::float8 * interval '1 second' else banned_until end,
           updated_at = now()
         where id = $1 returning ${userColumns}`,
          [
            user.id,
            email ?? null,
            password === undefined ? null : await hashPassword(password),
            body.email_confirm === true,
            userMetadata === undefined ? null : JSON.stringify(userMetadata),
            appMetadata === undefined ? null : JSON.stringify(appMetadata),
            ban !== undefined,
            ban ?? null,
          ],
        )
        .catch(rethrowDuplicate);
      // The user may have been deleted since it was read above; the update then matches no row.
      if (!rows[0]) throw userNotFound();
      return userObject(rows[0]);
    },
  );

  scope.delete<{ Params: { id: string } }>(
    '/admin/users/:id',
    { onRequest: requireServiceRole },
    async (request) => {
      // PostgreSQL would fail on casting a malformed id to uuid, so it is answered as an unknown
      // user first.
      if (!isUuid(request.params.id)) throw userNotFound();
      const deleted = await pool.query('delete from auth.users where id = $1', [request.params.id]);
      if (!deleted.rowCount) throw userNotFound();
      return {};
    },
  );
}
