import pg from 'pg';

/** The pool the routes query through, on the database at `connectionString`. */
export function backendPool(connectionString: string, log: (line: string) => void = () => {}): pg.Pool {
  // Pipelined: a request's transaction, settings and statements reach Postgres in one write.
  const pool = new pg.Pool({ connectionString, max: 20, options: '-c timezone=UTC', pipeline: true });
  // A connection can break at any time (Postgres restarted, or the session was ended). A client
  // handed out by the pool has no listener of the pool's own, and an 'error' event without one
  // would end the process; the request in flight gets the error and the pool drops the client.
  pool.on('connect', (client) => {
    client.on('error', (e) => log(`database: a connection broke: ${e.message}`));
  });
  // Idle clients' errors reach the pool too; the line above has logged them already.
  pool.on('error', () => {});
  return pool;
}
