/** The composer's rules: the attachment type of a file, the send button, the counter, mentions. */

export const MAX_MESSAGE_LENGTH = 2000;
const COUNTER_FROM = 1800;

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

/**
 * The attachment type from the name's extension, lower-cased (the whole name when it has no ".").
 * Images keep their own extension: jpg gives image/jpg, not image/jpeg.
 */
export function mimeTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = (dot === -1 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  if (IMAGE_EXTENSIONS.has(extension)) return `image/${extension}`;
  if (extension === 'pdf') return 'application/pdf';
  if (extension === 'doc' || extension === 'docx') return 'application/msword';
  return 'application/octet-stream';
}

export function canSend(text: string, hasFile: boolean): boolean {
  if (text.length > MAX_MESSAGE_LENGTH) return false;
  return text.trim() !== '' || hasFile;
}

/** The counter line, shown from 1801 characters on; null below. */
export function counterText(length: number): { text: string; over: boolean } | null {
  if (length <= COUNTER_FROM) return null;
  return { text: `${length} / ${MAX_MESSAGE_LENGTH}`, over: length > MAX_MESSAGE_LENGTH };
}

/**
 * The query of the mention being typed: the text between the last "@" before the cursor and the
 * cursor, lower-cased, when no space lies between them; null when no mention is being typed.
 */
export function mentionQuery(text: string, cursor: number | null): string | null {
  if (cursor === null || cursor < 1 || cursor > text.length) return null;
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  if (at === -1) return null;
  const typed = before.slice(at + 1);
  return typed.includes(' ') ? null : typed.toLowerCase();
}

/** Replaces the "@" and its query before the cursor by "@" + name + " "; the rest stays. */
export function insertMention(text: string, cursor: number, name: string): { text: string; cursor: number } {
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  const head = `${before.slice(0, at === -1 ? cursor : at)}@${name} `;
  return { text: head + text.slice(cursor), cursor: head.length };
}

/** The candidates for a mention query, in the name map's order. */
export function mentionCandidates(
  names: ReadonlyMap<number, string>,
  query: string,
): Array<{ id: number; name: string }> {
  return [...names]
    .filter(([, name]) => name.toLowerCase().includes(query))
    .map(([id, name]) => ({ id, name }));
}
