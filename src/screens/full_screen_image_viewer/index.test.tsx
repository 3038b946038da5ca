/*
 * Renders the image viewer and searches the drawn tree to tell which address, if any, it would
 * load. A public address of the app's own storage has to turn into the authenticated one, sent
 * with a bearer token. Refused addresses must not appear in the tree, and a missing image has a
 * text of its own.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Env } from '../../env/env';
import { setBackendClient } from '../../providers/supabase_provider';
import { renderPage } from '../../test/render';
import { ACCESS_TOKEN, authenticatedAddress, storageClient } from '../../test/storage_client';
import { FullScreenImageViewer } from '.';

const own = `${Env.supabaseUrl}/storage/v1/object/public/chat_attachments/1_ab_photo.png`;

// The viewer takes no client as a prop, so one is put in place before each render.
beforeEach(() => setBackendClient(storageClient()));

describe('the image viewer', () => {
  it('loads an image of its own storage through its authenticated download', async () => {
    await renderPage(<FullScreenImageViewer messageId="m1" imageUrl={own} localBytes={null} />);
    expect(await screen.findByTestId('viewer-image')).toBeTruthy();
    await waitFor(() => expect(JSON.stringify(screen.toJSON())).toContain(authenticatedAddress(own)));
    expect(JSON.stringify(screen.toJSON())).toContain(`Bearer ${ACCESS_TOKEN}`);
  });

  // Three schemes that are not web addresses, then an https one with the storage's path on a
  // foreign host: a matching path alone is not enough.
  it.each([
    'javascript:alert(1)',
    'intent://x#Intent;package=com.evil;end',
    'file:///data/data/com.quilmer/files/a.png',
    'https://evil.example/storage/v1/object/public/chat_attachments/a.png',
  ])('does not load %s, and says the image is unavailable', async (url) => {
    await renderPage(<FullScreenImageViewer messageId="m1" imageUrl={url} localBytes={null} />);
    expect(screen.getByText('Attachment unavailable')).toBeTruthy();
    expect(screen.queryByTestId('viewer-image')).toBeNull();
    expect(JSON.stringify(screen.toJSON())).not.toContain(url);
    // The way back has to remain when the image is refused.
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  it('says so when it has neither bytes nor an address', async () => {
    await renderPage(<FullScreenImageViewer messageId="m1" imageUrl={null} localBytes={null} />);
    expect(screen.getByText('No image provided')).toBeTruthy();
  });
});
