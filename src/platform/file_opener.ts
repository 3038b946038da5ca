/** Web build: an attachment's address opens in a new tab. */
import type { FileOpenerAdapter } from './file_opener.types';

export type { FileOpenerAdapter } from './file_opener.types';

export const fileOpener: FileOpenerAdapter = {
  async openUrl(url) {
    try {
      // noopener: the opened page gets no handle on the app's window (and open() answers null).
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
};
