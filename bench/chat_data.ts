/**
 * `npm run bench:chat-data`: what the chat's data layer costs beside the bare work it wraps.
 * 1. Reading 500 summary rows of 20 to 300 characters: the app's message cipher against Node's own
 *    AES-256-GCM on the same stored texts (goal: at most 3x).
 * 2. Loading a conversation of 2,000 messages whole through `getDirectMessages`, page by page back
 *    from the newest by key (decryption and records included), against bare supabase-js selects
 *    of the same rows in pages of the same size by offset (goal: at most 1.5x), on a fresh local
 *    backend.
 */
import { createDecipheriv, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { RunningBackend } from '../server/backend';
import { signToken } from '../server/caller/jwt';
import { ChatService, MESSAGE_SELECT } from '../src/services/chat_service';
import { EncryptionService } from '../src/services/encryption_service';
import { withFreshBackend } from './fresh_backend';
import { median } from './stats';

// The app's code logs only in development builds; a benchmark is none.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

const KEY = 'bench-key-of-exactly-32-bytes!!!';
const SUMMARY_ROWS = 500;
const CONVERSATION = 2000;
const RUNS = { cipher: 200, load: 15 };
/** The largest page the backend's page function gives. */
const PAGE_SIZE = 500;

/** Deterministic texts of 20 to 300 characters, with some non-ASCII. */
function texts(count: number): string[] {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed;
  };
  const alphabet = 'abcdefghijklmnopqrstuvwxyz ABCDEFGHIJ0123456789.,!?éü नमस्ते';
  return Array.from({ length: count }, () => {
    const length = 20 + (next() % 281);
    return Array.from({ length }, () => alphabet[next() % alphabet.length]).join('');
  });
}

/** Node's AES-256-GCM on the app's stored format. */
function nodeDecrypt(stored: string, key: Buffer): string {
  const [nonce = '', body = '', tag = ''] = stored.slice(4).split(':');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64'));
  decipher.setAuthTag(Buffer.from(tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
}

function timeRuns(runs: number, work: () => void): number {
  for (let i = 0; i < 5; i++) work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

function benchCipher() {
  const stored = texts(SUMMARY_ROWS).map((t) => EncryptionService.encryptMessage(t));
  const key = Buffer.from(KEY, 'utf8');
  const plain = stored.map((s) => EncryptionService.decryptMessage(s));
  if (stored.some((s, i) => nodeDecrypt(s, key) !== plain[i])) throw new Error('the two ciphers disagree');
  const app = timeRuns(RUNS.cipher, () => {
    for (const s of stored) EncryptionService.decryptMessage(s);
  });
  const node = timeRuns(RUNS.cipher, () => {
    for (const s of stored) nodeDecrypt(s, key);
  });
  return { app, node };
}

async function employee(backend: RunningBackend, id: number) {
  const authId = randomUUID();
  const pool = backend.db.pool;
  await pool.query('insert into auth.users (id, email) values ($1, $2)', [
    authId,
    `bench${id}@bench.quilmer.in`,
  ]);
  await pool.query(
    "insert into public.employees (id, employee_name, designation, role, auth_id) values ($1, $2, 'Trainer', 'User', $3)",
    [id, `Bench ${id}`, authId],
  );
  const token = await signToken(
    { sub: authId, role: 'authenticated', aud: 'authenticated' },
    backend.settings.jwtSecret,
    3600,
  );
  return { id, token };
}

/** 2,000 encrypted messages between the two, inserted with the triggers off (no pushes, no realtime). */
async function seedConversation(backend: RunningBackend, me: number, other: number) {
  const contents = texts(CONVERSATION).map((t) => EncryptionService.encryptMessage(t));
  const db = await backend.db.pool.connect();
  try {
    await db.query('begin');
    await db.query('set local session_replication_role = replica');
    await db.query(
      `insert into public.messages (sender_id, receiver_id, content, created_at)
       select case when i % 2 = 0 then $1::bigint else $2::bigint end,
              case when i % 2 = 0 then $2::bigint else $1::bigint end,
              c, timestamptz '2030-01-01T00:00:00Z' + i * interval '1 second'
         from unnest($3::text[]) with ordinality as t(c, i)`,
      [me, other, contents],
    );
    await db.query('commit');
  } finally {
    db.release();
  }
}

async function benchLoad(backend: RunningBackend) {
  const me = await employee(backend, 910001);
  const other = await employee(backend, 910002);
  await seedConversation(backend, me.id, other.id);
  const client = createClient(backend.url, backend.settings.anonKey, {
    accessToken: async () => me.token,
    realtime: { transport: WebSocket as never },
  });
  const service = new ChatService(client);
  const bare = async () => {
    let rows = 0;
    for (let from = 0; ; from += PAGE_SIZE) {
      const { data, error } = await client
        .from('messages')
        .select(MESSAGE_SELECT)
        .eq('is_group', false)
        .or(
          `and(sender_id.eq.${me.id},receiver_id.eq.${other.id}),and(sender_id.eq.${other.id},receiver_id.eq.${me.id})`,
        )
        .order('created_at', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true })
        .range(from, from + PAGE_SIZE - 1);
      if (error) throw new Error(error.message);
      rows += data.length;
      if (data.length < PAGE_SIZE) return rows;
    }
  };
  const timed = async (work: () => Promise<number>) => {
    const started = performance.now();
    const rows = await work();
    if (rows !== CONVERSATION) throw new Error(`loaded ${rows} of ${CONVERSATION} rows`);
    return performance.now() - started;
  };
  const viaService = async () => {
    let shown = await service.getDirectMessages(me.id, other.id, { count: PAGE_SIZE });
    let page = shown;
    while (page.length === PAGE_SIZE) {
      page = await service.getDirectMessages(me.id, other.id, { before: shown[0], count: PAGE_SIZE });
      shown = [...page, ...shown];
    }
    return shown.length;
  };
  for (let i = 0; i < 3; i++) {
    await timed(viaService);
    await timed(bare);
  }
  const app: number[] = [];
  const base: number[] = [];
  // Alternated, so that both see the same state of the database and its caches.
  for (let i = 0; i < RUNS.load; i++) {
    app.push(await timed(viaService));
    base.push(await timed(bare));
  }
  service.dispose();
  return { app: median(app), bare: median(base) };
}

async function main() {
  EncryptionService.initialize(KEY);
  const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(10);
  const ratio = (a: number, b: number, goal: number) =>
    `${(a / b).toFixed(2)}x (goal at most ${goal}x: ${a / b <= goal ? 'met' : 'NOT met'})`;

  const cipher = benchCipher();
  console.log(`\nDecrypting ${SUMMARY_ROWS} summary rows of 20 to 300 characters (median of ${RUNS.cipher})`);
  console.log(`  app's cipher       ${ms(cipher.app)}`);
  console.log(`  Node AES-256-GCM   ${ms(cipher.node)}`);
  console.log(`  ratio              ${ratio(cipher.app, cipher.node, 3)}`);

  await withFreshBackend(async (backend) => {
    const load = await benchLoad(backend);
    console.log(`\nLoading a conversation of ${CONVERSATION} messages (median of ${RUNS.load})`);
    console.log(`  getDirectMessages  ${ms(load.app)}`);
    console.log(`  bare selects       ${ms(load.bare)}`);
    console.log(`  ratio              ${ratio(load.app, load.bare, 1.5)}\n`);
  });
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (e) => {
    console.error(`bench:chat-data failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
