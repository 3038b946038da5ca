/**
 * The document picker: one file of any type with its bytes read in. expo-document-picker opens the
 * system picker on Android and the browser's file chooser on the web. A file over the upload limit
 * is refused by the size the picker reports, before its bytes are read into memory.
 */
import * as DocumentPicker from 'expo-document-picker';
import { checkAttachmentSize, displayFileName } from '../utils/attachment_files';
import { readFileBytes } from './file_bytes';

export interface PickedFile {
  /** The file's own name as a message keeps it (`displayFileName`). */
  name: string;
  /** Its size in bytes. */
  size: number;
  bytes: Uint8Array;
}

export interface DocumentPickerAdapter {
  /**
   * Null when the user cancels. A file over the upload limit throws `FileTooLargeError` (its text
   * is the one to show); a failure to open or read the file is thrown as it is.
   */
  pickFile(): Promise<PickedFile | null>;
}

export const documentPicker: DocumentPickerAdapter = {
  async pickFile() {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return null;
    // The browser's File knows its own size; on Android the picker reports it.
    checkAttachmentSize(asset.file?.size ?? asset.size);
    // The browser hands over the chosen File itself; on Android the copy in the cache is read.
    const buffer = asset.file ? await asset.file.arrayBuffer() : await readFileBytes(asset.uri);
    // A picker that reported no size: the bytes read tell it.
    checkAttachmentSize(buffer.byteLength);
    return { name: displayFileName(asset.name), size: buffer.byteLength, bytes: new Uint8Array(buffer) };
  },
};
