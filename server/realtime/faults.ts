/**
 * Fault controls: breaking the realtime server's sockets and channels on purpose, the way a
 * network or a crashed server would, so that clients' reconnects can be tested.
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
  stats(): { sockets: number; channels: number };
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
    stats() {
      let channels = 0;
      for (const conn of connections) channels += conn.channels.size;
      return { sockets: connections.size, channels };
    },
  };
}

/** Applies one fault action; a body names exactly one. */
export function applyFault(control: RealtimeControl, body: unknown): Record<string, unknown> {
  const action = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const keys = Object.keys(action);
  const refuse = (message: string) => new HttpError(400, { error: 'bad_request', message });
  if (keys.length !== 1) throw refuse('name exactly one of closeAll, channelError, muteHeartbeats');
  if (action.closeAll === true) return { closed: control.closeAll() };
  if (typeof action.channelError === 'string') return { errored: control.channelError(action.channelError) };
  const ms = action.muteHeartbeats;
  if (typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 && ms <= 600_000) {
    control.muteHeartbeats(ms);
    return { mutedMs: ms };
  }
  throw refuse('name exactly one of closeAll, channelError, muteHeartbeats');
}
