/**
 * Rotating the company's chat key with provisioning loses no history: a message sent before the
 * rotation still reads in the app afterwards, next to one sent under the new key. A backend of its
 * own: the test adds the company's keys, which other test files read.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { loadMissingChatKey } from '../../src/services/auth_service';
import { ChatService } from '../../src/services/chat_service';
import { EncryptionService, resetForTests as forgetChatKey } from '../../src/services/encryption_service';
import { addChatKey, ChatKeyAlreadyKept, serviceClient } from '../provisioning';
import { createTestEmployee, mintUserToken, type TestEmployee, testEnv } from '../test/helpers';
import { type PrivateBackend, startPrivateBackend } from '../test/private_backend';
import { closeClients } from '../test/realtime';

const FIRST_KEY = 'first-company-chat-key-000000032';
const NEXT_KEY = 'next-company-chat-key-0000000032';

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

/** The employee's app in a process of its own: the keys it holds are those read at its start. */
async function appStartedBy(e: TestEmployee) {
  const token = await mintUserToken(e.authId);
  const client = createClient(own.backend.url, testEnv().anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  });
  clients.push(client);
  forgetChatKey();
  expect(await loadMissingChatKey(client)).toBe(true);
  return { client, chat: new ChatService(client) };
}

/** What the stored text reads as with only this one key. */
function readWithOnly(key: string, stored: string): string {
  forgetChatKey();
  EncryptionService.initialize(key);
  return EncryptionService.decryptMessage(stored);
}

it('reads a message stored before a rotation after it, and refuses a key already kept', async () => {
  const { url, settings } = own.backend;
  const provisioning = serviceClient({ url, serviceRoleKey: settings.serviceRoleKey });
  const [asha, ravi] = [
    await createTestEmployee(own.backend.db.pool),
    await createTestEmployee(own.backend.db.pool),
  ];
  expect(await addChatKey(provisioning, FIRST_KEY)).toBe(1);

  const before = await appStartedBy(asha);
  await before.chat.sendMessage({
    content: 'before the rotation',
    isGroup: false,
    receiverId: ravi.id,
    senderId: asha.id,
  });

  expect(await addChatKey(provisioning, NEXT_KEY)).toBe(2);
  for (const kept of [FIRST_KEY, NEXT_KEY]) {
    const refusal = await addChatKey(provisioning, kept).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ChatKeyAlreadyKept);
    expect((refusal as Error).message).not.toContain(kept);
  }

  const after = await appStartedBy(ravi);
  await after.chat.sendMessage({
    content: 'after the rotation',
    isGroup: false,
    receiverId: asha.id,
    senderId: ravi.id,
  });
  const conversation = await after.chat.getDirectMessages(ravi.id, asha.id);
  expect(conversation.map((m) => m.content)).toEqual(['before the rotation', 'after the rotation']);

  // The new message is sealed with the new key alone; builds that read only the settings row get it.
  const { rows } = await own.backend.db.pool.query<{ content: string }>(
    'select content from public.messages where sender_id = $1',
    [ravi.id],
  );
  const stored = rows[0]?.content as string;
  expect([readWithOnly(NEXT_KEY, stored), readWithOnly(FIRST_KEY, stored)]).toEqual([
    'after the rotation',
    stored,
  ]);
  const current = await after.client.from('company_settings').select('chat_encryption_key').single();
  expect(current.data).toEqual({ chat_encryption_key: NEXT_KEY });
});
