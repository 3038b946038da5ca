/**
 * The web build calls the backend from another origin, with headers that make every request a
 * preflighted one: the preflight must allow every header and method the client sends, and let the
 * browser keep its answer instead of asking again before each request.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { authRoutes } from './auth';
import { restRoutes } from './rest';
import { storageRoutes } from './storage';
import { testEnv } from './test/helpers';
import { type InjectedApp, injectedApp } from './test/injected_app';

const APP_ORIGIN = 'http://localhost:8081';
/** Headers a browser sends without asking (for the values the client gives them). */
const SAFELISTED = new Set(['accept', 'accept-language', 'content-language']);

/**
 * What the real client sends, for the calls the app makes, without sending anything. The first GET
 * of each path is answered as by a backend that is starting (503, retry at once), so the client's
 * own retry is among them.
 */
async function clientRequests(): Promise<{ method: string; path: string; headers: string[] }[]> {
  const sent: { method: string; path: string; headers: string[] }[] = [];
  const starting = new Set<string>();
  const client = createClient(testEnv().url, testEnv().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: async (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        const method = init?.method ?? 'GET';
        const headers = [...new Headers(init?.headers).keys()]
          .map((h) => h.toLowerCase())
          .filter((h) => !SAFELISTED.has(h));
        sent.push({ method, path: url.pathname, headers });
        if (method === 'GET' && !starting.has(url.pathname)) {
          starting.add(url.pathname);
          return new Response('{}', { status: 503, headers: { 'retry-after': '0' } });
        }
        return new Response('{}', { status: 400, headers: { 'content-type': 'application/json' } });
      },
    },
  });
  await client.auth.signInWithPassword({ email: 'someone@example.com', password: 'pw' });
  await client.from('leaves').select('*').eq('employee_id', 1).order('created_at').range(0, 999);
  await client.from('company_settings').select('chat_encryption_key').single();
  await client.from('leaves').insert({ leave_title: 'x' });
  await client.from('employees').update({ fcm_token: null }).eq('id', 1);
  await client.storage
    .from('chat_attachments')
    .upload('a.png', new Uint8Array([1]), { contentType: 'image/png' });
  return sent;
}

// The routes the client's requests go to, answered without a socket.
let backend: InjectedApp;
beforeAll(async () => {
  backend = await injectedApp([restRoutes, authRoutes, storageRoutes]);
});
afterAll(() => backend.close());

async function preflight(path: string, method: string, headers: string[]) {
  return backend.fetch(path, {
    method: 'OPTIONS',
    headers: {
      origin: APP_ORIGIN,
      'access-control-request-method': method,
      'access-control-request-headers': headers.join(','),
    },
  });
}

const list = (value: string | null) => (value ?? '').split(',').map((v) => v.trim().toLowerCase());

describe('CORS for the web build', () => {
  it("allows every header and method of the client's requests, and may be kept", async () => {
    const requests = await clientRequests();
    expect(requests.length).toBeGreaterThanOrEqual(6);
    expect(requests.filter((r) => r.headers.includes('x-retry-count')).map((r) => r.path)).toEqual([
      '/rest/v1/leaves',
      '/rest/v1/company_settings',
    ]);
    for (const { method, path, headers } of requests) {
      const answer = await preflight(path, method, headers);
      expect([path, answer.status]).toEqual([path, 204]);
      expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(list(answer.headers.get('access-control-allow-methods'))).toContain(method.toLowerCase());
      expect([
        path,
        headers.filter((h) => !list(answer.headers.get('access-control-allow-headers')).includes(h)),
      ]).toEqual([path, []]);
      // Without it a browser keeps the answer for seconds and asks again before the next request.
      expect(Number(answer.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(7200);
    }
  });

  it('lets the page read the headers the client reads from an answer', async () => {
    const answer = await backend.fetch('/rest/v1/leaves?select=id', {
      headers: { origin: APP_ORIGIN, apikey: testEnv().anonKey, prefer: 'count=exact' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(list(answer.headers.get('access-control-expose-headers'))).toEqual(
      expect.arrayContaining(['content-range', 'x-supabase-api-version']),
    );
  });
});
