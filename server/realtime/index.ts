/**
 * Realtime over the Phoenix channel protocol: `/realtime/v1/websocket` serves `postgres_changes`
 * of the tables in the `supabase_realtime` publication, and `/realtime/v1/api/faults` lets a
 * service-role caller break connections on purpose, for testing clients' reconnects.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app';
import { HttpError } from '../errors';
import { ChangeFeed } from './changes';
import { type RealtimeControl, RealtimeHub } from './hub';
import { parseVsn } from './protocol';

export type { RealtimeControl } from './hub';

const captureSql = readFileSync(path.join(__dirname, 'capture.sql'), 'utf8');
// By the app's HTTP server, which the app and the realtime plugin's own scope share.
const controls = new WeakMap<FastifyInstance['server'], RealtimeControl>();

/** The in-process fault controls of a backend's realtime server. */
export function realtimeControl(app: FastifyInstance): RealtimeControl {
  const control = controls.get(app.server);
  if (!control) throw new Error('this app does not serve realtime');
  return control;
}

interface SocketQuery {
  apikey?: string;
  vsn?: string;
}

/** Applies one fault action; a body names exactly one. */
function applyFault(control: RealtimeControl, body: unknown): Record<string, unknown> {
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

export const realtimeRoutes: RouteModule = {
  prefix: '/realtime/v1',
  plugin: async (app, deps) => {
    await deps.pool.query(captureSql);
    const hub = new RealtimeHub(deps.pool, deps.settings, deps.log);
    const feed = new ChangeFeed(deps.pool, (changes) => hub.deliver(changes), deps.log);
    controls.set(app.server, hub);
    app.addHook('onReady', () => feed.start());
    app.addHook('onClose', async () => {
      await feed.stop();
      hub.close();
    });

    await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

    app.get<{ Querystring: SocketQuery }>(
      '/websocket',
      {
        websocket: true,
        // Refused before the upgrade, as the hosted service refuses a socket without a valid key.
        preValidation: async (request, reply) => {
          request.requireApiKey();
          if (!parseVsn(request.query.vsn))
            return reply
              .status(400)
              .send({ error: 'bad_request', message: 'unsupported serializer version' });
        },
      },
      (socket, request) => {
        const role = request.keyRole;
        const vsn = parseVsn(request.query.vsn);
        if (!role || !vsn) return socket.terminate();
        hub.connect(socket, vsn, { role, claims: { role } });
      },
    );

    app.post('/api/faults', async (request) => {
      const caller = await request.caller();
      if (caller.role !== 'service_role')
        throw new HttpError(403, { error: 'forbidden', message: 'the service role is required' });
      return applyFault(hub, request.body);
    });
  },
};
