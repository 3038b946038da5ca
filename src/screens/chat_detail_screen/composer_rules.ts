/** The composer's rules: the attachment type of a file, the send button, the counter, mentions. */
import { wordEnd } from './conversation_rules';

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
 * cursor, lower-cased, when no white space lies between them; null when no mention is being typed.
 * A name of several words can be typed out whole: with the names given, a query with spaces goes
 * on while it is the start of one of them ("@asha r" while there is an Asha Rao).
 */
export function mentionQuery(
  text: string,
  cursor: number | null,
  names: ReadonlyMap<number, string> | null = null,
): string | null {
  if (cursor === null || cursor < 1 || cursor > text.length) return null;
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  if (at === -1) return null;
  const typed = before.slice(at + 1).toLowerCase();
  if (!/\s/.test(typed)) return typed;
  if (names === null || /^\s/.test(typed)) return null;
  for (const name of names.values()) if (name.toLowerCase().startsWith(typed)) return typed;
  return null;
}

/**
 * Replaces the "@" and its query before the cursor by "@" + name + " "; the rest stays. A word the
 * cursor stands inside is the query's too, and goes with it: picking Ravi Kumar at "@Ra|vi" gives
 * "@Ravi Kumar ", not "@Ravi Kumar vi", so that the mention ends where its name does.
 */
export function insertMention(text: string, cursor: number, name: string): { text: string; cursor: number } {
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  const head = `${before.slice(0, at === -1 ? cursor : at)}@${name} `;
  return { text: head + text.slice(wordEnd(text, cursor)), cursor: head.length };
}

/** The candidates for a mention query, in the name map's order: every name containing it. */
export function mentionCandidates(
  names: ReadonlyMap<number, string>,
  query: string,
): Array<{ id: number; name: string }> {
  return [...names]
    .filter(([, name]) => name.trim() !== '' && name.toLowerCase().includes(query))
    .map(([id, name]) => ({ id, name }));
}
