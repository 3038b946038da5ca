/*
 * Draws the group conversation with two stored attachments and checks what the user can do with
 * files: open one, be refused one, and pick one that is too large. The chat service, picker,
 * opener, message bar and crash reporter are replaced by fakes, so each outcome is read from the
 * calls they recorded. The messages are set up before each test, and openGroup must run first in a
 * test, since it draws the page and waits for them.
 */
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { showMessageBar } from '../../components/message_bar';
import { Env } from '../../env/env';
import { crash } from '../../platform/crash';
import { documentPicker } from '../../platform/document_picker';
import { fileOpener } from '../../platform/file_opener';
import { endChatSession } from '../../providers/chat_provider';
import { setBackendClient } from '../../providers/supabase_provider';
import { EncryptionService } from '../../services/encryption_service';
import { employee, ist, message } from '../../test/chat_fixtures';
import { FakeChatService } from '../../test/fake_chat_service';
import { renderPage } from '../../test/render';
import { signedAddress, storageClient } from '../../test/storage_client';
import { FILE_TOO_LARGE_TEXT, FileTooLargeError, MAX_ATTACHMENT_BYTES } from '../../utils/attachment_files';
import { ChatDetailScreen } from '.';

// Jest lifts these mocks above the imports, so the factory loads its helper with require instead
// of using an imported name.
jest.mock('../../services/chat_service', () => require('../../test/fake_chat_service').chatServiceModule());
jest.mock('@shopify/flash-list', () => ({ FlashList: jest.requireActual('react-native').FlatList }));
jest.mock('../../platform/crash', () => ({ crash: { recordError: jest.fn(async () => {}) } }));
jest.mock('../../components/message_bar', () => ({ showMessageBar: jest.fn() }));
jest.mock('../../platform/document_picker', () => ({ documentPicker: { pickFile: jest.fn() } }));
jest.mock('../../platform/file_opener', () => ({ fileOpener: { openUrl: jest.fn(async () => true) } }));

EncryptionService.initialize('k'.repeat(32));
const pickFile = documentPicker.pickFile as jest.Mock;
const openUrl = fileOpener.openUrl as jest.Mock;
/**
 * Lists every bar text since the last clear, so comparing the whole list also proves that no other
 * message appeared.
 */
const bars = () => (showMessageBar as jest.Mock).mock.calls.map(([o]) => o.text);

const own = `${Env.supabaseUrl}/storage/v1/object/public/chat_attachments/1_ab_plan.pdf`;

beforeEach(() => {
  setBackendClient(storageClient());
  (showMessageBar as jest.Mock).mockClear();
  (crash.recordError as jest.Mock).mockClear();
  // A reset also drops a queued rejection that a test left unused. The opener is only cleared
  // below, because a reset would remove its resolved true.
  pickFile.mockReset();
  openUrl.mockClear();
  FakeChatService.setup = (service) => {
    service.employees = [employee(1, 'Ravi Kumar')];
    service.group = [
      message(1, ist(2025, 3, 12, 9, 0), { content: '', attachmentUrl: own, attachmentName: 'plan.pdf' }),
      message(1, ist(2025, 3, 12, 9, 1), {
        content: '',
        attachmentUrl: 'javascript:alert(1)',
        attachmentName: 'trap.pdf',
      }),
    ];
  };
});

/** The caches of the pages drawn: their chat runs end after each test. */
const drawn: QueryClient[] = [];
// splice(0) empties the list while handing over its items, so a later test does not end the same
// chat runs again.
afterEach(() => {
  for (const cache of drawn.splice(0)) {
    endChatSession(cache);
    cache.clear();
  }
});

async function openGroup() {
  const page = await renderPage(<ChatDetailScreen isGroup otherEmployee={null} />, {
    identity: { employeeId: '9', EmployeeName: 'Meera Rao' },
  });
  // Noted before the wait, so the page is cleaned up even if no file box ever appears.
  drawn.push(page.queryClient);
  await screen.findByTestId('file-box');
}

describe('attachments on the conversation page', () => {
  it('opens a file of its own storage, and shows one at another address as unavailable', async () => {
    await openGroup();
    expect(screen.getAllByTestId('file-box')).toHaveLength(1);
    expect(screen.getByText('Attachment unavailable')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('attachment-unavailable'));
    // Both boxes are pressed, but exactly one call is expected: the unavailable one must open
    // nothing.
    await fireEvent.press(screen.getByTestId('file-box'));
    // The bucket is private: the opener gets a signed address, never the stored one.
    expect(openUrl.mock.calls).toEqual([[signedAddress(own)]]);
  });

  it('refuses a file over 50 MB with its reason, and keeps the composer as it was', async () => {
    await openGroup();
    // One byte over the limit is the smallest refused size. The crash reporter must stay silent,
    // because this refusal is an expected answer and must not reach the composer's catch.
    pickFile.mockRejectedValueOnce(new FileTooLargeError(MAX_ATTACHMENT_BYTES + 1));
    await fireEvent.press(screen.getByLabelText('Attach file'));
    await waitFor(() => expect(bars()).toEqual([FILE_TOO_LARGE_TEXT]));
    expect(screen.queryByTestId('file-chip')).toBeNull();
    expect(crash.recordError).not.toHaveBeenCalled();
  });
});
