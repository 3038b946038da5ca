/**
 * A conversation longer than the window a phone holds, through the providers over the in-memory
 * chat service: scrolled up to its start, down again to its newest message, and back to the
 * newest at once, with a message arriving while the window stops short of it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryObserver } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';
import { EncryptionService } from '../services/encryption_service';
import { ist, message } from '../test/chat_fixtures';
import { FakeChatService } from '../test/fake_chat_service';
import { testQueryClient } from '../test/render';
import {
  chatServiceProvider,
  conversationProvider,
  endChatSession,
  NEWEST_PAGE,
  readNewerMessages,
  readOlderMessages,
  showNewestMessages,
} from './chat_provider';
import { HELD_MESSAGES } from './conversation_window';
import { setBackendClient } from './supabase_provider';

jest.mock('../services/chat_service', () => require('../test/fake_chat_service').chatServiceModule());

EncryptionService.initialize('f'.repeat(32));

const ME = 9;
const TOTAL = HELD_MESSAGES + 120;
const texts = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `n${from + i}`);

it('holds at most its bound while scrolled up to the start and down again, and jumps to the newest', async () => {
  setBackendClient({} as SupabaseClient);
  FakeChatService.setup = (service) => {
    service.group = Array.from({ length: TOTAL }, (_, i) =>
      message(1, ist(2025, 3, 5, 10, 0, i), { id: String(i + 1), content: `n${i + 1}` }),
    );
  };
  const cache = testQueryClient();
  const options = conversationProvider(cache, ME, 'group');
  const off = new QueryObserver(cache, options).subscribe(() => {});
  const value = () => cache.getQueryData(options.queryKey);
  const shown = () => value()?.messages.map((m) => m.content) ?? [];
  try {
    await waitFor(() => expect(shown()).toEqual(texts(TOTAL - NEWEST_PAGE + 1, TOTAL)));
    const service = chatServiceProvider(cache) as unknown as FakeChatService;

    // Up to the first message: the newest leave the window past its bound.
    while (value()?.older !== 'loaded') {
      const before = shown()[0];
      readOlderMessages(cache, ME, 'group');
      await waitFor(() => expect(shown()[0] !== before || value()?.older === 'loaded').toBe(true));
    }
    expect(shown()).toEqual(texts(1, HELD_MESSAGES));
    expect(value()?.newer).toBe('more');

    // A message written meanwhile is not put below a window that stops short of it.
    service.group.push(message(2, ist(2025, 3, 5, 12, 0), { id: String(TOTAL + 1), content: 'new' }));
    service.change({
      kind: 'insert',
      newRow: { id: TOTAL + 1, sender_id: 2, receiver_id: null, is_group: true, content: 'new' },
    });
    expect(shown()).not.toContain('new');

    // Down again to the newest: the oldest leave, and the window is live once it reaches it.
    while (value()?.newer !== 'live') {
      const last = shown().at(-1);
      readNewerMessages(cache, ME, 'group');
      await waitFor(() => expect(shown().at(-1) !== last || value()?.newer === 'live').toBe(true));
    }
    expect(shown()).toEqual([...texts(TOTAL + 1 - HELD_MESSAGES + 1, TOTAL), 'new']);
    expect(value()?.older).toBe('more');

    // Up a page, which takes the newest out again, then the newest at once: the newest page alone.
    readOlderMessages(cache, ME, 'group');
    await waitFor(() => expect(value()?.newer).toBe('more'));
    expect(shown()).toHaveLength(HELD_MESSAGES);
    await showNewestMessages(cache, ME, 'group');
    expect([shown(), value()?.newer]).toEqual([[...texts(TOTAL + 2 - NEWEST_PAGE, TOTAL), 'new'], 'live']);
  } finally {
    off();
    endChatSession(cache);
    cache.clear();
  }
});
