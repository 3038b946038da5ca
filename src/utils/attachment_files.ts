/**
 * The names and sizes of chat attachments. A file keeps its own name for the people who see it
 * (`attachment_name`, at most 255 characters); the storage keeps it under a name of its own, made
 * only of characters every storage backend takes as they are and no address changes: ASCII
 * letters, digits, "_", "-" and ".". A hosted project refuses object names with "%", "#", letters
 * beyond ASCII and more, and a "#" or "?" in a name would cut the address short.
 */

/** The backend's upload limit: 50 MB (MiB, as the storage counts it). */
export const MAX_ATTACHMENT_BYTES = 50 * 1024 * 1024;

export const FILE_TOO_LARGE_TEXT = 'This file is larger than 50 MB and cannot be sent.';

/** A picked file over the upload limit, refused before its bytes are read. */
export class FileTooLargeError extends Error {
  constructor(readonly size: number) {
    super(FILE_TOO_LARGE_TEXT);
    this.name = 'FileTooLargeError';
  }
}

/** Throws `FileTooLargeError` for a known size over the limit; an unknown size passes. */
export function checkAttachmentSize(size: number | null | undefined): void {
  if (typeof size === 'number' && size > MAX_ATTACHMENT_BYTES) throw new FileTooLargeError(size);
}

/** The longest name a message keeps, in characters (code points), as the backend counts them. */
export const MAX_ATTACHMENT_NAME = 255;

/** A name without an extension this long is cut from its end, extension and all. */
const MAX_KEPT_EXTENSION = 16;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** The name as a message keeps it: its control characters gone, its ends trimmed, "file" for none. */
export function displayFileName(name: string): string {
  const clean = name.replace(CONTROL_CHARACTERS, '').trim();
  if (clean === '') return 'file';
  const characters = [...clean];
  if (characters.length <= MAX_ATTACHMENT_NAME) return clean;
  // Too long: cut the part before the extension and mark the cut, so the kind of file still shows.
  const dot = clean.lastIndexOf('.');
  const extension = dot > 0 ? [...clean.slice(dot)] : [];
  const kept = extension.length > 1 && extension.length <= MAX_KEPT_EXTENSION ? extension : [];
  const base = kept.length > 0 ? [...clean.slice(0, dot)] : characters;
  return `${base.slice(0, MAX_ATTACHMENT_NAME - kept.length - 1).join('')}…${kept.join('')}`;
}

/** The longest readable part of a stored name, before its extension. */
const MAX_SLUG = 60;

/** The name's letters and digits in ASCII (accents dropped), the rest as single "_"; "file" for none. */
function slugOf(text: string): string {
  const slug = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._-]+/, '')
    .slice(0, MAX_SLUG)
    .replace(/[._-]+$/, '');
  return slug === '' ? 'file' : slug;
}

/**
 * The storage's name for an upload: "<milliseconds>_<unique>_<slug>[.<extension>]", at the top of
 * the bucket, e.g. "1767312000000_9f86d081_Site_plan_v2.pdf" for "Site plan (v2).pdf". `unique`
 * (letters and digits) keeps two uploads of the same name in the same millisecond apart.
 */
export function storageObjectName(name: string, millis: number, unique: string): string {
  const display = displayFileName(name);
  const dot = display.lastIndexOf('.');
  const extension = dot > 0 ? display.slice(dot + 1) : '';
  const kept = /^[A-Za-z0-9]{1,10}$/.test(extension) ? extension : '';
  const base = kept === '' ? display : display.slice(0, dot);
  const suffix = kept === '' ? '' : `.${kept}`;
  return `${millis}_${unique.replace(/[^A-Za-z0-9]/g, '')}_${slugOf(base)}${suffix}`;
}
