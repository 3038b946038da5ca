/**
 * Change routing: each captured change goes to the channels whose bindings cover it and whose
 * callers may read it, as the database decides.
 */
import type pg from 'pg';
import type { Caller } from '../caller';
import { bindingCovers, type Condition } from './bindings';
import type { Change } from './changes';
import { encodeFrameAround } from './protocol';
import { type Channel, type Connection, open } from './sockets';

interface Target {
  conn: Connection;
  channel: Channel;
  /** The channel's bindings that cover the change, each with the indexes of its filter conditions. */
  bindings: { id: number; conditions: number[] }[];
}

interface CallerGroup {
  key: string;
  caller: Caller;
  targets: Target[];
}

interface Plan {
  change: Change;
  conditions: Condition[];
  groups: CallerGroup[];
  /** The change's data as sent, by the columns left out of it. */
  encodings: Map<string, string>;
}

interface Routing {
  filters: boolean[];
  callers: { visible: boolean; hidden?: string[] }[];
}

/**
 * Look-ups in flight at once, over all changes: each holds a connection of the pool, which keeps
 * the rest for the API's requests.
 */
const lookUpsInFlight = 12;
/** The first part of a change's callers, when they are many: its frames leave after this few look-ups. */
const firstPart = 8;
/**
 * Each part after the first this much larger. The parts are looked up side by side and each costs
 * the database about five times what sending its frames costs the event loop, so parts growing by a
 * fifth come back about as fast as the frames before them are sent.
 */
const partGrowth = 1.2;

/**
 * Where a change's `count` callers are cut into at most `share` parts: the offsets from 0 to
 * `count`. The parts grow from about `firstPart` callers, so the first frames leave early and the
 * later, larger look-ups finish while those are being sent; with fewer parts allowed than that
 * takes, the same growth is kept over the parts there are.
 */
export function partBounds(count: number, share: number): number[] {
  const wanted = Math.ceil(Math.log(1 + (count * (partGrowth - 1)) / firstPart) / Math.log(partGrowth));
  const parts = Math.max(1, Math.min(share, wanted));
  const whole = partGrowth ** parts - 1;
  const bounds = [0];
  for (let i = 1; i <= parts; i++) {
    const bound = Math.round((count * (partGrowth ** i - 1)) / whole);
    if (bound > (bounds[bounds.length - 1] as number)) bounds.push(bound);
  }
  return bounds;
}

export class ChangeRouter {
  private lookUpsRunning = 0;
  private readonly lookUpWaiters: (() => void)[] = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly connections: ReadonlySet<Connection>,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Delivers changes in the order given. The database decides each change's readers, a part of
   * them per look-up; the look-ups of several changes run side by side, and each part's frames
   * leave as soon as its answer is in, but none of a change before all of the change before it.
   */
  async deliver(changes: Change[]): Promise<void> {
    const found = changes.map((change) => this.plan(change));
    // A lone change is split finely, for its latency; a backlog less, each part costing the
    // database a fixed amount: every change then gets its share of the look-ups in flight.
    const share = Math.max(1, Math.floor(lookUpsInFlight / found.filter(Boolean).length));
    const plans = found.map(
      (plan) =>
        plan && { plan, parts: this.split(plan.groups, share).map((groups) => this.routePart(plan, groups)) },
    );
    for (const planned of plans) {
      if (!planned) continue;
      await Promise.all(
        planned.parts.map(async (part) => {
          const { groups, routing } = await part;
          if (routing) this.sendChange(planned.plan, groups, routing);
        }),
      );
    }
  }

