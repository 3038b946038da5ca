/** Web build: the file is downloaded by the browser, through a link with the file's name. */
import type { ExportTextFile } from './file_export.types';

export const exportTextFile: ExportTextFile = async (fileName, text, mimeType) => {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download; the address is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
};
