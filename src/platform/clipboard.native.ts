/**
 * Android: the app carries no clipboard module, so there is none to write to; what is to be copied
 * is shown as selectable text, which the system's own copy reaches.
 */
import type { ClipboardWriter } from './clipboard.types';

export type { ClipboardWriter } from './clipboard.types';

export function systemClipboard(): ClipboardWriter | null {
  return null;
}
