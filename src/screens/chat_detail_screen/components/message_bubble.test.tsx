/*
 * Renders a single bubble with an attachment and checks which addresses it will load or open. Each
 * case goes through the bubble helper, which fills in the remaining props and returns them, so
 * that a test can press an element and then ask the mock handlers what they received. Addresses
 * outside the app's storage must end in the "unavailable" box, for files and images alike. The
 * app's own address must reach the handler or the authenticated download, and bytes held on the
 * phone need no address at all.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Env } from '../../../env/env';
import { setBackendClient } from '../../../providers/supabase_provider';
import { ist, message } from '../../../test/chat_fixtures';
import { ACCESS_TOKEN, authenticatedAddress, storageClient } from '../../../test/storage_client';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';

/**
 * Built from the configured storage URL, so the test follows the environment it runs in.
 */
const own = `${Env.supabaseUrl}/storage/v1/object/public/chat_attachments/1_ab_plan.pdf`;

/**
 * Each pair is a case name and an address to refuse. The last one begins with the very characters
 * of the storage URL, so a comparison of prefixes that ignores where the host ends would accept
 * it.
 */
const foreign: Array<[string, string]> = [
  ['a script', 'javascript:alert(1)'],
  ['an Android intent', 'intent://x#Intent;package=com.evil;end'],
  ['a file on the phone', 'file:///data/data/com.quilmer/files/a.pdf'],
  ['another host', 'https://evil.example/storage/v1/object/public/chat_attachments/a.pdf'],
  ['a look-alike host', `${Env.supabaseUrl}.evil.com/storage/v1/object/public/chat_attachments/a.pdf`],
];

/**
 * The message comes from another sender and has no text, so neither status icon nor message text
 * mixes with the attachment under test.
 */
async function bubble(attachment: { url: string | null; type: string; bytes?: Uint8Array }) {
  const props: MessageBubbleProps = {
    message: message(2, ist(2025, 3, 12, 9, 0), {
      content: '',
      attachmentUrl: attachment.url,
      attachmentType: attachment.type,
      attachmentName: 'plan.pdf',
      localBytes: attachment.bytes ?? null,
    }),
    mine: false,
    isGroup: false,
    startsRun: true,
    endsRun: true,
    failed: false,
    names: new Map(),
    onOpenImage: jest.fn(),
    onOpenFile: jest.fn(),
    onLongPress: jest.fn(),
    onRetry: jest.fn(),
    onDiscard: jest.fn(),
  };
  await render(<MessageBubble {...props} />);
  return props;
}

describe('an attachment in a bubble', () => {
  it('opens a file of its own storage', async () => {
    const props = await bubble({ url: own, type: 'application/pdf' });
    await fireEvent.press(screen.getByTestId('file-box'));
    expect(props.onOpenFile).toHaveBeenCalledWith(own);
  });

  it.each(foreign)('shows a file at %s as unavailable, and never opens it', async (_case, url) => {
    const props = await bubble({ url, type: 'application/pdf' });
    expect(screen.getByText('Attachment unavailable')).toBeTruthy();
    expect(screen.queryByTestId('file-box')).toBeNull();
    // The box has no press handler, so the press must pass without effect.
    await fireEvent.press(screen.getByTestId('attachment-unavailable'));
    expect(props.onOpenFile).not.toHaveBeenCalled();
  });

  it.each(foreign)('shows an image at %s as unavailable, with no image loaded', async (_case, url) => {
    const props = await bubble({ url, type: 'image/png' });
    expect(screen.getByText('Attachment unavailable')).toBeTruthy();
    expect(screen.queryByTestId('image-thumbnail')).toBeNull();
    // Searches the whole rendered tree, because a missing thumbnail alone would not show that the
    // address is absent from some other element.
    expect(JSON.stringify(screen.toJSON())).not.toContain(url);
    expect(props.onOpenImage).not.toHaveBeenCalled();
  });

  it('loads an image of its own storage through its authenticated download, and opens it in the viewer', async () => {
    // The client has to be in place before the bubble renders and asks for the download.
    setBackendClient(storageClient());
    const url = own.replace('plan.pdf', 'photo.png');
    const props = await bubble({ url, type: 'image/png' });
    // The authenticated address and its header turn up after the first render, hence the wait; the
    // token can then be checked at once.
    await waitFor(() => expect(JSON.stringify(screen.toJSON())).toContain(authenticatedAddress(url)));
    expect(JSON.stringify(screen.toJSON())).toContain(`Bearer ${ACCESS_TOKEN}`);
    await fireEvent.press(screen.getByTestId('image-thumbnail'));
    expect(props.onOpenImage).toHaveBeenCalledWith(props.message);
  });

  it('shows an image from the bytes on the phone', async () => {
    await bubble({ url: null, type: 'image/png', bytes: new Uint8Array([1, 2, 3]) });
    expect(screen.getByTestId('image-thumbnail')).toBeTruthy();
  });
});
