/**
 * `npm run bench:scale [-- --sizes 100,1000,5000] [-- --no-realtime]`: how the chat grows with the
 * company. Companies of 100, 1,000 and 5,000 employees on the local backend, 20 group messages and
 * 6 direct ones per employee, plus one direct conversation of 20,000 messages between the employee
 * measured and a colleague; per size:
 * - opening the group: its newest page shown, and one older page read, from the middle of the
 *   history (10,000 messages back at 5,000 employees);
 * - the 20,000-message conversation likewise;
 * - the chat list: what each showing reads (the newest message of each conversation), and the
 *   colleague list, read once a session and then kept by the directory's changes;
 * - a group message's realtime delivery to 100 and 500 subscribers, in processes of their own
 *   (bench/group_delivery.ts), against the REST insert's round trip.
 * Reads go through the app's chat service over supabase-js (decryption and records included),
 * each beside the same rows read bare through `pg` as the employee (role and claims set in the
 * transaction): the keyset selects the pages stand for, and the index reads of the summary (its
 * function called bare). Medians of 7. Growth: the 5,000 figure over the 100 one.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { signToken } from '../server/caller/jwt';
import { startThrowawayBackend } from '../server/test/throwaway_backend';
import { EMPLOYEE_COLUMNS, Message } from '../src/models/database_models';
import { ChatService } from '../src/services/chat_service';
import { EncryptionService } from '../src/services/encryption_service';
import { rowsOf } from '../src/services/paged_rows';
import { bareCaller } from './bare_caller';
import { type GroupDelivery, measureGroupDelivery } from './group_delivery';
import { median } from './stats';

// The app's code logs only in development builds; a benchmark is none.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

const rounds = 7;
const GROUP_PER_EMPLOYEE = 20;
const DIRECT_PER_EMPLOYEE = 6;
const LONG_CONVERSATION = 20_000;
const PAGE = 50;
const subscriberCounts = [100, 500];
const KEY = 'bench-key-of-exactly-32-bytes!!!';
EncryptionService.initialize(KEY);
/** Twenty texts of a working day, encrypted as the app stores them. */
const TEXTS = Array.from({ length: 20 }, (_, i) =>
  EncryptionService.encryptMessage(`Message ${i + 1}: ${'the work of the day '.repeat(1 + (i % 4))}`.trim()),
);

function options() {
  const { values } = parseArgs({
    options: { sizes: { type: 'string', default: '100,1000,5000' }, 'no-realtime': { type: 'boolean' } },
  });
  const sizes = values.sizes.split(',').map(Number);
  if (sizes.some((n) => !Number.isInteger(n) || n < 10))
    throw new Error(`--sizes wants whole numbers of at least 10`);
  return { sizes, realtime: !values['no-realtime'] };
}

async function timed(work: () => Promise<unknown>, times = rounds): Promise<number> {
  for (let i = 0; i < 5; i++) await work();
  const taken: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await work();
    taken.push(performance.now() - started);
  }
  return median(taken);
}

interface Row {
  label: string;
  client: number;
  bare: number;
  /** The goal of the ratio to bare, if any. */
  goal?: number;
}

interface Measured {
  rows: Row[];
  delivery: GroupDelivery[];
}

const EMPLOYEE_SQL_COLUMNS = EMPLOYEE_COLUMNS.split(',').map((c) => c.trim());
const embedded = (alias: string, on: string) =>
  `(select json_build_object(${EMPLOYEE_SQL_COLUMNS.map((c) => `'${c}', ${alias}.${c}`).join(', ')})
      from public.employees ${alias} where ${alias}.id = ${on})`;
/** A page's rows as the app's read gives them: every column, the sender and the deleter embedded. */
const pageColumns = `m.*, ${embedded('s', 'm.sender_id')} as employees, ${embedded('d', 'm.deleted_by')} as deleted_by_emp`;

