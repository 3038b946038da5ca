/**
 * How long a group message takes to reach every subscriber of the group, with the subscribers in
 * processes of their own, so that what is measured is the backend's delivery and not the
 * subscribers' share of one event loop with it.
 *
 * On a backend that already holds a company, `measureGroupDelivery` adds its own employees (ids
 * above the company's largest, each with an auth user): `subscribers` readers and enough senders
 * that none sends more than 19 of the messages, below the backend's limit of 20 in 10 seconds. The
 * readers are spread over worker processes (group_delivery_worker.ts), each a supabase-js client
 * with its own socket subscribed to the group's inserts as the chat service subscribes. Once every
 * one of them is subscribed, the messages are inserted one at a time over REST, as the app sends
 * (`insert(...).select(...)`), and each is timed from the start of its insert to the moment its
 * last subscriber's callback ran; the next is sent only then. The first `warmUp` messages are not
 * counted. Afterwards the workers are stopped, whether the measurement succeeded or not, and the
 * employees it added are removed with their messages.
 *
 * One clock for all processes: `process.hrtime.bigint()`, which on Linux reads CLOCK_MONOTONIC, the
 * one monotonic clock of the machine, the same in every process and never stepped by wall-clock
 * changes (unlike `performance.timeOrigin`, which each process takes from the wall clock when it
 * starts). Each worker's clock is checked against the parent's once before the run: its reading
 * must fall between the parent's readings before and after asking for it.
 *
 * How many workers: the subscribers' work per message (reading each socket's frame, decoding it,
 * the callback) is the same in total whatever the split, so more workers only help while they have
 * cores to themselves, and each worker beyond that takes a core from the backend it measures. During
 * a delivery the backend's event loop takes one core and its database several more (a change for
 * many readers is looked up in parts side by side on up to a dozen connections), so the workers get
 * a third of the cores: 5 on a machine of 15, 2 on one of 8; never more workers than subscribers.
 * (On 15 cores, 500 subscribers on 2, 5, 10 or 14 workers gave the same figures within the noise:
 * the subscribers are not what the measurement waits for.)
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cpus } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';
import WebSocket from 'ws';
import type { RunningBackend } from '../server/backend';
import { signToken } from '../server/caller/jwt';
import { MESSAGE_SELECT } from '../src/services/chat_service';
import type { WorkerCommand, WorkerReport } from './group_delivery_worker';
import { percentile } from './stats';

export interface GroupDelivery {
  subscribers: number;
  /** From the start of a message's insert to the moment its last subscriber got it, in ms. */
  deliveryP50: number;
  deliveryP95: number;
  /** The insert's REST round trip, in ms. */
  insertP50: number;
  insertP95: number;
}

export interface GroupDeliveryOptions {
  /** Messages measured, after the warm-up (default 200). */
  messages?: number;
  /** Worker processes hosting the subscribers (default: a third of the cores, as said above). */
  workers?: number;
}

const defaultMessages = 200;
const warmUp = 20;
const perSender = 19;
const subscribeTimeoutMs = 60_000;
const deliveryTimeoutMs = 10_000;
const stopTimeoutMs = 10_000;
const caughtUpTimeoutMs = 120_000;
const workerFile = path.join(__dirname, 'group_delivery_worker.ts');

/** A third of the cores, at least one, and no more than there are subscribers. */
function workerCount(subscribers: number, cores = cpus().length): number {
  return Math.max(1, Math.min(subscribers, Math.floor(cores / 3)));
}

interface Employee {
  id: number;
  authId: string;
  token: string;
}

async function addEmployees(backend: RunningBackend, pool: pg.Pool, count: number): Promise<Employee[]> {
  const { rows } = await pool.query<{ top: string }>(
    'select coalesce(max(id), 0) as top from public.employees',
  );
  const first = Number(rows[0]?.top ?? 0) + 1;
  const ids = Array.from({ length: count }, (_, i) => first + i);
  const authIds = ids.map(() => randomUUID());
  await pool.query(
    `insert into auth.users (id, email)
     select a, 'group-delivery-' || a || '@bench.quilmer.in' from unnest($1::uuid[]) a`,
    [authIds],
  );
  await pool.query(
    `insert into public.employees (id, employee_name, designation, role, auth_id)
     select i, 'Bench ' || i, 'Trainer', 'User', a from unnest($1::bigint[], $2::uuid[]) as t(i, a)`,
    [ids, authIds],
  );
  return Promise.all(
    ids.map(async (id, i) => {
      const authId = authIds[i] as string;
      const claims = { sub: authId, role: 'authenticated' as const, aud: 'authenticated' };
      return { id, authId, token: await signToken(claims, backend.settings.jwtSecret, 3600) };
    }),
  );
}

