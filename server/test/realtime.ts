/** Fixtures of the realtime tests: real clients on short timers, their channels' statuses and events. */
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';
import WebSocket from 'ws';
import { realtimeRoutes } from '../realtime/index';
import { scopedServer, testEnv } from './helpers';

/**
 * A realtime server of the test's own over the test database: dropping its sockets touches no other
 * test file's clients. Close it with `app.close()`.
 */
export const ownRealtimeServer = (pool: pg.Pool) => scopedServer([realtimeRoutes], {}, pool);

/** What a `postgres_changes` callback receives, tagged with the index of the binding it came through. */
export interface ChangeEvent {
  schema: string;
  table: string;
  commit_timestamp: string;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: unknown;
  binding: number;
}

export interface ClientOptions {
  url?: string;
  /** A user's token, or a function handing out the current one (as a refreshing session does). */
  token?: string | (() => Promise<string>);
  heartbeatIntervalMs?: number;
  vsn?: string;
}

/** The real client; with a token, its socket knows the token before the first join. */
export async function realtimeClient(options: ClientOptions = {}): Promise<SupabaseClient> {
  const { token } = options;
  const client = createClient(options.url ?? testEnv().url, testEnv().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(token ? { accessToken: typeof token === 'string' ? async () => token : token } : {}),
    realtime: {
      transport: WebSocket as never,
      heartbeatIntervalMs: options.heartbeatIntervalMs ?? 5000,
      timeout: 3000,
      // Left to closeClients, which disconnects without the client's lingering timers.
      disconnectOnEmptyChannelsAfterMs: 60_000,
      ...(options.vsn ? { vsn: options.vsn } : {}),
    },
  });
  if (token) await client.realtime.setAuth();
  return client;
}

export interface Binding {
  event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table?: string;
  filter?: string;
}

export interface Subscription {
  channel: RealtimeChannel;
  statuses: string[];
  errors: string[];
  /** Every change, in arrival order. */
  events: ChangeEvent[];
  waitFor(status: string, count?: number): Promise<void>;
}

/** Subscribes a channel with the given bindings (default: every change of `messages`). */
export function subscribe(client: SupabaseClient, name: string, bindings: Binding[] = [{}]): Subscription {
  const statuses: string[] = [];
  const errors: string[] = [];
  const events: Subscription['events'] = [];
  const channel = client.channel(name);
  bindings.forEach((b, binding) => {
    channel.on(
      'postgres_changes' as never,
      { event: b.event ?? '*', schema: 'public', table: b.table ?? 'messages', filter: b.filter } as never,
      ((payload: Omit<ChangeEvent, 'binding'>) => events.push({ ...payload, binding })) as never,
    );
  });
  channel.subscribe((status, err) => {
    statuses.push(status);
    if (err) errors.push(err.message);
  });
  return {
    channel,
    statuses,
    errors,
    events,
    waitFor: (status, count = 1) =>
      until(() => statuses.filter((s) => s === status).length >= count, `${name} ${status}`),
  };
}

/** Waits until `ready` holds, checking every 20 ms, failing after `ms`. */
export async function until(ready: () => boolean, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Leaves every channel and closes the socket. The socket is closed below the client's own
 * `disconnect()`, whose ten-second fallback timer would keep the test worker alive after the run.
 */
export async function closeClients(clients: SupabaseClient[]): Promise<void> {
  await Promise.all(
    clients.map(async (client) => {
      for (const channel of client.getChannels()) await client.removeChannel(channel);
      const realtime = client.realtime as unknown as {
        _cancelPendingDisconnect(): void;
        socketAdapter: { getSocket(): { disconnect(done: () => void): void } };
      };
      realtime._cancelPendingDisconnect();
      await new Promise<void>((resolve) => realtime.socketAdapter.getSocket().disconnect(resolve));
    }),
  );
}