async function measure(size: number, realtime: boolean): Promise<Measured> {
  const throwaway = await startThrowawayBackend({ folderPrefix: 'quilmer-bench-scale-', log: () => {} });
  const { backend } = throwaway;
  const pool = backend.db.pool;
  try {
    const me = randomUUID();
    // The company as it stands, written past the triggers: none of its rows is a change to deliver,
    // a push to send or a message to check while the reads are timed.
    const setup = await pool.connect();
    try {
      await setup.query('begin');
      await setup.query('set local session_replication_role = replica');
      await setup.query('insert into auth.users (id, email) values ($1, $2)', [me, `${me}@bench.test`]);
      await setup.query(
        `insert into public.employees (id, employee_name, designation, auth_id)
         select n, 'Employee ' || n, 'Trainer', case when n = 1 then $2::uuid end from generate_series(1, $1::integer) n`,
        [size, me],
      );
      // The history, oldest first, a minute apart; the long conversation, a second apart, ends with it.
      // Texts encrypted as the app stores them, so that reading them costs what it costs the app.
      await setup.query(
        `insert into public.messages (sender_id, is_group, content, created_at)
         select 1 + (n % $1::integer), true, ($3::text[])[1 + n % 20],
                now() - make_interval(mins => $1::integer * $2::integer - n)
           from generate_series(1, $1::integer * $2::integer) n`,
        [size, GROUP_PER_EMPLOYEE, TEXTS],
      );
      await setup.query(
        `insert into public.messages (sender_id, receiver_id, is_group, content, created_at)
         select 1 + (n % $1::integer), 1 + ((n * 7 + 1) % $1::integer), false, ($3::text[])[1 + n % 20],
                now() - make_interval(mins => $1::integer * $2::integer - n)
           from generate_series(1, $1::integer * $2::integer) n where (n % $1::integer) <> ((n * 7 + 1) % $1::integer)`,
        [size, DIRECT_PER_EMPLOYEE, TEXTS],
      );
      await setup.query(
        `insert into public.messages (sender_id, receiver_id, is_group, content, created_at)
         select case when n % 2 = 0 then 1 else 2 end, case when n % 2 = 0 then 2 else 1 end, false,
                ($2::text[])[1 + n % 20], now() - make_interval(secs => $1::integer - n)
           from generate_series(1, $1::integer) n`,
        [LONG_CONVERSATION, TEXTS],
      );
      await setup.query('commit');
    } finally {
      setup.release();
    }
    await pool.query('vacuum analyze public.messages');
    await pool.query('vacuum analyze public.employees');

    const claims = { sub: me, role: 'authenticated', aud: 'authenticated', session_id: randomUUID() };
    const token = await signToken(claims, backend.settings.jwtSecret, 3600);
    const client: SupabaseClient = createClient(backend.url, backend.settings.anonKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
    const service = new ChatService(client, { log: () => {} });
    const bare = new pg.Pool({ connectionString: backend.db.connectionString, max: 2 });
    const asMe = bareCaller(bare, claims);
    const rows: Row[] = [];
    const add = async (
      label: string,
      viaClient: () => Promise<unknown>,
      viaPg: () => Promise<unknown>,
      goal?: number,
    ) =>
      rows.push({
        label,
        client: await timed(viaClient),
        bare: await timed(viaPg),
        ...(goal ? { goal } : {}),
      });
    const expectRows = (n: number) => (list: readonly unknown[]) => {
      if (list.length !== n) throw new Error(`read ${list.length} rows, not ${n}`);
    };

    // A message in the middle of each conversation, as the app holds it: the older page is read from it.
    const middle = async (where: string, nth: number) => {
      const { rows: found } = await pool.query<{ row: Record<string, unknown> }>(
        `select row_to_json(m) as row from public.messages m where ${where}
          order by created_at desc, id desc offset $1 limit 1`,
        [nth],
      );
      const row = found[0]?.row;
      if (!row) throw new Error('no message in the middle');
      return { message: Message.fromJson(row), key: [String(row.created_at), String(row.id)] };
    };
    const groupMiddle = await middle('is_group', Math.floor((size * GROUP_PER_EMPLOYEE) / 2));
    const longMiddle = await middle(
      'not is_group and ((sender_id = 1 and receiver_id = 2) or (sender_id = 2 and receiver_id = 1))',
      LONG_CONVERSATION / 2,
    );

    const groupKeyset = (extra: string) =>
      `select ${pageColumns} from public.messages m where m.is_group ${extra} order by m.created_at desc, m.id desc limit ${PAGE}`;
    const longKeyset = (extra: string) =>
      `select ${pageColumns} from (
         (select * from public.messages where not is_group and sender_id = 1 and receiver_id = 2 ${extra}
           order by created_at desc, id desc limit ${PAGE})
         union all
         (select * from public.messages where not is_group and sender_id = 2 and receiver_id = 1 ${extra}
           order by created_at desc, id desc limit ${PAGE})
       ) m order by m.created_at desc, m.id desc limit ${PAGE}`;
    const before = (prefix = '') => `(${prefix}created_at, ${prefix}id) < ($1::timestamptz, $2::bigint)`;

    // What any read through the API costs beyond the database: one row by its key.
    await add(
      'one row by key (the floor)',
      async () => expectRows(1)(rowsOf(await client.from('employees').select('id').eq('id', 2))),
      async () => expectRows(1)(await asMe('select id from public.employees where id = 2')),
    );
    await add(
      'group: newest page shown',
      async () => expectRows(PAGE)(await service.getGroupMessages({ count: PAGE })),
      async () => expectRows(PAGE)(await asMe(groupKeyset(''))),
      1.5,
    );
    await add(
      'group: an older page',
      async () =>
        expectRows(PAGE)(await service.getGroupMessages({ before: groupMiddle.message, count: PAGE })),
      async () => expectRows(PAGE)(await asMe(groupKeyset(`and ${before('m.')}`), groupMiddle.key)),
      1.5,
    );
    await add(
      `${LONG_CONVERSATION / 1000}k conversation: newest page`,
      async () => expectRows(PAGE)(await service.getDirectMessages(1, 2, { count: PAGE })),
      async () => expectRows(PAGE)(await asMe(longKeyset(''))),
      1.5,
    );
    await add(
      `${LONG_CONVERSATION / 1000}k conversation: older page`,
      async () =>
        expectRows(PAGE)(await service.getDirectMessages(1, 2, { before: longMiddle.message, count: PAGE })),
      async () => expectRows(PAGE)(await asMe(longKeyset(`and ${before()}`), longMiddle.key)),
      1.5,
    );
    await add(
      'chat list: each showing',
      async () => service.getLastMessagesSummary(1),
      async () => asMe('select * from public.chat_newest_messages()'),
      1.5,
    );
    await add(
      'colleague list: once a session',
      async () => expectRows(size - 1)(await service.getEmployees(1)),
      async () =>
        expectRows(size - 1)(
          await asMe(`select ${EMPLOYEE_COLUMNS} from public.employees where active and id <> 1 order by id`),
        ),
    );
    service.dispose();
    await bare.end();
    const delivery: GroupDelivery[] = [];
    if (realtime)
      for (const n of subscriberCounts) delivery.push(await measureGroupDelivery(backend, pool, n));
    return { rows, delivery };
  } finally {
    await throwaway.stop();
  }
}

async function main(): Promise<void> {
  const { sizes, realtime } = options();
  const results = new Map<number, Measured>();
  // A first company, not shown: the code of the backend and of the reads runs warm for every size.
  console.log(`Warming up on a company of ${sizes[0]} employees…`);
  await measure(sizes[0] as number, realtime);
  for (const size of sizes) {
    console.log(`Measuring a company of ${size} employees…`);
    results.set(size, await measure(size, realtime));
  }
  const first = results.get(sizes[0] as number) as Measured;
  const last = results.get(sizes[sizes.length - 1] as number) as Measured;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(
    `\nread                            ${sizes.map((s) => `${s} employees`.padStart(24)).join('')}   growth`,
  );
  for (const { label } of first.rows) {
    const cells = sizes.map((s) => {
      const r = results.get(s)?.rows.find((x) => x.label === label) as Row;
      return `${r.client.toFixed(1)} ms (${(r.client / r.bare).toFixed(2)}x)`.padStart(24);
    });
    const a = first.rows.find((x) => x.label === label) as Row;
    const b = last.rows.find((x) => x.label === label) as Row;
    console.log(`${label.padEnd(32)}${cells.join('')}   ${(b.client / a.client).toFixed(2)}x`);
  }
  console.log(
    '\nEach cell: through the chat service over supabase-js, and its ratio to the same rows read bare through pg.',
  );
  console.log('The floor: what a read through the API costs beyond the database, one row by its key.');

  console.log('\nGoals:');
  for (const r of last.rows.filter((x) => x.goal)) {
    const ratio = r.client / r.bare;
    console.log(
      `  ${r.label}: ${ratio.toFixed(2)}x bare at ${sizes[sizes.length - 1]} (goal at most ${r.goal}x: ${met(ratio <= (r.goal as number))})`,
    );
  }
  for (const label of first.rows.filter((x) => x.label.includes('page')).map((x) => x.label)) {
    const a = first.rows.find((x) => x.label === label) as Row;
    const b = last.rows.find((x) => x.label === label) as Row;
    const growth = b.client / a.client;
    console.log(
      `  ${label}: ${growth.toFixed(2)}x from ${sizes[0]} to ${sizes[sizes.length - 1]} (goal: flat, at most 1.5x: ${met(growth <= 1.5)})`,
    );
  }
  // What each showing of the chat list reads; the colleague list is read once a session, then kept.
  const listTime = (m: Measured) =>
    m.rows.filter((r) => r.label.startsWith('chat list')).reduce((t, r) => t + r.client, 0);
  const listGrowth = listTime(last) / listTime(first);
  console.log(
    `  chat list data: ${listGrowth.toFixed(2)}x its time at ${sizes[0]} (goal at most 2x: ${met(listGrowth <= 2)})`,
  );

  if (realtime) {
    console.log('\nA group message to its subscribers (in processes of their own), send to the last one');
    console.log(`${'subscribers'.padEnd(14)}${sizes.map((s) => `${s} employees`.padStart(40)).join('')}`);
    for (const n of subscriberCounts) {
      const cells = sizes.map((s) => {
        const d = results.get(s)?.delivery.find((x) => x.subscribers === n) as GroupDelivery;
        return `p50 ${d.deliveryP50.toFixed(1)} p95 ${d.deliveryP95.toFixed(1)} ms (${(d.deliveryP95 / d.insertP95).toFixed(2)}x insert p95)`.padStart(
          40,
        );
      });
      console.log(`${String(n).padEnd(14)}${cells.join('')}`);
    }
    const d500 = last.delivery.find((x) => x.subscribers === 500) as GroupDelivery;
    const ratio = d500.deliveryP95 / d500.insertP95;
    console.log(
      `  REST insert round trip at ${sizes[sizes.length - 1]}: p50 ${d500.insertP50.toFixed(1)} ms, p95 ${d500.insertP95.toFixed(1)} ms`,
    );
    console.log(
      `  500 subscribers: p95 ${ratio.toFixed(2)}x the insert's p95 (goal at most 2x: ${met(ratio <= 2)})`,
    );
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
