/**
 * `npm run bench:scale`: how the chat's reads grow with the company. Companies of 100, 1,000 and
 * 5,000 employees on the local backend, 20 group messages and 6 direct ones per employee; per size,
 * the reads the app makes through supabase-js (the same query shapes as the chat service), beside
 * the same rows read bare through `pg` as the employee (role and claims set in the transaction):
 * - opening the group: the newest 50 messages with their senders;
 * - the group's whole history, read in pages of 1,000 as the conversation does today (once);
 * - the chat list: the group's summary (10 newest) and the direct summary (500 newest of mine);
 * - the colleague list, in pages of 1,000.
 * Medians of 5 (the whole history: one read). The growth column is the 5,000 figure over the 100.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { signToken } from '../server/caller/jwt';
import { startThrowawayBackend } from '../server/test/throwaway_backend';
import { EMPLOYEE_COLUMNS } from '../src/models/database_models';
import { MESSAGE_SELECT } from '../src/services/chat_service';
import { bareCaller } from './bare_caller';
import { median } from './stats';

const sizes = [100, 1000, 5000];
const rounds = 5;
const GROUP_PER_EMPLOYEE = 20;
const DIRECT_PER_EMPLOYEE = 6;
const PAGE = 1000;

async function timed(work: () => Promise<unknown>, times = rounds): Promise<number> {
  await work();
  const taken: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await work();
    taken.push(performance.now() - started);
  }
  return median(taken);
}

const orThrow = async <T>(call: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> => {
  const { data, error } = await call;
  if (error) throw new Error(String((error as { message?: string }).message ?? error));
  return data as T;
};

/** Every page of a read, as the app reads a whole list. */
async function allPages(
  read: (from: number, to: number) => PromiseLike<{ data: unknown[] | null; error: unknown }>,
) {
  let n = 0;
  for (let from = 0; ; from += PAGE) {
    const rows = await orThrow(read(from, from + PAGE - 1));
    n += rows.length;
    if (rows.length < PAGE) return n;
  }
}

interface Row {
  label: string;
  client: number;
  bare: number;
}