async function removeEmployees(pool: pg.Pool, employees: Employee[]): Promise<void> {
  // Their messages go with them (the sender's key cascades).
  await pool.query('delete from public.employees where id = any($1::bigint[])', [employees.map((e) => e.id)]);
  await pool.query('delete from auth.users where id = any($1::uuid[])', [employees.map((e) => e.authId)]);
}

/**
 * Waits until the backend's realtime servers have read its change queue to the end. A backlog (rows
 * written in bulk just before) would otherwise be routed to the new subscribers ahead of the
 * messages measured; with nobody subscribed yet it drains fast.
 */
async function realtimeCaughtUp(pool: pg.Pool): Promise<void> {
  const deadline = Date.now() + caughtUpTimeoutMs;
  for (;;) {
    const { rows } = await pool.query<{ behind: boolean }>(
      `select coalesce((select max(id) from local_platform.realtime_changes), 0) >
              coalesce((select min(position) from local_platform.realtime_readers
                         where seen_at > now() - interval '1 minute'), 0) as behind`,
    );
    if (!rows[0]?.behind) return;
    if (Date.now() > deadline) throw new Error('the realtime change queue did not drain');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The worker processes, their reports, and a failure that ends any wait on them. */
class Workers {
  readonly children: ChildProcess[] = [];
  private stopping = false;
  private failed: (e: Error) => void = () => {};
  /** Rejects once a worker fails or exits before it was stopped. */
  readonly failure = new Promise<never>((_, reject) => {
    this.failed = reject;
  });
  private readonly listeners = new Set<(worker: number, report: WorkerReport) => void>();

  constructor(count: number) {
    // Nobody may be left waiting on it unhandled when the run ends well.
    this.failure.catch(() => {});
    for (let i = 0; i < count; i++) {
      const child = fork(workerFile, [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      child.on('message', (report: WorkerReport) => {
        if (report.type === 'failed') this.failed(new Error(`worker ${i}: ${report.error}`));
        for (const listener of this.listeners) listener(i, report);
      });
      child.on('error', (e) => this.failed(e));
      child.on('exit', (code, signal) => {
        if (!this.stopping) this.failed(new Error(`worker ${i} exited (${signal ?? code})`));
      });
      this.children.push(child);
    }
  }

  send(worker: number, command: WorkerCommand): void {
    this.children[worker]?.send(command);
  }

  /** Waits for `done` to say yes to the reports that come in, failing with the workers or at `ms`. */
  async waitFor(
    what: string,
    ms: number,
    done: (worker: number, report: WorkerReport) => boolean,
  ): Promise<void> {
    let listener: ((worker: number, report: WorkerReport) => void) | undefined;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        this.failure,
        new Promise<void>((resolve) => {
          listener = (worker, report) => {
            if (done(worker, report)) resolve();
          };
          this.listeners.add(listener);
        }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
        }),
      ]);
    } finally {
      if (listener) this.listeners.delete(listener);
      clearTimeout(timer);
    }
  }

  /** Asks every worker to leave its channels and exit; one that has not exited in time is killed. */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.children.map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        if (child.connected) child.send({ type: 'stop' } satisfies WorkerCommand);
        else child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
        await exited;
        clearTimeout(timer);
      }),
    );
  }
}

/** Each worker's monotonic clock must be the parent's: its reading falls between two of ours. */
async function checkClocks(workers: Workers): Promise<void> {
  for (let i = 0; i < workers.children.length; i++) {
    const before = process.hrtime.bigint();
    let at = 0n;
    const answered = workers.waitFor(`worker ${i}'s clock`, 10_000, (worker, report) => {
      if (worker !== i || report.type !== 'clock') return false;
      at = BigInt(report.at);
      return true;
    });
    workers.send(i, { type: 'clock' });
    await answered;
    const after = process.hrtime.bigint();
    if (at < before || at > after) throw new Error(`worker ${i} does not share this process's clock`);
  }
}

