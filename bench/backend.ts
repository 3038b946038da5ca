/**
 * `npm run bench:backend`: reading one row by key through supabase-js against the local backend,
 * beside raw `pg` running the statements the backend runs for that request (the caller's role,
 * claims and statement timeout in a transaction around the same select), with 8 and 32 callers.
 *
 * The backend runs in this process; the callers run in a child process of their own, so the
 * client's work does not compete with the server's for one event loop. Both sides are measured in
 * the child, one after the other, on the same database.
 */
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { signToken } from '../server/caller/jwt';
import { loadCatalog } from '../server/rest/catalog';
import { parseQuery } from '../server/rest/request';
import { selectStatement } from '../server/rest/sql';
import { EMPLOYEE_COLUMNS } from '../src/models/database_models';
import { withFreshBackend } from './fresh_backend';
import { median } from './stats';

const callerCounts = [8, 32];
const rounds = 3;
const secondsPerRun = 2;
const warmUpSeconds = 0.5;

/**
 * Crosses from parent to child over `fork`'s message channel, which serialises it as JSON by
 * default, so it holds plain data only: connection strings and statements rather than a pool or a
 * client.
 */
interface LoadPlan {
  url: string;
  anonKey: string;
  token: string;
  employeeId: number;
  databaseUrl: string;
  setup: { text: string; values: string[] };
  select: { text: string; values: unknown[] };
}

type Side = 'supabase-js' | 'pg';
interface LoadResult {
  side: Side;
  callers: number;
  perSecond: number;
  p50: number;
}

/** Runs `callers` loops of `once` for the warm-up and then the measured time; requests per second. */
async function drive(
  callers: number,
  once: () => Promise<void>,
): Promise<{ perSecond: number; p50: number }> {
  // `measuring` opens and shuts the counting window while `done` ends the loops. They are separate
  // so that warm-up requests run at full load without being counted.
  const latencies: number[] = [];
  let measuring = false;
  let done = false;
  let count = 0;
  const loop = async () => {
    // Each loop starts its next request only after the last one finished, so at most `callers`
    // requests are in flight. With 8 callers and 4 ms a request, that comes to about 2,000 per
    // second.
    while (!done) {
      const started = performance.now();
      await once();
      // Judged when the request finishes: one begun in the warm-up but finished inside the window
      // counts, with its whole latency, and one still running when the window shuts does not.
      if (measuring) {
        count++;
        latencies.push(performance.now() - started);
      }
    }
  };
  const loops = Array.from({ length: callers }, loop);
  await new Promise((r) => setTimeout(r, warmUpSeconds * 1000));
  measuring = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, secondsPerRun * 1000));
  measuring = false;
  const elapsed = (performance.now() - started) / 1000;
  done = true;
  // Waits for the requests still in flight, so none of them puts load on the next run, which may
  // be the other side's.
  await Promise.all(loops);
  return { perSecond: count / elapsed, p50: median(latencies) };
}

/** The child: both sides, interleaved per round, each figure the median of its rounds. */
async function runLoad(plan: LoadPlan): Promise<LoadResult[]> {
  const supabase = createClient(plan.url, plan.anonKey, {
    // supabase-js takes the bearer token from this callback instead of from a signed-in session,
    // so the requests carry the employee's claims without a login.
    accessToken: async () => plan.token,
    realtime: { transport: WebSocket as never },
  });
  const read = async () => {
    const { data, error } = await supabase
      .from('employees')
      .select(EMPLOYEE_COLUMNS)
      .eq('id', plan.employeeId)
      .single();
    // A failed request ends the benchmark; otherwise quick errors would be counted as quick reads.
    if (error || !data) throw new Error(`read failed: ${error?.message}`);
  };
  // Raw pg with the backend's own pool size, the same statements, each request one transaction.
  const pool = new pg.Pool({ connectionString: plan.databaseUrl, max: 20, options: '-c timezone=UTC' });
  // The timing starts before `connect`, so waiting for a connection is part of the latency: with
  // 32 callers and 20 connections, up to 12 wait here.
  const raw = async () => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      // These settings are local to the transaction, so they must follow `begin`, and they lapse
      // at `commit`: the pooled connection goes back without the caller's role or claims.
      await client.query(plan.setup);
      const { rows } = await client.query(plan.select);
      await client.query('commit');
      if ((rows[0] as { n: number }).n !== 1) throw new Error('raw read found no row');
    } finally {
      client.release();
    }
  };
  const results: LoadResult[] = [];
  try {
    for (const callers of callerCounts) {
      const samples: Record<Side, { perSecond: number; p50: number }[]> = { 'supabase-js': [], pg: [] };
      for (let i = 0; i < rounds; i++) {
        // The sides take turns and never run at once, so neither competes with the other, and a
        // slow spell of the machine is less likely to fall on one side alone. In all, 2 caller
        // counts x 3 rounds x 2 sides x 2.5 s take about 30 s.
        samples.pg.push(await drive(callers, raw));
        samples['supabase-js'].push(await drive(callers, read));
      }
      // Rate and p50 get their medians separately, so the two figures of one result may come from
      // different rounds.
      for (const side of ['supabase-js', 'pg'] as const) {
        results.push({
          side,
          callers,
          perSecond: median(samples[side].map((s) => s.perSecond)),
          p50: median(samples[side].map((s) => s.p50)),
        });
      }
    }
  } finally {
    await pool.end();
  }
  return results;
}

