/**
 * The local backend's HTTP server: one port for REST, auth, storage, geocoding and realtime, with
 * the hosted service's CORS behaviour and one log line per request.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type pg from 'pg';
import { callerPlugin } from './caller';
import type { BackendSettings } from './config';
import { isDatabaseUnavailable } from './database/unavailable';
import { authError, HttpError, postgrestError, storageError } from './errors';

export interface BackendDeps {
  settings: BackendSettings;
  pool: pg.Pool;
  /** Folder of stored objects. */
  storageDir: string;
  log: (line: string) => void;
}

/** A service's routes: a plugin of their own (parsers and hooks stay inside it), under its prefix. */
export interface RouteModule {
  prefix: string;
  plugin: FastifyPluginAsync<BackendDeps>;
}

/** A 503 in the shape of the service the request was for. */
function unavailable(url: string, detail: string): HttpError {
  const message = 'The database is unavailable; try again shortly';
  if (url.startsWith('/auth/')) return authError(503, 'unexpected_failure', message);
  if (url.startsWith('/storage/')) return storageError(503, '503', 'DatabaseUnavailable', message);
  return postgrestError(503, 'PGRST001', 'Database client error. Retrying the connection.', detail);
}

/** Largest JSON body accepted by REST and auth. */
export const jsonBodyLimit = 1024 * 1024;
/** Largest object accepted by storage uploads. */
export const uploadBodyLimit = 50 * 1024 * 1024;

export async function buildApp(deps: BackendDeps, modules: RouteModule[]): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: jsonBodyLimit,
    routerOptions: { maxParamLength: 2048 },
    // A stop ends every connection. Otherwise one that was busy when the stop began stays open as an
    // idle keep-alive connection afterwards, and the stop waits for it (72 seconds) before the
    // backend's own shutdown runs.
    forceCloseConnections: true,
  });

  await app.register(cors, {
    origin: true,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    // Every header supabase-js and its libraries may set; a browser refuses a request whose preflight
    // leaves one out, retries and optional tracing included.
    allowedHeaders: [
      'authorization',
      'apikey',
      'content-type',
      'x-client-info',
      // REST (postgrest-js): schemas, return preferences, and the attempt number of a retried GET.
      'content-profile',
      'accept-profile',
      'prefer',
      'range',
      'x-retry-count',
      // Auth (auth-js).
      'x-supabase-api-version',
      // Storage (storage-js) uploads.
      'x-upsert',
      'cache-control',
      'x-metadata',
      // Functions (functions-js) with a region.
      'x-region',
      // W3C trace context, when the client's trace propagation is on.
      'traceparent',
      'tracestate',
      'baggage',
    ],
    exposedHeaders: [
      'content-range',
      'content-location',
      'x-supabase-api-version',
      'content-length',
      'range',
    ],
    maxAge: 86400,
  });

  // One line per request: method, path (never the query, which may carry keys), status, time.
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    deps.log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      deps.log(`database unavailable: ${error.message}`);
      error = unavailable(request.url, error.message);
    }
    if (error instanceof HttpError) {
      return reply.status(error.status).headers(error.headers).send(error.body);
    }
    const fe = error as FastifyError;
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .status(413)
        .send({ code: 'PGRST413', details: null, hint: null, message: 'Payload too large' });
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .status(415)
        .send({ code: 'PGRST107', details: null, hint: null, message: 'Unsupported media type' });
    }
    if (fe.statusCode === 400 || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
      return reply
        .status(400)
        .send({ code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
    }
    deps.log(`internal error: ${error.message}`);
    return reply
      .status(500)
      .send({ code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({
      code: 'PGRST125',
      details: null,
      hint: null,
      message: 'Invalid path specified in request URL',
    });
  });

  await app.register(callerPlugin, { settings: deps.settings });
  for (const { prefix, plugin } of modules) await app.register(plugin, { ...deps, prefix });
  return app;
}
