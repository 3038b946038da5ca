/** Web build: an attachment's signed address opens in a new tab. */
import { isOwnSignedStorageUrl } from '../utils/storage_url';
import type { FileOpenerAdapter } from './file_opener.types';

export type { FileOpenerAdapter } from './file_opener.types';

export const fileOpener: FileOpenerAdapter = {
  async openUrl(url) {
    // A javascript: address would run in a tab of the app's own origin.
    if (!isOwnSignedStorageUrl(url)) return false;
    try {
      // noopener: the opened page gets no handle on the app's window (and open() answers null).
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
};
