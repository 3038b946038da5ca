/**
 * `npm run bench:realtime`: how long a chat message takes from the sender's insert to the
 * subscribers' callbacks, through the real client against a fresh local backend, with 1, 10 and
 * 100 subscribers. Printed beside a baseline from the same run: the insert's own REST round trip
 * plus a raw WebSocket echo (a heartbeat) round trip, and as ratios to it.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { RunningBackend } from '../server/backend';
import { signToken } from '../server/caller/jwt';
import { closeClients } from '../server/test/realtime';
import { withFreshBackend } from './fresh_backend';
import { currentLoad, machineLoad, percentile } from './stats';

/**
 * One table row comes from each count, and the largest one sets how many readers `main` creates,
 * since smaller runs reuse the first of them.
 */
const subscriberCounts = [1, 10, 100];
const inserts = 200;
const warmUp = 20;
const deliveryTimeoutMs = 5000;
// The backend takes at most 20 messages from one sender in 10 seconds: each run's inserts are
// spread over senders of its own, none sending more than 19.
const sendersPerRun = Math.ceil((inserts + warmUp) / 19);

interface Employee {
  id: number;
  token: string;
}

/**
 * Sorts a copy by number, because `percentile` is given the samples in ascending order and the
 * caller's array should keep its own.
 */
const summary = (samples: number[]) => {
  const sorted = [...samples].sort((x, y) => x - y);
  return [50, 95, 99].map((p) => percentile(sorted, p)) as [number, number, number];
};

