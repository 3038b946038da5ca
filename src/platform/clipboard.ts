/**
 * Web build: the browser's clipboard, where the page may write to it (a secure context); none
 * otherwise, and then what is to be copied is shown as selectable text alone.
 */
import type { ClipboardWriter } from './clipboard.types';

export type { ClipboardWriter } from './clipboard.types';

export function systemClipboard(): ClipboardWriter | null {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return null;
  return { writeText: (text) => clipboard.writeText(text) };
}
