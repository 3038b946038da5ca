/** Android: an attachment's signed address goes to the device's handler for it (a viewer, the browser). */
import { Linking } from 'react-native';
import { isOwnSignedStorageUrl } from '../utils/storage_url';
import type { FileOpenerAdapter } from './file_opener.types';

export type { FileOpenerAdapter } from './file_opener.types';

export const fileOpener: FileOpenerAdapter = {
  async openUrl(url) {
    // Linking would hand an intent:// or file: address to whatever claims it.
    if (!isOwnSignedStorageUrl(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
