import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { showMessageBar } from '../../components/message_bar';
import { crash } from '../../platform/crash';
import { documentPicker } from '../../platform/document_picker';
import { type ConversationMessages, groupMessagesProvider, NEWEST_PAGE } from '../../providers/chat_provider';
import { setBackendClient } from '../../providers/supabase_provider';
import { EncryptionService } from '../../services/encryption_service';
import { employee, ist, message } from '../../test/chat_fixtures';
import { FakeChatService } from '../../test/fake_chat_service';
import { renderPage } from '../../test/render';
import { ChatDetailScreen } from '.';

jest.mock('../../services/chat_service', () => require('../../test/fake_chat_service').chatServiceModule());
// The virtualised list needs measured layouts; a plain list shows the same rows here.
jest.mock('@shopify/flash-list', () => ({ FlashList: jest.requireActual('react-native').FlatList }));
jest.mock('../../platform/crash', () => ({ crash: { recordError: jest.fn(async () => {}) } }));
jest.mock('../../components/message_bar', () => ({ showMessageBar: jest.fn() }));
jest.mock('../../platform/document_picker', () => ({ documentPicker: { pickFile: jest.fn() } }));

EncryptionService.initialize('k'.repeat(32));
const pickFile = documentPicker.pickFile as jest.Mock;
const bars = () => (showMessageBar as jest.Mock).mock.calls.map(([o]) => o.text);

const ravi = employee(1, 'Ravi Kumar');
const anil = employee(2, 'Anil Shah');

beforeEach(() => {
  setBackendClient({} as SupabaseClient);
  (showMessageBar as jest.Mock).mockClear();
  pickFile.mockReset();
  FakeChatService.setup = (service) => {
    service.employees = [ravi, anil];
  };
});

async function openGroup() {
  const page = await renderPage(<ChatDetailScreen isGroup otherEmployee={null} />, {
    identity: { employeeId: '9', EmployeeName: 'Meera Rao' },
  });
  await screen.findByText('Welcome to the Group Chat!');
  return page;
}

const field = () => screen.getByLabelText('Message');
const typeAt = async (text: string, cursor = text.length) => {
  await fireEvent.changeText(field(), text);
  await fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: cursor, end: cursor } } });
};

describe('the composer of the group', () => {
  it('offers the names after "@" and inserts the one picked in the middle of the text', async () => {
    await openGroup();
    await screen.findByText('3 members');
    await typeAt('Ask @ra about it', 7);
    expect(screen.getByLabelText('Mention Ravi Kumar')).toBeTruthy();
    expect(screen.getByLabelText('Mention Meera Rao')).toBeTruthy();
    expect(screen.queryByLabelText('Mention Anil Shah')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Mention Ravi Kumar'));
    expect(field().props.value).toBe('Ask @Ravi Kumar  about it');
    expect(field().props.selection).toEqual({ start: 16, end: 16 });
    expect(screen.queryByTestId('mention-suggestions')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(FakeChatService.current.sent).toHaveLength(1));
    expect(FakeChatService.current.sent[0]).toMatchObject({
      senderId: 9,
      isGroup: true,
      receiverId: null,
      content: 'Ask @Ravi Kumar  about it',
      mentionedEmployeeIds: [1],
    });
  });

  it('keeps the send button off for blanks, and counts from 1801 characters', async () => {
    await openGroup();
    const send = () => screen.getByLabelText('Send');
    await typeAt('   ');
    expect(send().props.accessibilityState.disabled).toBe(true);
    await typeAt('x'.repeat(1801));
    expect(send().props.accessibilityState.disabled).toBe(false);
    expect(screen.getByText('1801 / 2000')).toBeTruthy();
  });
});

describe('nothing is lost when a step fails', () => {
  it('keeps the typed text when the pick fails or is cancelled', async () => {
    await openGroup();
    await typeAt('half a thought');
    pickFile.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByLabelText('Attach file'));
    pickFile.mockRejectedValueOnce(new Error('picker broke'));
    await fireEvent.press(screen.getByLabelText('Attach file'));
    await waitFor(() =>
      expect(crash.recordError).toHaveBeenCalledWith(new Error('picker broke'), { fatal: true }),
    );
    expect(field().props.value).toBe('half a thought');
    expect(screen.queryByTestId('file-chip')).toBeNull();
  });

  it('shows an image at once while it uploads, and marks it failed when the upload gives nothing', async () => {
    await openGroup();
    const service = FakeChatService.current;
    service.holdUploads = true;
    service.uploadFails = true;
    pickFile.mockResolvedValueOnce({ name: 'IMG_1.JPG', bytes: new Uint8Array([1, 2, 3]) });
    await fireEvent.press(screen.getByLabelText('Attach file'));
    await screen.findByTestId('file-chip');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(await screen.findByTestId('upload-layer')).toBeTruthy();
    expect(screen.getByTestId('status-pending')).toBeTruthy();
    expect(screen.queryByTestId('file-chip')).toBeNull();
    await act(async () => service.releaseUploads());
    await screen.findByTestId('status-failed');
    expect(screen.queryByTestId('upload-layer')).toBeNull();
    expect(bars()).toEqual(['Failed to upload file.']);
    expect(service.sent).toEqual([]);
    // The composer goes on.
    await typeAt('next one');
    expect(screen.getByLabelText('Send').props.accessibilityState.disabled).toBe(false);
  });

  it('keeps a refused message with its error icon and shows the limiter in amber', async () => {
    await openGroup();
    await typeAt('one');
    await fireEvent.press(screen.getByLabelText('Send'));
    await typeAt('two');
    await fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByTestId('status-failed');
    const refused = (showMessageBar as jest.Mock).mock.calls.map(([o]) => o);
    expect(refused).toEqual([
      { text: 'Sending too fast. Try again in 1s.', colour: '#FFC107', seconds: 2, floating: true },
    ]);
    expect(FakeChatService.current.sent.map((s) => s.content)).toEqual(['one']);
  });

  it('shows a failed send in red with the send action text', async () => {
    await openGroup();
    FakeChatService.current.sendError = new Error('backend down');
    await typeAt('hello');
    await fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByTestId('status-failed');
    expect(bars()).toEqual(['Failed to send message. Please try again.']);
  });
});

