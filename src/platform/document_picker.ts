/**
 * The document picker: one file of any type with its bytes read in. expo-document-picker opens the
 * system picker on Android and the browser's file chooser on the web.
 */
import * as DocumentPicker from 'expo-document-picker';
import { readFileBytes } from './file_bytes';

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface DocumentPickerAdapter {
  /** Null when the user cancels; a failure to open or read the file is thrown. */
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
    // The browser hands over the chosen File itself; on Android the copy in the cache is read.
    const buffer = asset.file ? await asset.file.arrayBuffer() : await readFileBytes(asset.uri);
    return { name: asset.name, bytes: new Uint8Array(buffer) };
  },
};
