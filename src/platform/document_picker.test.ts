/*
 * Runs `documentPicker.pickFile` against a mocked system picker and a mocked file reader. `picked`
 * queues one answer for each and can add a browser File, whose own `arrayBuffer` is then read
 * instead. The cases cover the size limit at both its points, before and after the bytes are read,
 * as well as name shortening and cancelling.
 */
import * as DocumentPicker from 'expo-document-picker';
import { FILE_TOO_LARGE_TEXT, MAX_ATTACHMENT_BYTES } from '../utils/attachment_files';
import { documentPicker } from './document_picker';
import { readFileBytes } from './file_bytes';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('./file_bytes', () => ({ readFileBytes: jest.fn() }));

const getDocument = DocumentPicker.getDocumentAsync as jest.Mock;
const readBytes = readFileBytes as jest.Mock;

/** Bytes of `size` as the reader hands them over, without making a buffer that large. */
const bytesOf = (size: number) =>
  size <= 16 ? new Uint8Array(size).buffer : ({ byteLength: size } as unknown as ArrayBuffer);

/** A file the picker gives: read from its copy on Android, or the browser's own File. */
function picked({ size, reported, browser = false }: { size: number; reported?: number; browser?: boolean }) {
  const arrayBuffer = jest.fn(async () => bytesOf(size));
  // Without a File, `pickFile` takes its Android branch and calls `readFileBytes`. The fake
  // carries just the two members that `pickFile` uses.
  const file = browser ? ({ size, arrayBuffer } as unknown as File) : undefined;
  getDocument.mockResolvedValueOnce({
    canceled: false,
    assets: [{ name: 'plan.pdf', uri: 'file:///cache/plan.pdf', size: reported, file }],
  });
  readBytes.mockImplementationOnce(async () => bytesOf(size));
  return { arrayBuffer };
}

beforeEach(() => {
  // A reset, not a mere clear: refused and browser picks leave their queued `readBytes` answer
  // unused, and it would otherwise be served to a later test.
  getDocument.mockReset();
  readBytes.mockReset();
});

describe('picking a file', () => {
  it.each([
    ['on Android, a small file', { size: 4, reported: 4 }],
    ['on Android, a size not reported', { size: 4 }],
    ['on Android, exactly the limit', { size: MAX_ATTACHMENT_BYTES, reported: MAX_ATTACHMENT_BYTES }],
    ['in the browser', { size: 4, browser: true }],
  ])('gives the file with its size: %s', async (_case, file) => {
    picked(file);
    const result = await documentPicker.pickFile();
    expect([result?.name, result?.size]).toEqual(['plan.pdf', file.size]);
  });

  it.each([
    [
      'on Android, by the size the picker reports',
      { size: MAX_ATTACHMENT_BYTES + 1, reported: MAX_ATTACHMENT_BYTES + 1 },
    ],
    ['in the browser, by the File', { size: 60 * 1024 * 1024, browser: true }],
  ])('refuses a file over 50 MB before reading it: %s', async (_case, file) => {
    const { arrayBuffer } = picked(file);
    await expect(documentPicker.pickFile()).rejects.toThrow(FILE_TOO_LARGE_TEXT);
    expect(readBytes).not.toHaveBeenCalled();
    expect(arrayBuffer).not.toHaveBeenCalled();
  });

  it('refuses a file over 50 MB whose size the picker did not report, once read', async () => {
    picked({ size: MAX_ATTACHMENT_BYTES + 1 });
    await expect(documentPicker.pickFile()).rejects.toThrow(FILE_TOO_LARGE_TEXT);
  });

  it('keeps a long name to 255 characters, and gives null when the pick is cancelled', async () => {
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [{ name: `${'x'.repeat(400)}.pdf`, uri: 'file:///cache/x.pdf', size: 1 }],
    });
    readBytes.mockResolvedValueOnce(new Uint8Array(1).buffer);
    // The 404-character name is cut to 250 letters, one ellipsis and the four characters of
    // `.pdf`, 255 in all, so the extension survives.
    expect((await documentPicker.pickFile())?.name).toBe(`${'x'.repeat(250)}….pdf`);
    getDocument.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await documentPicker.pickFile()).toBeNull();
  });
});