const sortedMs = (samples: number[]) => [...samples].sort((a, b) => a - b);

export async function measureGroupDelivery(
  backend: RunningBackend,
  pool: pg.Pool,
  subscribers: number,
  options: GroupDeliveryOptions = {},
): Promise<GroupDelivery> {
  const messages = options.messages ?? defaultMessages;
  const total = messages + warmUp;
  const senderCount = Math.ceil(total / perSender);
  const employees = await addEmployees(backend, pool, subscribers + senderCount);
  // The planner learns of them, as a database that has them would have: the readers' access checks
  // look them up by their accounts.
  await pool.query('analyze public.employees');
  const readers = employees.slice(0, subscribers);
  const senders = employees.slice(subscribers);
  const workerTotal = Math.min(subscribers, options.workers ?? workerCount(subscribers));
  const tagPrefix = `group delivery ${randomUUID()} `;
  let workers: Workers | undefined;
  let failed = false;
  try {
    await realtimeCaughtUp(pool);
    workers = new Workers(workerTotal);
    await checkClocks(workers);

    const subscribed = new Set<number>();
    const allSubscribed = workers.waitFor('the subscriptions', subscribeTimeoutMs, (worker, report) => {
      if (report.type === 'subscribed') subscribed.add(worker);
      return subscribed.size === workerTotal;
    });
    for (let i = 0; i < workerTotal; i++) {
      // Shares as even as can be: the first workers take one more when they do not divide evenly.
      const share = readers.filter((_, r) => r % workerTotal === i).map((r) => r.token);
      workers.send(i, {
        type: 'start',
        url: backend.url,
        anonKey: backend.settings.anonKey,
        tokens: share,
        tagPrefix,
      });
    }
    await allSubscribed;

    // REST only: these clients open no socket, and leave nothing to close.
    const writers = senders.map((sender) =>
      createClient(backend.url, backend.settings.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        accessToken: async () => sender.token,
        realtime: { transport: WebSocket as never },
      }),
    );

    const delivery: number[] = [];
    const insert: number[] = [];
    for (let i = 0; i < total; i++) {
      const tag = `${tagPrefix}${i}`;
      const sender = senders[i % senderCount] as Employee;
      const writer = writers[i % senderCount] as SupabaseClient;
      const pendingWorkers = new Set(workers.children.map((_, w) => w));
      let last = 0n;
      const delivered = workers.waitFor(
        `message ${i} to reach every subscriber`,
        deliveryTimeoutMs,
        (w, r) => {
          if (r.type !== 'delivered' || r.tag !== tag || !pendingWorkers.delete(w)) return false;
          const at = BigInt(r.last);
          if (at > last) last = at;
          return pendingWorkers.size === 0;
        },
      );
      // Awaited below once the insert is in; until then a failure must not go unhandled.
      delivered.catch(() => {});
      const started = process.hrtime.bigint();
      const { data, error } = await writer
        .from('messages')
        .insert({ sender_id: sender.id, is_group: true, content: tag })
        .select(MESSAGE_SELECT);
      const inserted = process.hrtime.bigint();
      if (error || !data?.length)
        throw new Error(`insert ${i} failed: ${error?.message ?? 'no row came back'}`);
      await delivered;
      if (i < warmUp) continue;
      insert.push(Number(inserted - started) / 1e6);
      delivery.push(Number(last - started) / 1e6);
    }

    const d = sortedMs(delivery);
    const r = sortedMs(insert);
    return {
      subscribers,
      deliveryP50: percentile(d, 50),
      deliveryP95: percentile(d, 95),
      insertP50: percentile(r, 50),
      insertP95: percentile(r, 95),
    };
  } catch (e) {
    failed = true;
    throw e;
  } finally {
    await workers?.stop();
    // A failed clean-up must not hide why the measurement failed.
    await removeEmployees(pool, employees).catch((e) => {
      if (!failed) throw e;
    });
  }
}