function client(backend: RunningBackend, token: string): SupabaseClient {
  return createClient(backend.url, backend.settings.anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Ids count up from a fixed 900000, so a second call on the same backend would produce the same
 * ids again. `main` therefore makes everyone in one call and divides the result.
 */
async function createEmployees(backend: RunningBackend, count: number): Promise<Employee[]> {
  const employees: Employee[] = [];
  for (let i = 0; i < count; i++) {
    const id = 900000 + i;
    const authId = randomUUID();
    await backend.db.pool.query('insert into auth.users (id, email) values ($1, $2)', [
      authId,
      `bench${id}@bench.quilmer.in`,
    ]);
    await backend.db.pool.query(
      "insert into public.employees (id, employee_name, designation, role, auth_id) values ($1, $2, 'Trainer', 'User', $3)",
      [id, `Bench ${id}`, authId],
    );
    const token = await signToken(
      { sub: authId, role: 'authenticated', aud: 'authenticated' },
      backend.settings.jwtSecret,
      3600,
    );
    employees.push({ id, token });
  }
  return employees;
}

/** Round trips of a heartbeat on a raw socket: what one frame there and back costs. */
async function echoRoundTrips(backend: RunningBackend, count: number): Promise<number[]> {
  // Only the first "http" is replaced, so an https address would become wss as well.
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.settings.anonKey}&vsn=2.0.0`,
  );
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const samples: number[] = [];
  for (let i = 0; i < count + warmUp; i++) {
    const started = performance.now();
    // One heartbeat is in flight at a time, and the next frame to arrive is taken as its reply.
    // That holds because this socket joins no channel that could send it anything else. The
    // listener is in place before the send.
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(JSON.stringify([null, String(i), 'phoenix', 'heartbeat', {}]));
    });
    if (i >= warmUp) samples.push(performance.now() - started);
  }
  ws.close();
  return samples;
}

async function run(backend: RunningBackend, senders: Employee[], readers: Employee[]) {
  const subscribers = readers.map((r) => client(backend, r.token));
  // Messages on their way, keyed by content. `left` starts at the number of readers and falls by
  // one per callback; `done` runs when it reaches zero.
  const pending = new Map<string, { started: number; measured: boolean; left: number; done: () => void }>();
  const latencies: number[] = [];
  let lost = 0;
  await Promise.all(
    subscribers.map(async (subscriber) => {
      // The client has to hold the employee's token before it joins, since the join is made with
      // whatever token realtime has at that moment.
      await subscriber.realtime.setAuth();
      await new Promise<void>((resolve, reject) => {
        subscriber
          .channel('realtime:group_messages')
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'messages', filter: 'is_group=eq.true' },
            (payload) => {
              const now = performance.now();
              const wait = pending.get(String((payload.new as { content?: string }).content));
              // Messages already given up on have left the map, so a callback that comes after the
              // timeout adds no sample.
              if (!wait) return;
              // Every subscriber adds a sample of its own: 200 measured inserts to 100 subscribers
              // give up to 20,000 latencies, not 200.
              if (wait.measured) latencies.push(now - wait.started);
              if (--wait.left === 0) wait.done();
            },
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status !== 'CLOSED') reject(err ?? new Error(status));
          });
      });
    }),
  );

  const writers = senders.map((s) => ({ id: s.id, client: client(backend, s.token) }));
  const rest: number[] = [];
  for (let i = 0; i < inserts + warmUp; i++) {
    // Senders take turns. With 12 of them, 220 inserts come to 19 each for the first four and 18
    // for the rest.
    const writer = writers[i % writers.length] as (typeof writers)[number];
    // The reader count and the index together keep the key distinct across runs, which share one
    // database.
    const content = `bench ${readers.length} ${i}`;
    const measured = i >= warmUp;
    const started = performance.now();
    // Registered before the insert is sent, because a subscriber's callback can run before the
    // REST response is back.
    const delivered = new Promise<void>((done) => {
      pending.set(content, { started, measured, left: readers.length, done });
    });
    const { error } = await writer.client
      .from('messages')
      .insert({ sender_id: writer.id, is_group: true, content });
    if (error) throw new Error(`insert failed: ${error.message}`);
    if (measured) rest.push(performance.now() - started);
    const timedOut = await Promise.race([
      delivered.then(() => false),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(true), deliveryTimeoutMs)),
    ]);
    // Adds the callbacks still outstanding: if 97 of 100 readers got the message, `lost` grows by
    // 3. Warm-up messages count here too, though their times are not sampled.
    if (timedOut) lost += pending.get(content)?.left ?? 0;
    pending.delete(content);
  }
  const echo = await echoRoundTrips(backend, inserts);
  await closeClients([...subscribers, ...writers.map((w) => w.client)]);
  return { latencies, rest, echo, lost };
}

async function main() {
  const started = Date.now();
  const loadAtStart = currentLoad();
  await withFreshBackend(async (backend) => {
    const everyone = await createEmployees(
      backend,
      subscriberCounts.length * sendersPerRun + Math.max(...subscriberCounts),
    );
    // `splice` takes the senders out of `everyone`, so what remains is exactly the readers: of 136
    // employees, 36 send and 100 read.
    const senders = everyone.splice(0, subscriberCounts.length * sendersPerRun);
    const readers = everyone;
    const f = (n: number) => n.toFixed(2).padStart(7);
    const r = (n: number) => `${n.toFixed(2)}x`.padStart(7);
    console.log(`\nRealtime insert-to-callback latency, ${inserts} inserts per row (ms)\n`);
    console.log(
      `${'subs'.padEnd(5)}| ${'realtime p50/p95/p99'.padEnd(23)}| ${'REST p50/p95/p99'.padEnd(23)}| ` +
        `${'WS echo p50/p95/p99'.padEnd(23)}| ${'baseline p50/p95/p99'.padEnd(23)}| ratio p50/p95/p99`,
    );
    let last = '';
    for (const [i, count] of subscriberCounts.entries()) {
      // The second run takes senders 12 to 23, so no run inherits messages that an earlier one has
      // already counted towards a sender's limit.
      const own = senders.slice(i * sendersPerRun, (i + 1) * sendersPerRun);
      const { latencies, rest, echo, lost } = await run(backend, own, readers.slice(0, count));
      const live = summary(latencies);
      const restP = summary(rest);
      const echoP = summary(echo);
      // Adds percentile to percentile, not sample to sample. A REST p95 of 4 ms and an echo p95 of
      // 0.5 ms give a base of 4.5 ms, and a live p95 of 9 ms then prints as 2.00x.
      const base = restP.map((v, i) => v + (echoP[i] ?? 0));
      console.log(
        `${String(count).padEnd(5)}| ${live.map(f).join('')}  | ${restP.map(f).join('')}  | ${echoP.map(f).join('')}  | ` +
          `${base.map(f).join('')}  | ${live.map((v, i) => r(v / (base[i] ?? 1))).join('')}` +
          (lost > 0 ? `   (${lost} deliveries missing)` : ''),
      );
      // Overwritten on each pass, so the closing line describes the largest subscriber count.
      last =
        `${count} subscribers: insert-to-callback p95 ${live[1].toFixed(2)} ms against ` +
        `insert + echo p95 ${(base[1] ?? 0).toFixed(2)} ms: ${(live[1] / (base[1] ?? 1)).toFixed(2)}x`;
    }
    console.log(
      `\nFinished in ${((Date.now() - started) / 1000).toFixed(1)} s; ${machineLoad(loadAtStart)}\n`,
    );
    console.log(last);
  });
}

main().catch((e) => {
  // Setting the exit code instead of calling `process.exit` lets output still being written
  // finish.
  console.error(`bench:realtime failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