async function main() {
  const started = Date.now();
  await withFreshBackend(async (backend) => {
    const { settings } = backend;
    const { pool } = backend.db;
    const employeeId = 910000;
    // Ties the auth user, the employee row and the `sub` claim together, so both sides read as
    // this same employee.
    const authId = randomUUID();
    await pool.query('insert into auth.users (id, email) values ($1, $2)', [
      authId,
      'bench@bench.quilmer.in',
    ]);
    await pool.query(
      "insert into public.employees (id, employee_name, designation, role, auth_id) values ($1, 'Bench', 'Trainer', 'User', $2)",
      [employeeId, authId],
    );
    const claims = { sub: authId, role: 'authenticated', aud: 'authenticated' };
    const token = await signToken(claims, settings.jwtSecret, 3600);
    // Role settings are stored as `name=value`. The prefix has 18 characters, so the text from the
    // 19th on is the value: `statement_timeout=8s` gives `8s`. A role without the setting gives no
    // row, and the plan then falls back to `0`, which in Postgres means no timeout.
    const timeout = await pool.query<{ value: string }>(
      `select substr(c, length('statement_timeout=') + 1) as value
       from pg_roles r, unnest(r.rolconfig) as c where r.rolname = 'authenticated' and c like 'statement_timeout=%'`,
    );
    // The statement the backend builds for `?select=<the app's columns>&id=eq.<id>` read as one object.
    const catalog = await loadCatalog(pool);
    const query = parseQuery(new URLSearchParams(`select=${EMPLOYEE_COLUMNS}&id=eq.${employeeId}`));
    const select = selectStatement(
      catalog,
      catalog.table('employees'),
      { ...query, limit: settings.limits.maxRows },
      { count: false, stripNulls: false, maxBytes: settings.limits.maxResponseBytes },
    );
    const plan: LoadPlan = {
      url: backend.url,
      anonKey: settings.anonKey,
      token,
      employeeId,
      databaseUrl: backend.db.connectionString,
      setup: {
        text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                      set_config('request.jwt.claim.sub', $3, true), set_config('statement_timeout', $4, true)`,
        values: ['authenticated', JSON.stringify(claims), authId, timeout.rows[0]?.value ?? '0'],
      },
      select,
    };
    // Runs this same file again with `--load`, and `tsx` so that Node can load the TypeScript.
    // Whichever comes first settles the promise: the results, a failed start or a non-zero exit.
    // The normal exit after the results changes nothing.
    const results = await new Promise<LoadResult[]>((resolve, reject) => {
      const child = fork(__filename, ['--load'], { execArgv: ['--import', 'tsx'] });
      child.once('message', (m) => resolve(m as LoadResult[]));
      child.once('error', reject);
      child.once('exit', (code) => (code ? reject(new Error(`the load process exited with ${code}`)) : null));
      child.send(plan);
    });
    console.log(
      `\nRead one row by key: requests per second (median of ${rounds} runs of ${secondsPerRun} s)\n`,
    );
    const pad = (s: string | number, n: number) => String(s).padStart(n);
    console.log(
      `${'callers'.padEnd(8)}| ${'supabase-js/s'.padStart(13)} (p50 ms) | ${'raw pg/s'.padStart(9)} (p50 ms) | ratio`,
    );
    // Results are looked up by side and caller count, so the table does not depend on the order in
    // which the child measured. The ratio is the API's rate over raw pg's: 1,500 against 6,000
    // prints 25%.
    for (const callers of callerCounts) {
      const api = results.find((r) => r.side === 'supabase-js' && r.callers === callers);
      const raw = results.find((r) => r.side === 'pg' && r.callers === callers);
      if (!api || !raw) throw new Error('missing results');
      console.log(
        `${String(callers).padEnd(8)}| ${pad(api.perSecond.toFixed(0), 13)} (${pad(api.p50.toFixed(2), 6)}) | ` +
          `${pad(raw.perSecond.toFixed(0), 9)} (${pad(raw.p50.toFixed(2), 6)}) | ` +
          `${((100 * api.perSecond) / raw.perSecond).toFixed(0)}% of raw pg`,
      );
    }
    console.log(`\nFinished in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  });
}

// The flag tells the two roles of this file apart: the child waits for its plan, and the parent
// sets up the backend and prints.
if (process.argv.includes('--load')) {
  process.once('message', (plan) => {
    runLoad(plan as LoadPlan).then(
      (results) => process.send?.(results, undefined, {}, () => process.exit(0)),
      (e) => {
        console.error(e);
        // The non-zero code is how the parent learns of the failure; the error itself goes to the
        // child's stderr.
        process.exit(1);
      },
    );
  });
} else {
  main().catch((e) => {
    console.error(`bench:backend failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  });
}