describe('a conversation longer than its newest page', () => {
  // Two messages of Ravi's, then the newest page: Ravi again a minute later, and the rest an hour on.
  const older = [
    message(1, ist(2025, 3, 5, 10, 0), { content: 'older one' }),
    message(1, ist(2025, 3, 5, 10, 1), { content: 'older two' }),
  ];
  const pageStart = message(1, ist(2025, 3, 5, 10, 2), { content: 'page start' });
  const rest = Array.from({ length: NEWEST_PAGE - 1 }, (_, i) =>
    message(2, ist(2025, 3, 5, 11, 0, i), { content: `later ${i}` }),
  );
  const whole = [...older, pageStart, ...rest];
  const topCorner = (m: typeof pageStart) =>
    StyleSheet.flatten(screen.getByTestId(`bubble-${m.id}`).props.style).borderTopLeftRadius;

  const open = async (prepare: (service: FakeChatService) => void) => {
    FakeChatService.setup = (service) => {
      service.employees = [ravi, anil];
      service.group = whole;
      prepare(service);
    };
    const page = await renderPage(<ChatDetailScreen isGroup otherEmployee={null} />, {
      identity: { employeeId: '9' },
    });
    await screen.findByText('page start');
    return page;
  };

  it('shows the newest page first, then the older messages above it in the same day and run', async () => {
    await open((service) => {
      service.holdHistory = true;
    });
    expect([screen.queryByText('older two'), screen.getAllByText('05/03/2025').length]).toEqual([null, 1]);
    expect(screen.getByTestId('older-loading')).toBeTruthy();
    expect(topCorner(pageStart)).toBe(16);

    await act(async () => FakeChatService.current.releaseHistory());
    await screen.findByText('older two');
    expect(screen.getAllByText('05/03/2025')).toHaveLength(1);
    expect(topCorner(pageStart)).toBe(4);
    expect(screen.queryByTestId('older-loading')).toBeNull();
  });

  it('keeps the newest page on screen when the older messages cannot be read, and says why', async () => {
    await open((service) => {
      service.historyError = new Error('offline');
    });
    expect(await screen.findByText('Error loading messages: offline')).toBeTruthy();
    expect(screen.getByText('page start')).toBeTruthy();
  });

  it('puts a sent message in place without reading the conversation again', async () => {
    const { queryClient } = await open(() => {});
    await screen.findByText('older one');
    const service = FakeChatService.current;
    const newest = jest.spyOn(service, 'getNewestGroupMessages');
    const whole = jest.spyOn(service, 'getGroupMessages');
    await typeAt('hello');
    await fireEvent.press(screen.getByLabelText('Send'));
    const stored = () =>
      queryClient
        .getQueryData<ConversationMessages>(groupMessagesProvider(queryClient, 9).queryKey)
        ?.messages.filter((m) => m.content === 'hello').length;
    await waitFor(() => expect(stored()).toBe(1));
    await act(async () => {});
    expect([newest.mock.calls.length, whole.mock.calls.length]).toEqual([0, 0]);
    expect(screen.getByText('older one')).toBeTruthy();
    expect(screen.queryByTestId('status-failed')).toBeNull();
  });
});
