/**
 * A Postgres session ended under a request in flight (as Postgres does when it restarts, or when
 * an operator ends it): the request is answered 503 in its service's shape, the server goes on,
 * and the pool's next connection serves the same request.
 */
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';
import { type PrivateBackend, startPrivateBackend } from './test/private_backend';

let privateBackend: PrivateBackend;
let url: string;
let databaseUrl: string;
beforeAll(async () => {
  privateBackend = await startPrivateBackend();
  url = privateBackend.backend.url;
  databaseUrl = privateBackend.backend.db.connectionString;
});
afterAll(() => privateBackend.stop());

const service = () => {
  const key = privateBackend.backend.settings.serviceRoleKey;
  return { apikey: key, authorization: `Bearer ${key}` };
};

/** Ends every other session of the backend's database that waits for a lock, once one does. */
async function endWaitingSessions(admin: pg.Client): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const { rowCount } = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = current_database() and pid <> pg_backend_pid() and wait_event_type = 'Lock'`,
    );
    if (rowCount) return;
    await delay(50);
  }
  throw new Error('no request came to wait for the lock');
}

describe('a connection that breaks under a request', () => {
  it.each<[string, string, () => Promise<Response>, Record<string, unknown>, number]>([
    [
      'a table read',
      'public.workshops',
      () => fetch(`${url}/rest/v1/workshops?select=id`, { headers: service() }),
      { code: '57P01', details: null, hint: null },
      200,
    ],
    [
      'a password sign-in',
      'auth.users',
      () =>
        fetch(`${url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: privateBackend.backend.settings.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'nobody@test.quilmer.in', password: 'not-this' }),
        }),
      { code: 'unexpected_failure' },
      400,
    ],
    [
      'an upload',
      'storage.buckets',
      () =>
        fetch(`${url}/storage/v1/object/workshop-media/connection-loss/${Date.now()}.jpg`, {
          method: 'POST',
          headers: { ...service(), 'content-type': 'image/jpeg' },
          body: Buffer.from('bytes'),
        }),
      { statusCode: '503' },
      200,
    ],
  ])('answers %s with a 503, and the next one goes through', async (_label, table, request, shape, next) => {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // The request waits on the lock inside its own session, which is then ended.
      await admin.query('begin');
      await admin.query(`lock table ${table} in access exclusive mode`);
      const pending = request();
      const locker = new pg.Client({ connectionString: databaseUrl });
      await locker.connect();
      await endWaitingSessions(locker).finally(() => locker.end());
      const response = await pending;
      await admin.query('rollback');
      expect(response.status).toBe(503);
      expect(await response.json()).toMatchObject(shape);
    } finally {
      await admin.end();
    }
    expect((await request()).status).toBe(next);
  });
});
