/**
 * Object names and where their bytes live. A name is only ever a database value and the input of a
 * hash: no name, however crafted, picks a path on disk.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';

export const maxNameBytes = 1024;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const controlCharacters = /[\u0000-\u001f\u007f]/;

/** Why a name is refused, or undefined when it is acceptable. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return 'the name is empty';
  if (Buffer.byteLength(name, 'utf8') > maxNameBytes) return `the name is longer than ${maxNameBytes} bytes`;
  if (name.startsWith('/')) return 'the name starts with "/"';
  if (name.includes('\\')) return 'the name contains a backslash';
  if (controlCharacters.test(name)) return 'the name contains a control character';
  const segments = name.split('/');
  if (segments.some((s) => s === '.' || s === '..')) return 'the name contains a "." or ".." segment';
  if (segments.some((s) => s === '')) return 'the name contains an empty segment';
  return undefined;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Bucket ids are ours (from the migrations), but are still kept from naming anything but one folder. */
function bucketFolder(bucket: string): string {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(bucket) && !/^\.+$/.test(bucket)
    ? bucket
    : `bucket-${sha256(bucket)}`;
}

/** The file holding an object's bytes: the bucket's folder and the hash of the name. */
export function objectFile(storageDir: string, bucket: string, name: string): string {
  const root = path.resolve(storageDir);
  const file = path.join(root, bucketFolder(bucket), sha256(name));
  if (!file.startsWith(root + path.sep)) throw new Error('object path left the storage folder');
  return file;
}

export interface ObjectPath {
  bucket: string;
  name: string;
}

/**
 * Splits the part of the URL after the route's prefix into bucket and name. The client's URL
 * parser percent-encodes the name; it is decoded exactly once here.
 */
export function parseObjectPath(rawRest: string): ObjectPath | undefined {
  const slash = rawRest.indexOf('/');
  if (slash <= 0) return undefined;
  try {
    return {
      bucket: decodeURIComponent(rawRest.slice(0, slash)),
      name: decodeURIComponent(rawRest.slice(slash + 1)),
    };
  } catch {
    return undefined;
  }
}
