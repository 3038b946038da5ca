/**
 * `npm run bench:push`: the time from the commit of chat messages to the last push the fake FCM
 * accepts, for a company of 100 and of 5,000 employees, every one with a device on the company
 * topic. One transaction commits a direct message to each of half of them (pushes waiting) and a
 * group message.
 *
 * Beside it, the fake's own floor: its latency times the number of requests that must follow one
 * another in this design. The direct messages go in batches of PUSH_BATCH_SIZE jobs,
 * FCM_MAX_CONCURRENT_SENDS at a time within a call, with as many calls at once as the local backend
 * makes (20); the group message is one request among them, however many devices are on the topic.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { type FakeFcm, startFakeFcm } from '../server/test/fake_fcm';
import { startThrowawayBackend } from '../server/test/throwaway_backend';
import { median } from './stats';

const companies = [100, 5000];
const rounds = 3;
const latencyMs = 50;
const batchSize = 100;
const concurrency = 10;
/** Calls the local backend's webhook delivery makes at once. */
const callsAtOnce = 20;
/** How long nothing more may arrive before the last push counts as the last. */
const quietMs = 1500;

/**
 * Requests that must follow one another to send `sends` pushes: waves of calls, each call's batch
 * `concurrency` requests at a time. (The access token is kept from the warm-up.)
 */
function sequentialRequests(sends: number): number {
  const waves = Math.ceil(Math.ceil(sends / batchSize) / callsAtOnce);
  return waves * Math.ceil(Math.min(batchSize, sends) / concurrency);
}

async function main(): Promise<void> {
  const fcm: FakeFcm = await startFakeFcm();
  const throwaway = await startThrowawayBackend({
    folderPrefix: 'quilmer-bench-push-',
    functionsEnv: {
      FCM_SERVICE_ACCOUNT: fcm.serviceAccount('quilmer-bench'),
      FCM_API_URL: fcm.url,
      FCM_IID_URL: fcm.url,
      PUSH_BATCH_SIZE: String(batchSize),
      FCM_MAX_CONCURRENT_SENDS: String(concurrency),
    },
    log: () => {},
  });
  const pool = throwaway.backend.db.pool;
  try {
    // The function's first start (Deno, its modules) is no part of any figure.
    const warm = await pool.query<{ id: string }>(
      "insert into public.employees (employee_name, fcm_token) values ('Warm', $1), ('Up', $2) returning id",
      [`warm-${randomUUID()}`, `up-${randomUUID()}`],
    );
    await pool.query("insert into public.messages (sender_id, receiver_id, content) values ($1, $2, '')", [
      warm.rows[0]?.id,
      warm.rows[1]?.id,
    ]);
    await until(() => fcm.accepted.length > 0);
    fcm.latencyMs = latencyMs;

    console.log(`fake FCM latency ${latencyMs} ms; batches of ${batchSize}, ${concurrency} sends at once`);
    console.log('employees  pushes  commit→last push (median of 3)  floor  ratio');
    for (const size of companies) {
      const times: number[] = [];
      for (let round = 0; round < rounds; round++) {
        await pool.query('delete from public.messages');
        await pool.query('delete from public.employees');
        const { rows } = await pool.query<{ id: string; fcm_token: string }>(
          `insert into public.employees (employee_name, fcm_token)
           select 'Employee ' || n, 'device-' || n || '-' || $2 from generate_series(1, $1::integer) n
           returning id, fcm_token`,
          [size, randomUUID()],
        );
        fcm.subscribe(
          'company-group',
          rows.map((r) => r.fcm_token),
        );
        const sender = rows[0]?.id as string;
        const receivers = rows.slice(1, size / 2 + 1).map((r) => r.id);
        const client = await pool.connect();
        let ids: string[];
        let committed: number;
        try {
          await client.query('begin');
          const inserted = await client.query<{ id: string }>(
            `insert into public.messages (sender_id, receiver_id, is_group, content)
             select $1::bigint, r, false, '' from unnest($2::bigint[]) r
             union all select $1::bigint, null, true, ''
             returning id`,
            [sender, receivers],
          );
          ids = inserted.rows.map((r) => r.id);
          await client.query('commit');
          committed = performance.now();
        } finally {
          client.release();
        }
        // Every message reached, and then quiet for a while: a design that sends a group message
        // device by device is still sending after its first push arrives.
        const ours = new Set(ids);
        const waiting = new Set(ids);
        let last = committed;
        let seen = 0;
        const scan = () => {
          for (; seen < fcm.accepted.length; seen++) {
            const id = fcm.accepted[seen]?.message.data?.message_id ?? '';
            if (!ours.has(id)) continue;
            waiting.delete(id);
            last = performance.now();
          }
        };
        await until(() => {
          scan();
          return waiting.size === 0 && performance.now() - last > quietMs;
        }, 300_000);
        times.push(last - committed);
      }
      const pushes = size / 2 + 1;
      const floor = sequentialRequests(pushes) * latencyMs;
      const measured = median(times);
      console.log(
        `${String(size).padStart(9)}  ${String(pushes).padStart(6)}  ${`${measured.toFixed(0)} ms`.padStart(30)}  ${`${floor} ms`.padStart(5)}  ${(measured / floor).toFixed(2)}x`,
      );
    }
  } finally {
    await throwaway.stop();
    await fcm.close();
  }
}

async function until(condition: () => boolean, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the pushes did not all arrive');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
