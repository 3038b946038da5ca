/*
 * Renders the chat page over a fake chat service and checks what it reads ahead, how it counts
 * unread messages and how it orders its rows. Each group of tests has its own shown helper, which
 * draws the page and waits for the rows before a test acts on them. The fake's counters and
 * listeners tell a page read in advance from a conversation really opened. Every cache drawn is
 * recorded in a shared list and ended after its test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { endChatSession } from '../../providers/chat_provider';
import { COUNTS_SETTLE_MS } from '../../providers/chat_unread';
import { setBackendClient } from '../../providers/supabase_provider';
import { EncryptionService } from '../../services/encryption_service';
import { employee } from '../../test/chat_fixtures';
import { FakeChatService } from '../../test/fake_chat_service';
import type { TestNavigation } from '../../test/navigation';
import { renderPage } from '../../test/render';
import { ChatScreen } from '.';

// Jest lifts this call above the imports, so the factory loads the fake with require instead of
// using an imported name.
jest.mock('../../services/chat_service', () => require('../../test/fake_chat_service').chatServiceModule());

// The key must be set before the last test encrypts the text of its incoming message.
EncryptionService.initialize('c'.repeat(32));

const colleagues = [employee(1, 'Anil Shah'), employee(2, 'Bela Roy'), employee(3, 'Chetan Das')];

beforeEach(() => {
  setBackendClient({} as SupabaseClient);
  FakeChatService.setup = (service) => {
    service.employees = colleagues;
  };
});

/**
 * splice(0) empties the list as it hands the caches over, so none is ended again after a later
 * test.
 */
const drawn: QueryClient[] = [];
afterEach(() => {
  for (const cache of drawn.splice(0)) {
    endChatSession(cache);
    cache.clear();
  }
});

describe('reading conversations ahead of their opening', () => {
  let navigation: TestNavigation;
  // Waiting for the three first reads gives the tests a fixed count to start from. The group sorts
  // fourth here, so its page is not among them.
  async function shown() {
    let queryClient: QueryClient;
    ({ navigation, queryClient } = await renderPage(<ChatScreen />, { identity: { employeeId: '9' } }));
    drawn.push(queryClient);
    await screen.findByLabelText('Chat with Company Group');
    const service = FakeChatService.current;
    // The three rows on top, by name: Anil, Bela and Chetan.
    await waitFor(() => expect(service.newestReads).toBe(3));
    return service;
  }

  it('reads a pressed row ahead but opens nothing until the tap, which reads it no more', async () => {
    const service = await shown();
    const row = screen.getByLabelText('Chat with Company Group');
    await fireEvent(row, 'pressIn');
    // The group's page had not been read yet, so the press alone adds the fourth read.
    await waitFor(() => expect(service.newestReads).toBe(4));
    await fireEvent(row, 'pressOut');
    // Reading ahead fetches the page without listening to the conversation; a listener appears
    // only after the tap.
    expect(service.listeners.size).toBe(0);
    expect(navigation.push).not.toHaveBeenCalled();

    await fireEvent.press(row);
    expect(navigation.push).toHaveBeenCalledWith('ChatDetail', { isGroup: true, otherEmployee: null });
    await waitFor(() => expect(service.listeners.size).toBe(1));
    // Still four: the opened conversation used the page that the press had fetched.
    expect(service.newestReads).toBe(4);
  });

  it('opens a top row from the page read when the list came', async () => {
    const service = await shown();
    await fireEvent.press(screen.getByLabelText('Chat with Anil Shah'));
    await waitFor(() => expect(service.listeners.size).toBe(1));
    expect(service.newestReads).toBe(3);
  });
});

describe('unread counts and new messages on the shown list', () => {
  const rowOrder = () => screen.getAllByLabelText(/^Chat with /).map((row) => row.props.accessibilityLabel);
  // Gives the badge's text, or null when the row has no badge.
  const countOf = (key: string) => screen.queryByTestId(`unread-${key}`)?.props.children ?? null;

  async function shown(unread: Array<[string, number]>) {
    FakeChatService.setup = (service) => {
      service.employees = colleagues;
      service.unread = new Map(unread);
    };
    const { queryClient } = await renderPage(<ChatScreen />, { identity: { employeeId: '9' } });
    drawn.push(queryClient);
    await screen.findByLabelText('Chat with Company Group');
    return FakeChatService.current;
  }

  it('shows each conversation its own count, and none where nothing is unread', async () => {
    await shown([
      ['group', 120],
      ['dm_2', 4],
    ]);
    await waitFor(() => expect(countOf('group')).toBe('99+'));
    expect([countOf('dm_2'), countOf('dm_1'), countOf('dm_3')]).toEqual(['4', null, null]);
  });

  it("moves a conversation's row to the top with the new message as it arrives, and counts it", async () => {
    const service = await shown([]);
    // No row has a time yet, so names decide, and "Chetan" comes before "Company" because "h"
    // sorts before "o".
    expect(rowOrder()).toEqual([
      'Chat with Anil Shah',
      'Chat with Bela Roy',
      'Chat with Chetan Das',
      'Chat with Company Group',
    ]);
    // The fake's count is raised before the message arrives, so that the counts read afterwards
    // already include it.
    service.unread.set('dm_3', 1);
    // Sender 3 writes to the signed-in employee 9, so the message belongs to the conversation
    // "dm_3".
    await act(async () =>
      service.inboxChange({
        kind: 'insert',
        newRow: {
          id: 501,
          sender_id: 3,
          receiver_id: 9,
          is_group: false,
          content: EncryptionService.encryptMessage('Are you at the site?'),
          created_at: new Date().toISOString(),
        },
      }),
    );
    expect(rowOrder()[0]).toBe('Chat with Chetan Das');
    expect(screen.getByText('Are you at the site?')).toBeTruthy();
    // The row moves at once, but the count follows only after the settling time, so the test waits
    // 50 ms beyond it.
    await act(async () => new Promise((resolve) => setTimeout(resolve, COUNTS_SETTLE_MS + 50)));
    await waitFor(() => expect(countOf('dm_3')).toBe('1'));
  });
});
