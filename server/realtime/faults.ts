/**
 * Fault controls: breaking the realtime server's sockets and channels on purpose, the way a
 * network or a crashed server would, so that clients' reconnects can be tested. In process through
 * `realtimeControl(app)`, or by a service-role POST to /realtime/v1/api/faults with one action:
 *   { "closeAll": true }                           drop every socket
 *   { "channelError": "<topic>" }                  error every channel joined on the topic
 *   { "muteHeartbeats": <ms> }                     leave heartbeats unanswered for a while
 *   { "cutUser": { "sub": "<uuid>", "ms": <ms> } }  cut one signed-in user off for a while
 *   { "channelsOf": "<uuid>" }                      (a reading, not a fault) the topics a user has joined
 */
import { HttpError } from '../errors';
import type { RealtimeSockets } from './sockets';

/** The controls a client test uses to make the realtime server fail the way a network does. */
export interface RealtimeControl {
  /** Drops every socket without a close frame, as a lost network would; returns how many. */
  closeAll(): number;
  /** Sends a channel error to every channel joined on `topic` and forgets them; returns how many. */
  channelError(topic: string): number;
  /** Leaves heartbeats unanswered for `ms` milliseconds, so clients time out and reconnect. */
  muteHeartbeats(ms: number): void;
  /**
   * Drops, without a close frame, every socket on which user `sub` (the token's subject) has joined
   * a channel, and for `ms` milliseconds drops any socket on which they join again, as a dead
   * network would their retries; other users' sockets stay up. Returns how many were dropped.
   */
  cutUser(sub: string, ms: number): number;
  stats(): { sockets: number; channels: number };
  /** The topics user `sub` has joined now, on any socket: what a test checks is gone after sign-out. */
  channelsOf(sub: string): string[];
}

export function faultControls(sockets: RealtimeSockets): RealtimeControl {
  const { connections } = sockets;
  return {
    closeAll() {
      const count = connections.size;
      for (const conn of connections) conn.ws.terminate();
      return count;
    },
    channelError(topic) {
      let count = 0;
      for (const conn of connections) {
        const channel = conn.channels.get(topic);
        if (!channel) continue;
        sockets.failChannel(conn, channel);
        count++;
      }
      return count;
    },
    muteHeartbeats(ms) {
      sockets.muteHeartbeatsUntil(Date.now() + ms);
    },
    cutUser(sub, ms) {
      sockets.cutUserUntil(sub, Date.now() + ms);
      let count = 0;
      for (const conn of connections) {
        if (![...conn.channels.values()].some((channel) => channel.caller.claims.sub === sub)) continue;
        conn.ws.terminate();
        count++;
      }
      return count;
    },
    stats() {
      let channels = 0;
      for (const conn of connections) channels += conn.channels.size;
      return { sockets: connections.size, channels };
    },
    channelsOf(sub) {
      const topics: string[] = [];
      for (const conn of connections)
        for (const [topic, channel] of conn.channels)
          if (channel.caller.claims.sub === sub) topics.push(topic);
      return topics.sort();
    },
  };
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** A duration a fault may last: up to ten minutes, so a forgotten one ends by itself. */
const isDuration = (ms: unknown): ms is number =>
  typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 && ms <= 600_000;

/** Applies one fault action; a body names exactly one. */
export function applyFault(control: RealtimeControl, body: unknown): Record<string, unknown> {
  const action = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const keys = Object.keys(action);
  const refuse = (message: string) => new HttpError(400, { error: 'bad_request', message });
  const actions = 'name exactly one of closeAll, channelError, muteHeartbeats, cutUser, channelsOf';
  if (keys.length !== 1) throw refuse(actions);
  if (action.closeAll === true) return { closed: control.closeAll() };
  if (typeof action.channelError === 'string') return { errored: control.channelError(action.channelError) };
  const ms = action.muteHeartbeats;
  if (isDuration(ms)) {
    control.muteHeartbeats(ms);
    return { mutedMs: ms };
  }
  if ('channelsOf' in action) {
    if (typeof action.channelsOf !== 'string' || !uuid.test(action.channelsOf))
      throw refuse('channelsOf takes the user id (a UUID)');
    return { channels: control.channelsOf(action.channelsOf) };
  }
  if ('cutUser' in action) {
    const cut = (typeof action.cutUser === 'object' && action.cutUser) || {};
    const { sub, ms: cutMs } = cut as Record<string, unknown>;
    if (typeof sub !== 'string' || !uuid.test(sub) || !isDuration(cutMs))
      throw refuse('cutUser takes { sub: the user id (a UUID), ms: 0 to 600000 }');
    return { cut: control.cutUser(sub, cutMs), ms: cutMs };
  }
  throw refuse(actions);
}
