/**
 * The sockets, their channels and their bindings; what each client sends is answered here, and
 * each captured change goes to the channels whose bindings cover it and whose callers may read it.
 */
import type pg from 'pg';
import type { WebSocket } from 'ws';
import { type Caller, tokenCaller } from '../caller';
import type { BackendSettings } from '../config';
import { type BindingRequest, bindingCovers, type Condition, parseBindings } from './bindings';
import type { Change } from './changes';
import { decodeFrame, encodeFrame, encodeFrameAround, type Frame, type Vsn } from './protocol';

/** The controls a client test uses to make the realtime server fail the way a network does. */
export interface RealtimeControl {
  /** Drops every socket without a close frame, as a lost network would; returns how many. */
  closeAll(): number;
  /** Sends a channel error to every channel joined on `topic` and forgets them; returns how many. */
  channelError(topic: string): number;
  /** Leaves heartbeats unanswered for `ms` milliseconds, so clients time out and reconnect. */
  muteHeartbeats(ms: number): void;
  stats(): { sockets: number; channels: number };
}

interface Binding {
  id: number;
  request: BindingRequest;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  callerKey: string;
  bindings: Binding[];
  expiry: NodeJS.Timeout | undefined;
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  /** Who the socket's API key makes the caller when a join brings no token. */
  keyCaller: Caller;
  channels: Map<string, Channel>;
  /** Frames are handled one after the other: a leave must not overtake the join before it. */
  queue: Promise<void>;
}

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
}

interface Routing {
  filters: boolean[];
  callers: { visible: boolean; hidden?: string[] }[];
}

const open = 1; // WebSocket.OPEN
const routeConcurrency = 4;
/** A change for many callers is routed in at most this many parts, each of at least this many callers. */
const routeParts = 4;
const callersPerPart = 16;
const maxTimerMs = 2 ** 31 - 1;

const callerKey = (caller: Caller) => `${caller.role}:${JSON.stringify(caller.claims)}`;

