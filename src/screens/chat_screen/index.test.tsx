import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setBackendClient } from '../../providers/supabase_provider';
import { EncryptionService } from '../../services/encryption_service';
import { employee } from '../../test/chat_fixtures';
import { FakeChatService } from '../../test/fake_chat_service';
import type { TestNavigation } from '../../test/navigation';
import { renderPage } from '../../test/render';
import { ChatScreen } from '.';

jest.mock('../../services/chat_service', () => require('../../test/fake_chat_service').chatServiceModule());

EncryptionService.initialize('c'.repeat(32));

const colleagues = [employee(1, 'Anil Shah'), employee(2, 'Bela Roy'), employee(3, 'Chetan Das')];

beforeEach(() => {
  setBackendClient({} as SupabaseClient);
  FakeChatService.setup = (service) => {
    service.employees = colleagues;
  };
});

describe('reading conversations ahead of their opening', () => {
  let navigation: TestNavigation;
  async function shown() {
    ({ navigation } = await renderPage(<ChatScreen />, { identity: { employeeId: '9' } }));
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
    await waitFor(() => expect(service.newestReads).toBe(4));
    await fireEvent(row, 'pressOut');
    expect(service.listeners.size).toBe(0);
    expect(navigation.push).not.toHaveBeenCalled();

    await fireEvent.press(row);
    expect(navigation.push).toHaveBeenCalledWith('ChatDetail', { isGroup: true, otherEmployee: null });
    await waitFor(() => expect(service.listeners.size).toBe(1));
    expect(service.newestReads).toBe(4);
  });

  it('opens a top row from the page read when the list came', async () => {
    const service = await shown();
    await fireEvent.press(screen.getByLabelText('Chat with Anil Shah'));
    await waitFor(() => expect(service.listeners.size).toBe(1));
    expect(service.newestReads).toBe(3);
  });
});
