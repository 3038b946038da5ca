/**
 * Which addresses of chat attachments the app opens: only those of its own backend's storage. A
 * message row is written by whoever sent it, so its `attachment_url` may hold anything (a
 * javascript: or intent:// address, a file: path, another site); none of those reaches the file
 * opener, the image viewer, the image cache or the player. The check is done on the text itself,
 * not with a URL parser: the parsers of React Native, the browsers and Node do not agree on every
 * odd address, and an address they could read differently is not opened.
 */
import { Env } from '../env/env';

/** What the app shows in place of an attachment whose address it does not open. */
export const ATTACHMENT_UNAVAILABLE = 'Attachment unavailable';

/** Where the storage serves a public bucket's objects: `<backend>/storage/v1/object/public/<bucket>/<name>`. */
const PUBLIC_OBJECTS_PATH = '/storage/v1/object/public/';

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** Scheme, authority and the rest of an absolute http(s) address; null for anything else. */
const ABSOLUTE_HTTP = /^(https?):\/\/([^/?#]*)(.*)$/i;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const UNSAFE_CHARACTERS = /[\u0000-\u0020\u007f\\]/;

interface Origin {
  scheme: string;
  host: string;
  port: string;
  /** The path the backend lies under, without a trailing "/" ("" at the top of its host). */
  base: string;
}

/** The origin of an http(s) address, scheme and host lower-cased, the default port spelled out. */
function originOf(url: string): Origin | null {
  if (UNSAFE_CHARACTERS.test(url)) return null;
  const parts = ABSOLUTE_HTTP.exec(url);
  if (!parts) return null;
  const [, rawScheme = '', authority = '', rest = ''] = parts;
  // User info ("https://own.host@elsewhere") names another host than it seems to.
  if (authority.includes('@') || authority.includes('%')) return null;
  const hostPort = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i.exec(authority);
  if (!hostPort) return null;
  const scheme = rawScheme.toLowerCase();
  const [, host = '', port] = hostPort;
  return {
    scheme,
    host: host.toLowerCase(),
    port: port === undefined || port === '' ? (DEFAULT_PORTS[scheme] ?? '') : String(Number(port)),
    base: rest.split(/[?#]/)[0]?.replace(/\/+$/, '') ?? '',
  };
}

/** A "." or ".." path segment, also percent-encoded: it would lead out of the bucket. */
const isDotSegment = (segment: string): boolean => /^(\.|%2e){1,2}$/i.test(segment);

/** Where hosted storage serves an object through a signed address: `…/object/sign/<bucket>/<name>?token=…`. */
const SIGNED_OBJECTS_PATH = '/storage/v1/object/sign/';

/** The bucket and the still-encoded name segments of an own-storage address under `objectsPath`. */
function objectSegmentsOf(url: unknown, objectsPath: string, backendUrl: string): string[] | null {
  if (typeof url !== 'string') return null;
  const own = originOf(backendUrl);
  const candidate = originOf(url);
  if (!own || !candidate) return null;
  if (candidate.scheme !== own.scheme || candidate.host !== own.host || candidate.port !== own.port)
    return null;
  const objects = `${own.base}${objectsPath}`;
  if (!candidate.base.startsWith(objects)) return null;
  const segments = candidate.base.slice(objects.length).split('/');
  const [bucket, ...name] = segments;
  if (!bucket || name.length === 0 || name.every((s) => s === '')) return null;
  return segments.some(isDotSegment) ? null : segments;
}

/**
 * Whether `url` is an address of a public object in the storage of the app's own backend (by
 * default `Env.supabaseUrl`): http or https, the backend's very host and port (no user info, no
 * look-alike host), under its public objects' path, without "." or ".." segments. This is the form
 * every stored address has, though the buckets are private: the app reads such an address
 * through the storage API (`storedObjectOf`), never by fetching it.
 */
export function isOwnStorageUrl(url: unknown, backendUrl: string = Env.supabaseUrl): boolean {
  return objectSegmentsOf(url, PUBLIC_OBJECTS_PATH, backendUrl) !== null;
}

/** Whether `url` is a signed address of the app's own storage, as `createSignedUrl` gives one. */
export function isOwnSignedStorageUrl(url: unknown, backendUrl: string = Env.supabaseUrl): boolean {
  return objectSegmentsOf(url, SIGNED_OBJECTS_PATH, backendUrl) !== null;
}

export interface StoredObject {
  bucket: string;
  /** The object's name, decoded: what the storage client's `download` and `createSignedUrl` take. */
  name: string;
}

/**
 * The object a stored address names, for a read through the storage API; null for an address the
 * app does not open or whose escapes do not decode.
 */
export function storedObjectOf(url: unknown, backendUrl: string = Env.supabaseUrl): StoredObject | null {
  const segments = objectSegmentsOf(url, PUBLIC_OBJECTS_PATH, backendUrl);
  if (!segments) return null;
  try {
    const [bucket = '', ...name] = segments.map(decodeURIComponent);
    return { bucket, name: name.join('/') };
  } catch {
    return null;
  }
}

/** The address when the app opens it, else null: what the image cache and the viewer are given. */
export const ownStorageUrlOrNull = (url: string | null | undefined): string | null =>
  isOwnStorageUrl(url) ? (url as string) : null;