  /** The channels whose bindings cover a change, grouped by caller; undefined when there are none. */
  private plan(change: Change): Plan | undefined {
    const groups = new Map<string, CallerGroup>();
    const conditions: Condition[] = [];
    const conditionIndex = new Map<string, number>();
    const now = Date.now();
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        const exp = channel.caller.claims.exp;
        if (typeof exp === 'number' && exp * 1000 <= now) continue;
        const bindings: Target['bindings'] = [];
        for (const { id, request } of channel.bindings) {
          if (!bindingCovers(request, change.schema, change.table, change.kind)) continue;
          const indexes = request.conditions.map((condition) => {
            const key = conditionKey(condition);
            let index = conditionIndex.get(key);
            if (index === undefined) {
              index = conditions.push(condition) - 1;
              conditionIndex.set(key, index);
            }
            return index;
          });
          bindings.push({ id, conditions: indexes });
        }
        if (bindings.length === 0) continue;
        let group = groups.get(channel.callerKey);
        if (!group) {
          group = { key: channel.callerKey, caller: channel.caller, targets: [] };
          groups.set(channel.callerKey, group);
        }
        group.targets.push({ conn, channel, bindings });
      }
    }
    if (groups.size === 0) return undefined;
    return { change, conditions, groups: [...groups.values()], encodings: new Map() };
  }

  /**
   * Each caller's look-up is a query of its own inside the database, so many callers are split
   * into at most `share` parts routed side by side on separate connections.
   */
  private split(groups: CallerGroup[], share: number): CallerGroup[][] {
    const bounds = partBounds(groups.length, share);
    return bounds.slice(1).map((end, i) => groups.slice(bounds[i], end));
  }

  /** One part's verdicts; undefined (logged) when the look-up failed, which reaches none of them. */
  private async routePart(
    plan: Plan,
    groups: CallerGroup[],
  ): Promise<{ groups: CallerGroup[]; routing: Routing | undefined }> {
    try {
      return { groups, routing: await this.limited(() => this.lookUp(plan, groups)) };
    } catch (e) {
      this.log(`realtime: delivery failed: ${e instanceof Error ? e.message : String(e)}`);
      return { groups, routing: undefined };
    }
  }

  private async lookUp(plan: Plan, groups: CallerGroup[]): Promise<Routing> {
    const { change } = plan;
    const callers = groups.map((group) => ({
      role: group.caller.role,
      claims: group.caller.claims,
      bindings: group.targets.flatMap((target) => target.bindings.map((b) => b.conditions)),
    }));
    const { rows } = await this.pool.query<{ routing: Routing }>(
      'select local_platform.realtime_route($1::oid::regclass, $2, $3::jsonb, $4::jsonb, $5::jsonb) as routing',
      [
        change.relid,
        change.kind,
        JSON.stringify(change.kind === 'DELETE' ? change.oldRecord : change.record),
        JSON.stringify(plan.conditions),
        JSON.stringify(callers),
      ],
    );
    const routing = rows[0]?.routing;
    if (!routing || routing.callers.length !== callers.length) throw new Error('no routing');
    return routing;
  }

  private sendChange(plan: Plan, groups: CallerGroup[], routing: Routing): void {
    groups.forEach((group, i) => {
      const verdict = routing.callers[i];
      if (!verdict?.visible) return;
      const data = encoded(plan, verdict.hidden ?? []);
      for (const { conn, channel, bindings } of group.targets) {
        // Left, replaced or re-authenticated as someone else while the look-up ran.
        if (conn.channels.get(channel.topic) !== channel || channel.callerKey !== group.key) continue;
        const ids = bindings.filter((b) => b.conditions.every((k) => routing.filters[k])).map((b) => b.id);
        if (ids.length === 0 || conn.ws.readyState !== open) continue;
        const frame = {
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
        };
        conn.ws.send(encodeFrameAround(frame, `{"ids":${JSON.stringify(ids)},"data":${data}}`, conn.vsn));
      }
    });
  }

  /** Runs look-ups in the order asked, at most lookUpsInFlight at once. */
  private async limited<T>(work: () => Promise<T>): Promise<T> {
    if (this.lookUpsRunning < lookUpsInFlight) this.lookUpsRunning++;
    // A finishing look-up hands its place straight to the one waiting longest.
    else await new Promise<void>((resolve) => this.lookUpWaiters.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.lookUpWaiters.shift();
      if (next) next();
      else this.lookUpsRunning--;
    }
  }
}

/** Written once per condition a channel joined with, not once per change it is looked at for. */
const conditionKeys = new WeakMap<Condition, string>();

function conditionKey(condition: Condition): string {
  let key = conditionKeys.get(condition);
  if (key === undefined) {
    key = JSON.stringify([condition.column, condition.op, condition.value]);
    conditionKeys.set(condition, key);
  }
  return key;
}

/**
 * Encoded once for every socket whose reader may see the same columns; only the binding ids and
 * the frame's refs differ between them.
 */
function encoded(plan: Plan, hidden: string[]): string {
  const key = JSON.stringify(hidden);
  let data = plan.encodings.get(key);
  if (data === undefined) {
    data = JSON.stringify(changeData(plan.change, new Set(hidden)));
    plan.encodings.set(key, data);
  }
  return data;
}

/** A change as the hosted service sends it, without the columns the reader's role may not see. */
function changeData(change: Change, hidden: Set<string>): Record<string, unknown> {
  const strip = (row: Record<string, unknown> | null) =>
    row && hidden.size > 0 ? Object.fromEntries(Object.entries(row).filter(([k]) => !hidden.has(k))) : row;
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.kind,
    columns: hidden.size > 0 ? change.columns.filter((c) => !hidden.has(c.name)) : change.columns,
    errors: null,
  };
  if (change.kind !== 'DELETE') data.record = strip(change.record);
  if (change.kind !== 'INSERT') data.old_record = strip(change.oldRecord) ?? {};
  return data;
}
