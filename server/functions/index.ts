/**
 * Edge Functions: `/functions/v1/<name>` runs `supabase/functions/<name>/index.ts` under Deno, and
 * the database webhooks (a new chat message calls notify-message) are delivered to them.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import dotenv from 'dotenv';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { uploadBodyLimit } from '../app';
import { tokenCaller } from '../caller';
import type { BackendSettings } from '../config';
import { FunctionHost, FunctionNotFound } from './host';
import { type CallFunction, PUSH_OFF_TEXT, Unreachable, WebhookDelivery, webhooksSql } from './webhooks';

// Not passed on between the caller, this backend and the function.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'proxy-authorization',
  'te',
  'trailer',
]);

/** What every function finds in its environment, as on the hosted runtime, plus its settings. */
export function functionEnv(settings: BackendSettings, backendUrl: string): Record<string, string> {
  const fromFile = settings.functionsEnvFile
    ? dotenv.parse(readFileSync(settings.functionsEnvFile, 'utf8'))
    : {};
  // Later spreads win: a name in settings.functionsEnv overrides the same name from the file, and
  // the three SUPABASE_ values override both, so neither source can point a function at another
  // backend or swap its keys.
  return {
    ...fromFile,
    ...settings.functionsEnv,
    SUPABASE_URL: backendUrl,
    SUPABASE_ANON_KEY: settings.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: settings.serviceRoleKey,
  };
}

const NOTIFY_MESSAGE = 'notify-message';

/** Largest body passed on to a function. */
const functionBodyLimit = uploadBodyLimit;

/**
 * Functions only the service role may call: notify-message is called by the messages webhook alone
 * and checks the key itself, but the check is made here as well so that a caller without the key
 * is refused before its body is read. Any other function wants a token of the project's, as the
 * hosted gateway's JWT check does.
 */
const serviceRoleOnly = new Set([NOTIFY_MESSAGE]);

const sameSecret = (given: string, expected: string) =>
  timingSafeEqual(
    createHash('sha256').update(given).digest(),
    createHash('sha256').update(expected).digest(),
  );

const tooLarge = {
  code: 'PAYLOAD_TOO_LARGE',
  message: `The request body is larger than ${functionBodyLimit} bytes`,
};

/** Why the caller may not call the function, as the answer to send; undefined when it may. */
async function refusal(
  request: FastifyRequest,
  name: string,
  settings: BackendSettings,
): Promise<Record<string, unknown> | undefined> {
  const bearer = request.bearerToken;
  if (serviceRoleOnly.has(name)) {
    const keys = [bearer, request.headers.apikey].filter((v): v is string => typeof v === 'string');
    if (keys.some((key) => sameSecret(key, settings.serviceRoleKey))) return undefined;
    return { error: 'unauthorized', message: 'the service role key is required' };
  }
  if (bearer === undefined)
    return { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' };
  if ('refused' in (await tokenCaller(bearer, settings)))
    return { code: 'UNAUTHORIZED_INVALID_JWT', message: 'Invalid JWT' };
  return undefined;
}

// Refused before anything was sent: the call can safely be made again.
const neverReached = (e: unknown): boolean =>
  (e as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED';

export const functionRoutes: RouteModule = {
  prefix: '/functions/v1',
  plugin: async (app, deps) => {
    await deps.pool.query(webhooksSql);
    const backendUrl = () => {
      const address = app.server.address();
      return typeof address === 'object' && address
        ? `http://127.0.0.1:${address.port}`
        : deps.settings.publicUrl;
    };
    const host = new FunctionHost({ env: () => functionEnv(deps.settings, backendUrl()), log: deps.log });

    const callFunction: CallFunction = async (name, payload, signal) => {
      let base: string;
      try {
        base = await host.url(name);
      } catch (e) {
        if (e instanceof FunctionNotFound) throw new Error(`no function named ${name}`);
        throw new Unreachable(e instanceof Error ? e.message : String(e));
      }
      let response: Response;
      try {
        response = await fetch(`${base}/${name}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            apikey: deps.settings.serviceRoleKey,
            authorization: `Bearer ${deps.settings.serviceRoleKey}`,
          },
          body: JSON.stringify(payload),
          signal,
        });
      } catch (e) {
        if (neverReached(e)) throw new Unreachable(`${name} refused the connection`);
        throw e;
      }
      await response.arrayBuffer().catch(() => undefined);
      return response.status;
    };
    // Without a push account notify-message can send nothing: it is said once here, and the
    // messages' calls are dropped instead of answering 503 one by one.
    const pushOff = !functionEnv(deps.settings, '').FCM_SERVICE_ACCOUNT;
    const webhooks = new WebhookDelivery(
      deps.pool,
      callFunction,
      deps.log,
      pushOff ? new Set([NOTIFY_MESSAGE]) : new Set(),
    );
    app.addHook('onReady', async () => {
      if (pushOff) deps.log(PUSH_OFF_TEXT);
      webhooks.start();
    });
    // Before the connections close: the functions make no more calls into a backend that stops.
    app.addHook('preClose', async () => {
      await webhooks.stop();
      await host.close();
    });

    const proxy = async (
      request: FastifyRequest<{ Params: { name: string; '*'?: string } }>,
      reply: FastifyReply,
    ) => {
      const { name } = request.params;
      let base: string;
      try {
        base = await host.url(name);
      } catch (e) {
        deps.log(`functions[${name}]: ${e instanceof Error ? e.message : String(e)}`);
        return reply
          .status(503)
          .send({ code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' });
      }
      const headers = new Headers();
      for (const [key, value] of Object.entries(request.headers)) {
        if (value === undefined || HOP_BY_HOP.has(key)) continue;
        headers.set(key, Array.isArray(value) ? value.join(', ') : value);
      }
      const rest = request.params['*'] ? `/${request.params['*']}` : '';
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
      const body = request.body instanceof Buffer && request.body.length > 0 ? request.body : undefined;
      const answer = await fetch(`${base}/${name}${rest}${query}`, { method: request.method, headers, body });
      reply.status(answer.status);
      answer.headers.forEach((value, key) => {
        if (!HOP_BY_HOP.has(key) && key !== 'content-encoding') reply.header(key, value);
      });
      return reply.send(Buffer.from(await answer.arrayBuffer()));
    };

    // Before the body is parsed, so that a caller who may not call the function, or a body declared
    // over the limit, is refused without a byte of it being read.
    app.addHook('onRequest', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const { name } = request.params;
      if (!host.entryOf(name))
        return reply.status(404).send({ code: 'NOT_FOUND', message: 'Requested function was not found' });
      const refused = await refusal(request, name, deps.settings);
      if (refused) return reply.status(401).send(refused);
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > functionBodyLimit) return reply.status(413).send(tooLarge);
    });
    // A streamed body is cut off by the parser once it passes the limit.
    app.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send(tooLarge);
      throw error;
    });

    // The function reads the body itself: it is passed on as it came.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: functionBodyLimit }, (_req, body, done) =>
      done(null, body),
    );
    for (const url of ['/:name', '/:name/*'])
      app.route({ method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], url, handler: proxy });
  },
};
