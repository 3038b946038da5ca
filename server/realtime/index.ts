/**
 * Realtime over the Phoenix channel protocol: `/realtime/v1/websocket` serves `postgres_changes`
 * of the tables in the `supabase_realtime` publication, and `/realtime/v1/api/faults` lets a
 * service-role caller break connections on purpose, for testing clients' reconnects: all sockets,
 * one topic's channels, heartbeats, or one signed-in user's sockets for a while (faults.ts).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../app';
import { HttpError } from '../errors';
import { ChangeFeed } from './changes';
import { applyFault, faultControls, type RealtimeControl } from './faults';
import { parseVsn } from './protocol';
import { ChangeRouter } from './routing';
import { RealtimeSockets } from './sockets';

export type { RealtimeControl } from './faults';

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

export const realtimeRoutes: RouteModule = {
  prefix: '/realtime/v1',
  plugin: async (app, deps) => {
    await deps.pool.query(captureSql);
    const sockets = new RealtimeSockets(deps.pool, deps.settings, deps.log);
    const router = new ChangeRouter(deps.pool, sockets.connections, deps.log);
    const feed = new ChangeFeed(deps.pool, (changes) => router.deliver(changes), deps.log);
    const control = faultControls(sockets);
    controls.set(app.server, control);
    app.addHook('onReady', () => feed.start());
    app.addHook('onClose', async () => {
      await feed.stop();
      sockets.close();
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
        sockets.connect(socket, vsn, { role, claims: { role } });
      },
    );

    app.post('/api/faults', async (request) => {
      const caller = await request.caller();
      if (caller.role !== 'service_role')
        throw new HttpError(403, { error: 'forbidden', message: 'the service role is required' });
      return applyFault(control, request.body);
    });
  },
};
