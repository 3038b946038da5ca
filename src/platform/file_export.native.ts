/**
 * Android: the file is written to the app's cache directory and offered through the share sheet
 * (to a mail, a drive, a chat). The system may clear the cache; the file is only made to be shared.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { AppException } from '../utils/errors';
import type { ExportTextFile } from './file_export.types';

export const exportTextFile: ExportTextFile = async (fileName, text, mimeType) => {
  if (!(await Sharing.isAvailableAsync())) throw new AppException('Sharing is not available on this device.');
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType,
    dialogTitle: fileName,
    UTI: 'public.comma-separated-values-text',
  });
};
