/**
 * No message text reaches the backend in clear. While the company key is not in force (its read
 * failed, or none is set) a send is refused before any request is made, and once the key is read
 * again the stored row holds only its sealed form. A backend of its own: the test sets the
 * company's one settings row, which other test files read.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { loadMissingChatKey } from '../../src/services/auth_service';
import { ChatService, type SendMessageArgs } from '../../src/services/chat_service';
import {
  CHAT_KEY_MISSING_TEXT,
  ChatKeyMissingError,
  EncryptionService,
  resetForTests as forgetChatKey,
} from '../../src/services/encryption_service';
import { createTestEmployee, mintUserToken, type TestEmployee, testEnv } from '../test/helpers';
import { type PrivateBackend, startPrivateBackend } from '../test/private_backend';
import { closeClients } from '../test/realtime';

const CHAT_KEY = 'q'.repeat(32);

let own: PrivateBackend;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  own = await startPrivateBackend();
}, 120_000);

afterAll(async () => {
  await closeClients(clients.splice(0));
  await own?.stop();
  forgetChatKey();
});

async function employee(): Promise<TestEmployee> {
  const e = await createTestEmployee(own.backend.db.pool);
  return { ...e, token: await mintUserToken(e.authId) };
}

/** The employee's client and chat service on the own backend, with every request it makes. */
function deviceOf(e: TestEmployee) {
  const requests: { method: string; path: string }[] = [];
  const client = createClient(own.backend.url, testEnv().anonKey, {
    accessToken: async () => e.token,
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        requests.push({ method: init?.method ?? 'GET', path: new URL(String(input)).pathname });
        return fetch(input, init);
      },
    },
  });
  clients.push(client);
  return { client, service: new ChatService(client), requests };
}

const storedBy = async (senderId: number) =>
  (
    await own.backend.db.pool.query<{ content: string }>(
      'select content from public.messages where sender_id = $1 order by id',
      [senderId],
    )
  ).rows.map((r) => r.content);

it('stores no row while the key is missing, and only the sealed text once it is read again', async () => {
  const db = own.backend.db.pool;
  await db.query('update public.company_settings set chat_encryption_key = null');
  forgetChatKey();
  const [a, b] = [await employee(), await employee()];
  const { client, service, requests } = deviceOf(a);
  const text = `meet at gate ${a.id}`;
  const sends: SendMessageArgs[] = [
    { content: text, isGroup: false, receiverId: b.id, senderId: a.id },
    { content: text, isGroup: true, senderId: a.id },
    { content: text, isGroup: true, senderId: a.id, mentionedEmployeeIds: [b.id] },
  ];

  // Signed in, but the company has no key yet: the read finds none.
  expect(await loadMissingChatKey(client)).toBe(false);
  for (const args of sends) {
    const refusal = await service.sendMessage(args).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ChatKeyMissingError);
    expect((refusal as Error).message).toBe(CHAT_KEY_MISSING_TEXT);
  }
  expect(requests.filter((r) => r.path === '/rest/v1/messages')).toEqual([]);
  expect(await storedBy(a.id)).toEqual([]);

  // The administrator sets the key; the next moment the app reads it, it is in force.
  await db.query('update public.company_settings set chat_encryption_key = $1', [CHAT_KEY]);
  expect(await loadMissingChatKey(client)).toBe(true);
  await service.sendMessage(sends[0] as SendMessageArgs);

  const stored = await storedBy(a.id);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatch(/^gcm:/);
  expect(EncryptionService.decryptMessage(stored[0] as string)).toBe(text);
  const clear = await db.query('select id from public.messages where position($1 in content) > 0', [text]);
  expect(clear.rows).toEqual([]);
});
