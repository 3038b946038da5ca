/**
 * The real backend client over a scripted network: each request goes to the first route that
 * answers it, and is recorded. A route may answer 'offline' (the fetch fails as it does without a
 * connection). Unanswered requests get a 500, so a test sees them.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { SecureStore } from '../../platform/secure_store';
import { SecureLocalStorage, SecureStorageKeys } from '../../services/localstorage';

export const TEST_URL = 'http://127.0.0.1:54321';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  headers: Headers;
}

export type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | 'offline';
export type Route = (req: RecordedRequest) => Reply | Promise<Reply> | undefined;

export interface ScriptedNetwork {
  fetch: typeof fetch;
  requests: RecordedRequest[];
  /** The requests made to tables and the auth service, as "METHOD /path". */
  lines(): string[];
}

export function scriptedNetwork(routes: Route[]): ScriptedNetwork {
  const requests: RecordedRequest[] = [];
  const run: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const req: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: url.searchParams,
      body: text ? JSON.parse(text) : undefined,
      headers: new Headers(init?.headers),
    };
    requests.push(req);
    const reply = (await routes.map((r) => r(req)).find((r) => r !== undefined)) ?? {
      status: 500,
      body: { message: `unexpected ${req.method} ${req.path}` },
    };
    if (reply === 'offline') throw new TypeError('fetch failed');
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'content-type': 'application/json', ...reply.headers },
    });
  };
  return { fetch: run, requests, lines: () => requests.map((r) => `${r.method} ${r.path}`) };
}

/** A route answering requests for one method and path. */
export const on =
  (method: string, path: string, reply: Reply | ((req: RecordedRequest) => Reply | Promise<Reply>)): Route =>
  (req) =>
    req.method === method && req.path === path
      ? typeof reply === 'function'
        ? reply(req)
        : reply
      : undefined;

/** Every request fails as without a connection. */
export const offline: Route = () => 'offline';

const b64url = (o: object) =>
  btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

/** A token response of the auth service, valid for an hour. */
export function tokenResponse(userId = '0b6f6c2e-0000-4000-8000-000000000001') {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: userId, exp: now + 3600 })}.c2ln`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    refresh_token: 'refresh-1',
    user: { id: userId, aud: 'authenticated', role: 'authenticated', email: 'x@example.test' },
  };
}

/** The text the client persists for a session; `expiresIn` seconds from now (negative: expired). */
export function storedSessionText(expiresIn = 3600): string {
  const t = tokenResponse();
  return JSON.stringify({ ...t, expires_at: Math.floor(Date.now() / 1000) + expiresIn });
}

/** A client as start-up makes it, on `store`, talking to `network`. */
export function testClient(store: SecureStore, network: ScriptedNetwork): SupabaseClient {
  return createClient(TEST_URL, 'anon-key', {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      storage: new SecureLocalStorage(store),
      storageKey: SecureStorageKeys.session,
    },
    global: { fetch: network.fetch },
  });
}

/** PostgREST's answer to a single-row read that found no row. */
export const noRow: Reply = {
  status: 406,
  body: {
    code: 'PGRST116',
    details: 'The result contains 0 rows',
    hint: null,
    message: 'Cannot coerce the result to a single JSON object',
  },
};
