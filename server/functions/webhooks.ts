/**
 * Delivers the queued database webhook calls to the functions, as a hosted project's webhooks do.
 * A call is taken under a lease, so backends sharing one database never both make it; it leaves
 * the queue once the function has answered. A function that could not be reached is tried again
 * later; a call whose answer was lost (the function may have acted) is not repeated. The schedules
 * a hosted project keeps in pg_cron are run here too.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type pg from 'pg';

export const webhooksSql = readFileSync(path.join(__dirname, 'webhooks.sql'), 'utf8');

const POLL_MS = 250;
const BATCH = 20;
const LEASE_SECONDS = 120;
const MAX_ATTEMPTS = 5;
const CALL_TIMEOUT_MS = 60_000;

const takeSql = `
  update local_platform.function_calls c
     set attempts = c.attempts + 1, due_at = now() + make_interval(secs => $2)
   where c.id in (
     select id from local_platform.function_calls
      where due_at <= now() order by id limit $1 for update skip locked)
  returning c.id, c.function_name, c.payload, c.attempts`;

// The schedules that are due, moved on to their next run; a schedule another backend runs now is
// left to it.
const dueSchedulesSql = `
  update local_platform.schedules s
     set next_run_at = now() + make_interval(secs => s.every_seconds)
   where s.name in (
     select name from local_platform.schedules where next_run_at <= now() for update skip locked)
  returning s.name, s.command, s.wakes`;

interface QueuedCall {
  id: string;
  function_name: string;
  payload: unknown;
  attempts: number;
}

/** Said once at the start of a backend whose functions have no push account. */
export const PUSH_OFF_TEXT =
  'Push is off: FCM_SERVICE_ACCOUNT is not set for the functions, so chat messages are not pushed.';

/** Raised when the function could not be reached at all: nothing was delivered. */
export class Unreachable extends Error {}

export type CallFunction = (name: string, payload: unknown, signal: AbortSignal) => Promise<number>;

export class WebhookDelivery {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private queueDown = false;
  /** Ends the calls in flight when the backend stops: they stay queued for its next start. */
  private readonly stopping = new AbortController();

  /**
   * `skips`: functions whose calls leave the queue without being made (a function that is switched
   * off, as notify-message without a push account).
   */
  constructor(
    private readonly pool: pg.Pool,
    private readonly call: CallFunction,
    private readonly log: (line: string) => void,
    private readonly skips: ReadonlySet<string> = new Set(),
  ) {}

  start(): void {
    this.timer = setInterval(() => this.tick(), POLL_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.stopping.abort();
    await this.running;
  }

  /** Takes what is due now; a tick while the last one still runs is skipped. */
  tick(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.running ??= this.drain()
      .then(() => {
        this.queueDown = false;
      })
      .catch((e) => {
        // Said once per outage, not at every poll while the database is away.
        if (!this.queueDown) this.fail('queue', e);
        this.queueDown = true;
      })
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  private async drain(): Promise<void> {
    await this.runSchedules();
    for (;;) {
      const { rows } = await this.pool.query<QueuedCall>(takeSql, [BATCH, LEASE_SECONDS]);
      if (rows.length === 0) return;
      await Promise.all(rows.map((row) => this.deliver(row)));
      if (rows.length < BATCH || this.stopped) return;
    }
  }

  /** Runs what a hosted project's pg_cron would run now. */
  private async runSchedules(): Promise<void> {
    const { rows } = await this.pool.query<{ name: string; command: string; wakes: string | null }>(
      dueSchedulesSql,
    );
    for (const row of rows) {
      if (row.wakes !== null && this.skips.has(row.wakes)) continue;
      await this.pool.query(row.command).catch((e) => this.fail(`schedule ${row.name}`, e));
    }
  }

  private async deliver(row: QueuedCall): Promise<void> {
    const signal = AbortSignal.any([AbortSignal.timeout(CALL_TIMEOUT_MS), this.stopping.signal]);
    try {
      if (this.skips.has(row.function_name)) {
        await this.pool.query('delete from local_platform.function_calls where id = $1', [row.id]);
        return;
      }
      const status = await this.call(row.function_name, row.payload, signal);
      if (status >= 400) this.log(`webhook ${row.function_name}: the function answered ${status}`);
    } catch (e) {
      // Cut off by the stop: the call keeps its lease and is made again after it.
      if (this.stopping.signal.aborted) return;
      if (e instanceof Unreachable && row.attempts < MAX_ATTEMPTS) {
        this.fail(`${row.function_name} (attempt ${row.attempts}/${MAX_ATTEMPTS})`, e);
        await this.pool.query(
          'update local_platform.function_calls set due_at = now() + make_interval(secs => $2) where id = $1',
          [row.id, 2 ** row.attempts],
        );
        return;
      }
      this.fail(`${row.function_name}, given up`, e);
    }
    await this.pool.query('delete from local_platform.function_calls where id = $1', [row.id]);
  }

  private fail(what: string, e: unknown): void {
    if (!this.stopped) this.log(`webhook ${what}: ${e instanceof Error ? e.message : String(e)}`);
  }
}