export class RealtimeHub implements RealtimeControl {
  private readonly connections = new Set<Connection>();
  private nextBindingId = 1;
  private heartbeatsMutedUntil = 0;
  private routesRunning = 0;
  private readonly routeWaiters: (() => void)[] = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly settings: BackendSettings,
    private readonly log: (line: string) => void,
  ) {}

  connect(ws: WebSocket, vsn: Vsn, keyCaller: Caller): void {
    const conn: Connection = { ws, vsn, keyCaller, channels: new Map(), queue: Promise.resolve() };
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      // Binary frames carry user broadcasts only, which this server does not serve.
      if (!isBinary) this.receive(conn, data.toString());
    });
    ws.on('close', () => this.disconnect(conn));
  }

  // --- control -------------------------------------------------------------------------------

  closeAll(): number {
    const count = this.connections.size;
    for (const conn of this.connections) conn.ws.terminate();
    return count;
  }

  channelError(topic: string): number {
    let count = 0;
    for (const conn of this.connections) {
      const channel = conn.channels.get(topic);
      if (!channel) continue;
      this.push(conn, channel, 'phx_error', {});
      this.forget(conn, channel);
      count++;
    }
    return count;
  }

  muteHeartbeats(ms: number): void {
    this.heartbeatsMutedUntil = Date.now() + ms;
  }

  stats(): { sockets: number; channels: number } {
    let channels = 0;
    for (const conn of this.connections) channels += conn.channels.size;
    return { sockets: this.connections.size, channels };
  }

  close(): void {
    for (const conn of this.connections) {
      conn.ws.terminate();
      this.disconnect(conn);
    }
  }

  // --- frames from clients -------------------------------------------------------------------

  private receive(conn: Connection, text: string): void {
    const frame = decodeFrame(text, conn.vsn);
    if (!frame) return;
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat' && Date.now() >= this.heartbeatsMutedUntil)
        this.reply(conn, frame, 'ok', {});
      return;
    }
    conn.queue = conn.queue
      .then(() => this.handle(conn, frame))
      .catch((e) => {
        this.log(`realtime: ${frame.event} failed: ${e instanceof Error ? e.message : String(e)}`);
        // A join must be answered, or the client waits for its timeout before trying again.
        if (frame.event === 'phx_join') this.reply(conn, frame, 'error', { reason: 'internal error' });
      });
  }

  private async handle(conn: Connection, frame: Frame): Promise<void> {
    if (frame.event === 'phx_join') return this.join(conn, frame);
    if (frame.event === 'phx_leave') return this.leave(conn, frame);
    if (frame.event === 'access_token') return this.updateToken(conn, frame);
    const channel = conn.channels.get(frame.topic);
    if (!channel) return this.reply(conn, frame, 'error', { reason: 'unmatched topic' });
    // Broadcast and presence are not served; a push that waits for an answer gets a refusal.
    if (frame.ref) this.reply(conn, frame, 'error', { reason: `unsupported event ${frame.event}` });
  }

  private async join(conn: Connection, frame: Frame): Promise<void> {
    const refuse = (reason: string) => this.reply(conn, frame, 'error', { reason });
    if (!frame.topic.startsWith('realtime:')) return refuse('unmatched topic');
    const config = (frame.payload.config ?? {}) as Record<string, unknown>;
    if (config.private === true) return refuse('private channels are not served by the local backend');
    // Every channel costs each delivery a look, so one socket may not join without bound.
    const limit = this.settings.limits.channelsPerSocket;
    if (!conn.channels.has(frame.topic) && limit > 0 && conn.channels.size >= limit)
      return refuse('Too many channels');
    const requests = parseBindings(config.postgres_changes);
    if (typeof requests === 'string') return refuse(requests);
    const who = await this.callerFor(frame.payload.access_token, conn);
    if ('error' in who) return refuse(who.error);
    for (const request of requests) {
      const { rows } = await this.pool.query<{ reason: string | null }>(
        'select local_platform.realtime_check_binding($1, $2, $3::jsonb) as reason',
        [request.schema, request.table ?? null, JSON.stringify(request.conditions)],
      );
      const reason = rows[0]?.reason;
      if (reason) return refuse(reason);
    }
    if (conn.ws.readyState !== open) return;
    // A second join of a topic on one socket replaces the first, as Phoenix does.
    const previous = conn.channels.get(frame.topic);
    if (previous) this.shut(conn, previous);
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      caller: who.caller,
      callerKey: callerKey(who.caller),
      bindings: requests.map((request) => ({ id: this.nextBindingId++, request })),
      expiry: undefined,
    };
    conn.channels.set(channel.topic, channel);
    this.watchExpiry(conn, channel);
    this.reply(conn, frame, 'ok', {
      postgres_changes: channel.bindings.map(({ id, request }) => {
        const echo: Record<string, unknown> = { event: request.event, schema: request.schema };
        if (request.table !== undefined) echo.table = request.table;
        if (request.filter !== undefined) echo.filter = request.filter;
        echo.id = id;
        return echo;
      }),
    });
    if (channel.bindings.length > 0)
      this.push(conn, channel, 'system', {
        channel: channel.topic.slice('realtime:'.length),
        extension: 'postgres_changes',
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
      });
  }

  private leave(conn: Connection, frame: Frame): void {
    // Answered even for a channel this server already forgot (after a channel error), so the
    // client's leave completes at once instead of waiting for its timeout.
    this.reply(conn, frame, 'ok', {});
    const channel = conn.channels.get(frame.topic);
    if (channel) this.shut(conn, channel);
  }

  private async updateToken(conn: Connection, frame: Frame): Promise<void> {
    const channel = conn.channels.get(frame.topic);
    if (!channel) return;
    const who = await this.callerFor(frame.payload.access_token, conn);
    if (conn.channels.get(frame.topic) !== channel) return;
    if ('error' in who) return this.shut(conn, channel, who.error);
    channel.caller = who.caller;
    channel.callerKey = callerKey(who.caller);
    this.watchExpiry(conn, channel);
  }

  /** The caller a join's or update's token makes; no token leaves the socket's API key to decide. */
  private async callerFor(token: unknown, conn: Connection): Promise<{ caller: Caller } | { error: string }> {
    if (token === undefined || token === null || token === '') return { caller: conn.keyCaller };
    if (typeof token !== 'string') return { error: 'InvalidJWTToken: Invalid token' };
    const resolved = await tokenCaller(token, this.settings);
    if ('refused' in resolved)
      return {
        error:
          resolved.refused === 'expired'
            ? 'InvalidJWTToken: Token has expired'
            : 'InvalidJWTToken: Invalid token',
      };
    return resolved;
  }

  /** At the token's expiry the channel is closed, unless a fresh token came first. */
  private watchExpiry(conn: Connection, channel: Channel): void {
    clearTimeout(channel.expiry);
    channel.expiry = undefined;
    const exp = channel.caller.claims.exp;
    if (typeof exp !== 'number') return;
    const ms = exp * 1000 - Date.now();
    if (ms > maxTimerMs) return;
    channel.expiry = setTimeout(
      () => {
        if (conn.channels.get(channel.topic) === channel) this.shut(conn, channel, 'Token has expired');
      },
      Math.max(0, ms),
    );
    channel.expiry.unref();
  }

  /** Closes a channel from the server side, first saying why when there is a reason to give. */
  private shut(conn: Connection, channel: Channel, reason?: string): void {
    if (reason)
      this.push(conn, channel, 'system', {
        channel: channel.topic.slice('realtime:'.length),
        extension: 'system',
        message: reason,
        status: 'error',
      });
    this.push(conn, channel, 'phx_close', {});
    this.forget(conn, channel);
  }

  private forget(conn: Connection, channel: Channel): void {
    clearTimeout(channel.expiry);
    if (conn.channels.get(channel.topic) === channel) conn.channels.delete(channel.topic);
  }

  private disconnect(conn: Connection): void {
    for (const channel of conn.channels.values()) clearTimeout(channel.expiry);
    conn.channels.clear();
    this.connections.delete(conn);
  }

  private reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>) {
    this.send(conn, {
      joinRef: frame.joinRef,
      ref: frame.ref,
      topic: frame.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private push(conn: Connection, channel: Channel, event: string, payload: Record<string, unknown>) {
    this.send(conn, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload });
  }

  private send(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState === open) conn.ws.send(encodeFrame(frame, conn.vsn));
  }

  // --- changes to clients --------------------------------------------------------------------

  /**
   * Delivers changes in the order given. The database decides each change's readers; those
   * look-ups run a few at a time, while the frames still leave strictly in order.
   */
  async deliver(changes: Change[]): Promise<void> {
    const plans = changes.map((change) => this.plan(change));
    const routings = plans.map((plan) =>
      plan
        ? this.limited(() => this.route(plan)).catch((e) => {
            this.log(`realtime: delivery failed: ${e instanceof Error ? e.message : String(e)}`);
            return undefined;
          })
        : undefined,
    );
    for (let i = 0; i < plans.length; i++) {
      const plan = plans[i];
      const routing = await routings[i];
      if (plan && routing) this.sendChange(plan, routing);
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
            const key = JSON.stringify([condition.column, condition.op, condition.value]);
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
    return { change, conditions, groups: [...groups.values()] };
  }

  /**
   * Each caller's look-up is a query of its own inside the database, so many callers are split
   * into a few parts routed side by side on separate connections.
   */
  private async route(plan: Plan): Promise<Routing> {
    const { groups } = plan;
    const parts = Math.min(routeParts, Math.ceil(groups.length / callersPerPart));
    const size = Math.ceil(groups.length / parts);
    const routings = await Promise.all(
      Array.from({ length: parts }, (_, i) => this.routePart(plan, groups.slice(i * size, (i + 1) * size))),
    );
    return {
      filters: routings[0]?.filters ?? [],
      callers: routings.flatMap((r) => r.callers),
    };
  }

  private async routePart(plan: Plan, groups: CallerGroup[]): Promise<Routing> {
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

  private sendChange(plan: Plan, routing: Routing): void {
    const { change } = plan;
    plan.groups.forEach((group, i) => {
      const verdict = routing.callers[i];
      if (!verdict?.visible) return;
      // Encoded once for all the group's sockets; only the binding ids and the frame's refs differ.
      const data = JSON.stringify(changeData(change, new Set(verdict.hidden ?? [])));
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

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    while (this.routesRunning >= routeConcurrency)
      await new Promise<void>((resolve) => this.routeWaiters.push(resolve));
    this.routesRunning++;
    try {
      return await work();
    } finally {
      this.routesRunning--;
      this.routeWaiters.shift()?.();
    }
  }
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
