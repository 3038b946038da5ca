/**
 * One worker process of `measureGroupDelivery` (group_delivery.ts): hosts a share of the
 * subscribers, each a supabase-js client of its own (one socket each, as each phone has), subscribed
 * to the group's inserts as the chat service subscribes. For every message it reports once, when
 * the last of its subscribers got it, with that moment on the machine's monotonic clock.
 *
 * Talks to its parent over the IPC channel only (see WorkerCommand and WorkerReport), and exits when
 * that channel closes, so it never outlives the parent.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export type WorkerCommand =
  | { type: 'start'; url: string; anonKey: string; tokens: string[]; tagPrefix: string }
  | { type: 'clock' }
  | { type: 'stop' };

export type WorkerReport =
  | { type: 'subscribed' }
  | { type: 'failed'; error: string }
  /** `at`: process.hrtime.bigint() in this process, as a decimal string. */
  | { type: 'clock'; at: string }
  | { type: 'delivered'; tag: string; last: string };

/** Joins sent at once by one worker: a few hundred at the same moment would only queue at the server. */
const joinsAtOnce = 25;
const leaveMs = 3000;

const clients: SupabaseClient[] = [];
/** Per message tag, which of this worker's subscribers got it. */
const received = new Map<string, Set<number>>();

function report(message: WorkerReport): void {
  if (process.connected) process.send?.(message);
}

function subscribeOne(client: SupabaseClient, index: number, tagPrefix: string, total: number) {
  return new Promise<void>((resolve, reject) => {
    client
      .channel('group-delivery')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'messages', filter: 'is_group=eq.true' },
        (payload) => {
          // Taken before anything else: the moment the app's callback runs.
          const now = process.hrtime.bigint();
          const tag = (payload.new as { content?: unknown } | undefined)?.content;
          if (typeof tag !== 'string' || !tag.startsWith(tagPrefix)) return;
          let got = received.get(tag);
          if (!got) {
            got = new Set();
            received.set(tag, got);
          }
          if (got.has(index)) return;
          got.add(index);
          if (got.size === total) {
            received.delete(tag);
            report({ type: 'delivered', tag, last: now.toString() });
          }
        },
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(`subscriber ${index}: ${status}`));
      });
  });
}

async function start(command: Extract<WorkerCommand, { type: 'start' }>): Promise<void> {
  const { tokens } = command;
  for (const token of tokens)
    clients.push(
      createClient(command.url, command.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        accessToken: async () => token,
        realtime: { transport: WebSocket as never },
      }),
    );
  for (let from = 0; from < clients.length; from += joinsAtOnce) {
    await Promise.all(
      clients.slice(from, from + joinsAtOnce).map(async (client, i) => {
        await client.realtime.setAuth();
        await subscribeOne(client, from + i, command.tagPrefix, tokens.length);
      }),
    );
  }
}

async function stop(): Promise<void> {
  // Leaves are answered by the server; one that is not answered in time must not hold the exit.
  await Promise.race([
    Promise.all(clients.map((client) => client.removeAllChannels())),
    new Promise((resolve) => setTimeout(resolve, leaveMs)),
  ]);
  for (const client of clients) client.realtime.disconnect();
}

process.on('message', (command: WorkerCommand) => {
  if (command.type === 'clock') report({ type: 'clock', at: process.hrtime.bigint().toString() });
  else if (command.type === 'start')
    start(command).then(
      () => report({ type: 'subscribed' }),
      (e) => report({ type: 'failed', error: e instanceof Error ? e.message : String(e) }),
    );
  else if (command.type === 'stop')
    stop().finally(() => {
      process.disconnect?.();
      process.exit(0);
    });
});

// The parent is gone (or let go of this worker): nobody is left to measure for.
process.on('disconnect', () => process.exit(0));
