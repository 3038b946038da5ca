/**
 * Routes of the backend answered through Fastify's `inject`, without a socket: for tests of what a
 * route answers to a request as written, where neither a listening server nor the real client is
 * the point.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type RouteModule } from '../app';
import { storageFolder } from '../config';
import { backendPool } from '../database/pool';
import { testEnv, testSettings } from './helpers';

export type AppFetch = (path: string, init?: RequestInit) => Promise<Response>;

/**
 * `fetch` of a path of `app`, answered by `app.inject`: the request fetch would send (its headers,
 * the content type of its body) reaches the routes without a socket, and the answer comes back as
 * fetch gives it.
 */
export function injectFetch(app: FastifyInstance): AppFetch {
  return async (path, init = {}) => {
    const request = new Request(new URL(path, 'http://127.0.0.1'), init);
    // fetch's own default, which decides the form of REST answers.
    const headers: Record<string, string> = { accept: '*/*' };
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const url = new URL(request.url);
    const answer = await app.inject({
      method: request.method as 'GET',
      url: url.pathname + url.search,
      headers,
      payload: request.body ? Buffer.from(await request.arrayBuffer()) : undefined,
    });
    const answerHeaders = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value])
        answerHeaders.append(name, String(v));
    }
    const bodiless = request.method === 'HEAD' || [101, 204, 205, 304].includes(answer.statusCode);
    return new Response(bodiless ? null : new Uint8Array(answer.rawPayload), {
      status: answer.statusCode,
      headers: answerHeaders,
    });
  };
}

export interface InjectedApp {
  app: FastifyInstance;
  fetch: AppFetch;
  close(): Promise<void>;
}

/**
 * The given routes, built as the shared test backend builds them (its settings, its database, its
 * storage folder) but never listening: for tests of what the routes answer, which need no socket.
 */
export async function injectedApp(modules: RouteModule[]): Promise<InjectedApp> {
  const settings = testSettings();
  const pool = backendPool(testEnv().databaseUrl);
  const app = await buildApp({ settings, pool, storageDir: storageFolder(settings), log: () => {} }, modules);
  await app.ready();
  return {
    app,
    fetch: injectFetch(app),
    close: async () => {
      await app.close();
      await pool.end();
    },
  };
}