async function measure(size: number): Promise<Row[]> {
  const throwaway = await startThrowawayBackend({ folderPrefix: 'quilmer-bench-scale-', log: () => {} });
  const { backend } = throwaway;
  const pool = backend.db.pool;
  try {
    const me = randomUUID();
    await pool.query('insert into auth.users (id, email) values ($1, $2)', [me, `${me}@bench.test`]);
    await pool.query(
      `insert into public.employees (id, employee_name, designation, auth_id)
       select n, 'Employee ' || n, 'Trainer', case when n = 1 then $2::uuid end from generate_series(1, $1::integer) n`,
      [size, me],
    );
    // The history, oldest first, a minute apart.
    await pool.query(
      `insert into public.messages (sender_id, is_group, content, created_at)
       select 1 + (n % $1::integer), true, 'group ' || n, now() - make_interval(mins => $1::integer * $2::integer - n)
         from generate_series(1, $1::integer * $2::integer) n`,
      [size, GROUP_PER_EMPLOYEE],
    );
    await pool.query(
      `insert into public.messages (sender_id, receiver_id, is_group, content, created_at)
       select 1 + (n % $1::integer), 1 + ((n * 7 + 1) % $1::integer), false, 'direct ' || n,
              now() - make_interval(mins => $1::integer * $2::integer - n)
         from generate_series(1, $1::integer * $2::integer) n where (n % $1::integer) <> ((n * 7 + 1) % $1::integer)`,
      [size, DIRECT_PER_EMPLOYEE],
    );
    await pool.query('analyze public.messages');
    await pool.query('analyze public.employees');

    const claims = { sub: me, role: 'authenticated', aud: 'authenticated', session_id: randomUUID() };
    const token = await signToken(claims, backend.settings.jwtSecret, 3600);
    const client: SupabaseClient = createClient(backend.url, backend.settings.anonKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
    const bare = new pg.Pool({ connectionString: backend.db.connectionString, max: 2 });
    const asMe = bareCaller(bare, claims);
    const senderColumns = EMPLOYEE_COLUMNS.split(',')
      .map((c) => `s.${c.trim()}`)
      .join(', ');
    const rows: Row[] = [];
    const add = async (
      label: string,
      viaClient: () => Promise<unknown>,
      viaPg: () => Promise<unknown>,
      times = rounds,
    ) => rows.push({ label, client: await timed(viaClient, times), bare: await timed(viaPg, times) });

    await add(
      'open the group, newest 50',
      () =>
        orThrow(
          client
            .from('messages')
            .select(MESSAGE_SELECT)
            .eq('is_group', true)
            .order('created_at', { ascending: false, nullsFirst: true })
            .order('id', { ascending: false })
            .limit(50),
        ),
      () =>
        asMe(
          `select m.*, ${senderColumns} from public.messages m left join public.employees s on s.id = m.sender_id
            where m.is_group order by m.created_at desc, m.id desc limit 50`,
        ),
    );
    await add(
      'the group, whole history',
      () =>
        allPages((from, to) =>
          client
            .from('messages')
            .select(MESSAGE_SELECT)
            .eq('is_group', true)
            .order('created_at', { ascending: true, nullsFirst: false })
            .order('id', { ascending: true })
            .range(from, to),
        ),
      () =>
        asMe(
          `select m.*, ${senderColumns} from public.messages m left join public.employees s on s.id = m.sender_id
            where m.is_group order by m.created_at, m.id`,
        ),
      1,
    );
    await add(
      'chat list: summaries',
      async () => {
        await orThrow(
          client
            .from('messages')
            .select('*')
            .eq('is_group', true)
            .order('created_at', { ascending: false, nullsFirst: false })
            .limit(10),
        );
        await orThrow(
          client
            .from('messages')
            .select('*')
            .eq('is_group', false)
            .or('sender_id.eq.1,receiver_id.eq.1')
            .order('created_at', { ascending: false, nullsFirst: false })
            .limit(500),
        );
      },
      async () => {
        await asMe('select * from public.messages where is_group order by created_at desc limit 10');
        await asMe(
          'select * from public.messages where not is_group and (sender_id = 1 or receiver_id = 1) order by created_at desc limit 500',
        );
      },
    );
    await add(
      'colleague list',
      () =>
        allPages((from, to) =>
          client
            .from('employees')
            .select(EMPLOYEE_COLUMNS)
            .eq('active', true)
            .neq('id', 1)
            .order('id')
            .range(from, to),
        ),
      () => asMe(`select ${EMPLOYEE_COLUMNS} from public.employees where active and id <> 1 order by id`),
    );
    await bare.end();
    return rows;
  } finally {
    await throwaway.stop();
  }
}

async function main(): Promise<void> {
  const results = new Map<number, Row[]>();
  for (const size of sizes) {
    console.log(`Measuring a company of ${size} employees…`);
    results.set(size, await measure(size));
  }
  const labels = (results.get(sizes[0] as number) ?? []).map((r) => r.label);
  console.log(
    `\nread                          ${sizes.map((s) => `${s} employees`.padStart(26)).join('')}   growth`,
  );
  for (const label of labels) {
    const cells = sizes.map((s) => {
      const r = results.get(s)?.find((x) => x.label === label) as Row;
      return `${r.client.toFixed(1)} ms (${(r.client / r.bare).toFixed(2)}x)`.padStart(26);
    });
    const first = results.get(sizes[0] as number)?.find((x) => x.label === label) as Row;
    const last = results.get(sizes[sizes.length - 1] as number)?.find((x) => x.label === label) as Row;
    console.log(`${label.padEnd(30)}${cells.join('')}   ${(last.client / first.client).toFixed(1)}x`);
  }
  console.log('\nEach cell: through supabase-js, and its ratio to the same rows read bare through pg.');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
