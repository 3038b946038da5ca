/**
 * A chat started without the company key (its read at sign-in failed) reads it again when a
 * channel comes back, the network comes back or the app comes back to the front: once per such
 * moment while the key is missing, never once it is in force. Its arrival makes every open
 * conversation read again, as what was read before could not be decrypted.
 */
import { focusManager, onlineManager, type QueryClient } from '@tanstack/react-query';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { EncryptionService, resetForTests as forgetChatKey } from '../services/encryption_service';
import { FakeChatService } from '../test/fake_chat_service';
import {
  on,
  type Reply,
  type ScriptedNetwork,
  scriptedNetwork,
  testClient,
} from '../test/mocks/backend_client';
import { testQueryClient } from '../test/render';
import { conversationProvider, endChatSession } from './chat_provider';
import { setBackendClient } from './supabase_provider';

jest.mock('../services/chat_service', () => require('../test/fake_chat_service').chatServiceModule());
jest.mock('../platform/notifications', () => require('../test/platform/notifications'));
jest.mock('../platform/push', () => require('../test/platform/push'));

const CHAT_KEY = 'k'.repeat(32);
const ME = 9;

let cache: QueryClient;
let net: ScriptedNetwork;
/** What the key reads answer now. */
let keyReply: Reply;

const keyReads = () => net.lines().filter((l) => l === 'GET /rest/v1/chat_keys').length;
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(async () => {
  forgetChatKey();
  keyReply = { status: 500, body: { message: 'backend down' } };
  net = scriptedNetwork([on('GET', '/rest/v1/chat_keys', () => keyReply)]);
  setBackendClient(testClient(new MemorySecureStore(), net));
  cache = testQueryClient();
  // The group is open: its feed listens on its channel.
  await cache.fetchQuery(conversationProvider(cache, ME, 'group'));
});

afterEach(() => {
  endChatSession(cache);
  // A conversation's entry would wait minutes to be forgotten, and the run with it.
  cache.clear();
  onlineManager.setOnline(true);
  focusManager.setFocused(undefined);
  setBackendClient(null);
});

afterAll(forgetChatKey);

describe.each<[string, () => void]>([
  ['a channel back after a loss', () => FakeChatService.current.comeBack()],
  [
    'the network back',
    () => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    },
  ],
  [
    'the app back in front',
    () => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    },
  ],
])('%s', (_moment, comeBack) => {
  it('reads the missing key, one read for moments that come together, none once it is in force', async () => {
    comeBack();
    comeBack();
    await settle();
    expect(keyReads()).toBe(1);
    expect(EncryptionService.isInitialized).toBe(false);

    keyReply = { status: 200, body: [{ key: CHAT_KEY }] };
    comeBack();
    await settle();
    expect([keyReads(), EncryptionService.isInitialized]).toEqual([2, true]);

    comeBack();
    comeBack();
    await settle();
    expect(keyReads()).toBe(2);
  });
});

it('the key arriving makes the open conversation read again', async () => {
  const whole = jest.spyOn(FakeChatService.current, 'getGroupMessages');
  await settle();
  const before = whole.mock.calls.length;
  keyReply = { status: 200, body: [{ key: CHAT_KEY }] };
  focusManager.setFocused(false);
  focusManager.setFocused(true);
  await settle();
  expect(EncryptionService.isInitialized).toBe(true);
  expect(whole.mock.calls.length).toBe(before + 1);
});

it('asks nothing at these moments after the chat session has ended', async () => {
  endChatSession(cache);
  onlineManager.setOnline(false);
  onlineManager.setOnline(true);
  focusManager.setFocused(false);
  focusManager.setFocused(true);
  await settle();
  expect(keyReads()).toBe(0);
});
