/**
 * Test double of the file export: records each file handed over, or fails with the error a test
 * set. Use with `jest.mock('<path>/platform/file_export', () => require('<path>/test/platform/file_export'))`.
 */
import type { ExportTextFile } from '../../platform/file_export.types';

export const fakeFileExport = {
  files: [] as { fileName: string; text: string; mimeType: string }[],
  error: null as Error | null,
  reset() {
    this.files = [];
    this.error = null;
  },
};

export const exportTextFile: ExportTextFile = async (fileName, text, mimeType) => {
  if (fakeFileExport.error) throw fakeFileExport.error;
  fakeFileExport.files.push({ fileName, text, mimeType });
};
