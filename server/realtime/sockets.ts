/**
 * The socket protocol: each socket's channels and their bindings, and the answer to every frame a
 * client sends (joins, leaves, token updates, heartbeats).
 */
import type pg from 'pg';
import type { WebSocket } from 'ws';
import { type Caller, tokenCaller } from '../caller';
import type { BackendSettings } from '../config';
import { type BindingRequest, parseBindings } from './bindings';
import { decodeFrame, encodeFrame, type Frame, type Vsn } from './protocol';

export interface Binding {
  id: number;
  request: BindingRequest;
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  callerKey: string;
  bindings: Binding[];
  expiry: NodeJS.Timeout | undefined;
}

export interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  /** Who the socket's API key makes the caller when a join brings no token. */
  keyCaller: Caller;
  channels: Map<string, Channel>;
  /** Frames are handled one after the other: a leave must not overtake the join before it. */
  queue: Promise<void>;
}

/** WebSocket.OPEN */
export const open = 1;
const maxTimerMs = 2 ** 31 - 1;

const callerKey = (caller: Caller) => `${caller.role}:${JSON.stringify(caller.claims)}`;

export class RealtimeSockets {
  /** The open sockets; changes are routed to their channels. */
  readonly connections = new Set<Connection>();
  private nextBindingId = 1;
  private heartbeatsMutedUntil = 0;
  /** Users (JWT `sub`) whose joins drop the socket, until the given time. */
  private readonly usersCutUntil = new Map<string, number>();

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

  /** Leaves heartbeats unanswered until the given time (milliseconds since the epoch). */
  muteHeartbeatsUntil(time: number): void {
    this.heartbeatsMutedUntil = time;
  }

  /** Drops any socket on which user `sub` joins a channel, until the given time (ms since the epoch). */
  cutUserUntil(sub: string, time: number): void {
    this.usersCutUntil.set(sub, time);
  }

  private isCut(caller: Caller): boolean {
    const sub = caller.claims.sub;
    if (typeof sub !== 'string') return false;
    const until = this.usersCutUntil.get(sub);
    if (until === undefined) return false;
    if (Date.now() < until) return true;
    this.usersCutUntil.delete(sub);
    return false;
  }

  /** Sends a channel error and forgets the channel, as a server whose channel process died would. */
  failChannel(conn: Connection, channel: Channel): void {
    this.push(conn, channel, 'phx_error', {});
    this.forget(conn, channel);
  }

  close(): void {
    for (const conn of this.connections) {
      conn.ws.terminate();
      this.disconnect(conn);
    }
  }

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
    // Checked after every wait above, so a join already under way when the cut began is dropped too.
    if (this.isCut(who.caller)) return conn.ws.terminate();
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
}
