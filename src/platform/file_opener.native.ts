/** Android: an attachment's address goes to the device's handler for it (a viewer, the browser). */
import { Linking } from 'react-native';
import type { FileOpenerAdapter } from './file_opener.types';

export type { FileOpenerAdapter } from './file_opener.types';

export const fileOpener: FileOpenerAdapter = {
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
