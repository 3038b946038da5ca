/**
 * Running queries as the caller: its database role, its JWT claims and its role's statement
 * timeout, local to one transaction. Who the caller is comes from the caller plugin.
 */
import type pg from 'pg';
import type { Caller } from '.';

/**
 * The statement timeout set on each API role (`alter role … set statement_timeout`). `set role`
 * does not apply a role's settings, so they are read once per pool and applied per transaction.
 */
const roleTimeouts = new WeakMap<pg.Pool, Promise<Map<string, string>>>();

function statementTimeouts(pool: pg.Pool): Promise<Map<string, string>> {
  let known = roleTimeouts.get(pool);
  if (!known) {
    known = pool
      .query<{ role: string; value: string }>(
        `select r.rolname as role, substr(c, length('statement_timeout=') + 1) as value
         from pg_roles r, unnest(r.rolconfig) as c
         where r.rolname in ('anon', 'authenticated', 'service_role') and c like 'statement_timeout=%'`,
      )
      .then(({ rows }) => new Map(rows.map((r) => [r.role, r.value])));
    known.catch(() => roleTimeouts.delete(pool));
    roleTimeouts.set(pool, known);
  }
  return known;
}

/** The caller's role, claims and statement timeout, local to the transaction it runs in. */
const callerSettings = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.jwt.claim.sub', $3, true), set_config('statement_timeout', $4, true)`;

async function callerSettingsQuery(pool: pg.Pool, caller: Caller): Promise<pg.QueryConfig> {
  const timeout = (await statementTimeouts(pool)).get(caller.role) ?? '0';
  // The role is one of three fixed names (checked when the caller was resolved); all are bound values.
  return {
    text: callerSettings,
    values: [caller.role, JSON.stringify(caller.claims), caller.claims.sub ?? '', timeout],
  };
}

/**
 * Starts the caller's transaction without waiting for it. The pool's connections are pipelined, so
 * these statements travel together with whatever is queried next; should the settings fail, the
 * transaction is aborted and every statement behind them fails too, so nothing runs as anyone else.
 */
function begin(client: pg.PoolClient, settings: pg.QueryConfig, readOnly = false): Promise<unknown> {
  const started = Promise.all([client.query(readOnly ? 'begin read only' : 'begin'), client.query(settings)]);
  started.catch(() => {});
  return started;
}

/** Sends what `queue` queries in one write to the socket rather than one per message. */
function inOneWrite<T>(client: pg.PoolClient, queue: () => T): T {
  // `connection` is the client's wire connection; its stream is the socket.
  const stream = (
    client as unknown as { connection?: { stream?: NodeJS.WritableStream & Partial<Corkable> } }
  ).connection?.stream;
  stream?.cork?.();
  try {
    return queue();
  } finally {
    stream?.uncork?.();
  }
}

interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * Runs `work` in one transaction as the caller's database role with the caller's claims and the
 * role's statement timeout, so the migrations' own grants and policies decide what it may see and
 * change, and no statement of it runs longer than hosted would let it.
 */
export async function asCaller<T>(
  pool: pg.Pool,
  caller: Caller,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return onConnection(pool, caller, async (client, settings) => {
    // The work's first statement, when it sends one at once, goes out with the transaction's start.
    const [started, working] = inOneWrite(client, () => [begin(client, settings), work(client)] as const);
    const result = await working;
    await started;
    await client.query('commit');
    return result;
  });
}

/**
 * One statement as the caller, as `asCaller` runs it, in a single round trip: the transaction, the
 * caller's settings, the statement and the commit are sent together. For statements whose answer
 * needs no look before the commit (reads); `readOnly` makes the transaction refuse any write.
 */
export async function queryAsCaller<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  caller: Caller,
  statement: pg.QueryConfig,
  readOnly = false,
): Promise<pg.QueryResult<R>> {
  return onConnection(pool, caller, async (client, settings) => {
    const [started, answer, committed] = inOneWrite(client, () => [
      begin(client, settings, readOnly),
      client.query<R>(statement),
      // A commit after a failed statement rolls back.
      client.query('commit'),
    ]);
    committed.catch(() => {});
    const [, result] = await Promise.all([started, answer, committed]);
    return result;
  });
}

/** Runs `use` on a connection of its own, rolling back what it leaves open when it fails. */
async function onConnection<T>(
  pool: pg.Pool,
  caller: Caller,
  use: (client: pg.PoolClient, settings: pg.QueryConfig) => Promise<T>,
): Promise<T> {
  // Read before taking a connection: waiting for another one while holding one could exhaust the pool.
  const settings = await callerSettingsQuery(pool, caller);
  const client = await pool.connect();
  try {
    return await use(client, settings);
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}
