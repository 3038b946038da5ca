/**
 * Reads the change queue that the capture triggers fill, in id order (which is commit order), and
 * hands each batch to the hub. A notification wakes the reader; a slow poll covers notifications
 * lost while its connection was down. Entries every running reader has passed are deleted.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { ChangeKind } from './bindings';

export interface Column {
  name: string;
  type: string;
}

export interface Change {
  /**
   * Kept as text because node-postgres returns 64-bit integers as strings; a number would lose
   * precision beyond 2^53.
   */
  id: string;
  relid: number;
  schema: string;
  table: string;
  kind: ChangeKind;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
  columns: Column[];
}

const wakeChannel = 'local_platform_realtime';
const batchSize = 500;
const pollMs = 1000;
const trimEveryMs = 250;

/**
 * The columns come from the catalog when the entry is read, not when the change was made. A table
 * dropped in between gives an empty list.
 */
const readSql = `
  select q.id, q.relid, q.schema_name, q.table_name, q.kind, q.record, q.old_record,
         to_char(q.committed_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp,
         coalesce((
           select jsonb_agg(jsonb_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
             from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
            where a.attrelid = q.relid and a.attnum > 0 and not a.attisdropped
         ), '[]') as columns
    from local_platform.realtime_changes q
   where q.id > $1
   order by q.id
   limit $2`;

// A reader not seen for a minute has stopped without saying so; it no longer holds entries back.
const trimSql = `
  with me as (
    update local_platform.realtime_readers set position = $2, seen_at = now() where id = $1
  )
  delete from local_platform.realtime_changes
   where id <= (
     select least($2::bigint, min(position)) from local_platform.realtime_readers
      where id <> $1 and seen_at > now() - interval '1 minute'
   )`;

// Also forgets readers gone for an hour, whose rows would otherwise stay forever.
const touchSql = `
  with gone as (
    delete from local_platform.realtime_readers where seen_at < now() - interval '1 hour'
  )
  insert into local_platform.realtime_readers (id, position) values ($1, $2)
  on conflict (id) do update set seen_at = now(), position = excluded.position`;

interface QueueRow {
  id: string;
  relid: number;
  schema_name: string;
  table_name: string;
  kind: ChangeKind;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
  columns: Column[];
}

/**
 * One reader of the queue. `position` is the last id handed on, and `pumping` and `again` keep
 * reads strictly one after another, so batches reach `deliver` in id order.
 */
export class ChangeFeed {
  private readonly readerId = randomUUID();
  private position = '0';
  private listener: pg.Client | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private pumping: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private lastTrim = 0;
  private ticks = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly deliver: (changes: Change[]) => Promise<void>,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * The aggregate yields a row even for an empty queue, so the reader is always registered, at 0
   * if need be. With 41 as the highest id, the first read asks for ids above 41.
   */
  async start(): Promise<void> {
    // What is queued already was written before any of this server's subscribers existed.
    const { rows } = await this.pool.query<{ position: string }>(
      `insert into local_platform.realtime_readers (id, position)
       select $1, coalesce(max(id), 0) from local_platform.realtime_changes
       returning position`,
      [this.readerId],
    );
    this.position = rows[0]?.position ?? '0';
    await this.listen();
    this.pollTimer = setInterval(() => this.tick(), pollMs);
    this.pollTimer.unref();
  }

  async stop(): Promise<void> {
    // Set first, because it turns `wake`, `scheduleListen` and `fail` into no-ops while the rest
    // shuts down.
    this.stopped = true;
    clearInterval(this.pollTimer);
    clearTimeout(this.reconnectTimer);
    const listener = this.listener;
    // Cleared before `end()`, so that `lost` does not take the closing connection for a broken
    // one.
    this.listener = undefined;
    await listener?.end().catch(() => {});
    // A batch under way is finished before the reader's row is deleted, since its trim still uses
    // that row.
    await this.pumping;
    await this.pool
      .query('delete from local_platform.realtime_readers where id = $1', [this.readerId])
      .catch(() => {});
  }

  /** Reads the queue now, or once more right after the read in progress. */
  wake(): void {
    if (this.stopped) return;
    if (this.pumping) {
      // Several wakes during one read collapse into a single further read.
      this.again = true;
      return;
    }
    this.pumping = this.pump().finally(() => {
      this.pumping = undefined;
    });
  }

  private tick(): void {
    this.wake();
    // Every ten seconds: show this reader is alive, so other servers' trims wait for it.
    if (++this.ticks % 10 === 0)
      this.pool.query(touchSql, [this.readerId, this.position]).catch((e) => this.fail('touch', e));
  }

  private async pump(): Promise<void> {
    try {
      do {
        // Cleared before the query: a wake that arrives during the read or the delivery sets it
        // again and causes another round.
        this.again = false;
        const { rows } = await this.pool.query<QueueRow>(readSql, [this.position, batchSize]);
        const last = rows[rows.length - 1];
        if (!last) break;
        try {
          await this.deliver(rows.map(toChange));
        } finally {
          // Advances even when `deliver` rejects, so a failing batch is logged and passed over
          // instead of blocking the queue. Reading resumes at the next wake.
          this.position = last.id;
        }
        // A full batch may have more behind it: 1200 entries are read as 500, 500 and 200 without
        // waiting for a wake.
        if (rows.length === batchSize) this.again = true;
        // During a backlog, trims run at most every 250 ms; a batch with no further read due is
        // trimmed at once.
        if (Date.now() - this.lastTrim >= trimEveryMs || !this.again) {
          this.lastTrim = Date.now();
          // With this reader at 900 and another live one at 750, ids up to 750 are deleted.
          // Without other readers `min` is null, which `least` ignores, so this reader's own
          // position decides.
          await this.pool.query(trimSql, [this.readerId, this.position]);
        }
      } while (this.again && !this.stopped);
    } catch (e) {
      this.fail('read', e);
    }
  }

  private async listen(): Promise<void> {
    // LISTEN belongs to one database session, so it needs a connection of its own rather than one
    // borrowed from the pool.
    const client = new pg.Client(this.pool.options as pg.ClientConfig);
    client.on('notification', () => this.wake());
    client.on('error', (e) => {
      this.fail('listen', e);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`listen ${wakeChannel}`);
    // Assigned only once listening works. Until then `lost` ignores this client, and a failure
    // reaches the caller as a rejection.
    this.listener = client;
  }

  private lost(client: pg.Client): void {
    // A broken connection can raise both `error` and `end`; the first clears the field, so only
    // one reconnect is scheduled.
    if (this.listener !== client) return;
    this.listener = undefined;
    client.end().catch(() => {});
    this.scheduleListen();
  }

  private scheduleListen(): void {
    if (this.stopped) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.listen()
        .then(() => this.wake())
        .catch((e) => {
          this.fail('listen', e);
          this.scheduleListen();
        });
    }, 1000);
  }

  private fail(what: string, e: unknown): void {
    if (!this.stopped) this.log(`realtime: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function toChange(row: QueueRow): Change {
  return {
    id: row.id,
    relid: row.relid,
    schema: row.schema_name,
    table: row.table_name,
    kind: row.kind,
    record: row.record,
    oldRecord: row.old_record,
    commitTimestamp: row.commit_timestamp,
    columns: row.columns,
  };
}
