/**
 * Receiving an upload's bytes: the request body (raw, or the one file of the multipart body
 * storage-js builds for a Blob or FormData) is streamed to a file under a size cap and made durable
 * before anything refers to it. Nothing of the body is held in memory beyond a stream's buffer.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { storageError } from '../errors';

export interface ReceivedFile {
  size: number;
  /** Hex MD5 of the bytes, the object's ETag. */
  md5: string;
  contentType: string;
  cacheControl: string;
}

/**
 * The rest of a refused body is read and dropped rather than the connection closed: a socket closed
 * on unread bytes is reset, and the reset can reach the client before the answer does.
 */
export const tooLarge = () =>
  storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
const noFile = () => storageError(400, '400', 'InvalidRequest', 'The multipart body holds no file');

/** Flushes a file or folder to disk, so what it holds survives a crash of the machine. */
export async function syncPath(target: string): Promise<void> {
  const handle = await open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Streams `source` into `file`, refusing it once it passes `limit` bytes, then syncs the file.
 * The source is piped rather than joined to the pipeline, so a refusal leaves it (and with a
 * request, its socket) open for the answer.
 */
async function writeCapped(source: Readable, file: string, limit: number) {
  const hash = createHash('md5');
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) return done(tooLarge());
      hash.update(chunk);
      done(null, chunk);
    },
  });
  const written = pipeline(meter, createWriteStream(file));
  source.on('error', (e) => meter.destroy(e));
  // A client that goes away mid-upload closes the source without ending it.
  source.on('close', () => {
    if (!source.readableEnded) meter.destroy(new Error('the upload was cut off'));
  });
  source.pipe(meter);
  try {
    await written;
  } catch (e) {
    source.unpipe(meter);
    source.resume();
    throw e;
  }
  await syncPath(file);
  return { size, md5: hash.digest('hex') };
}

/** Reads the file part of a multipart body and its `cacheControl` field. */
function receiveMultipart(request: IncomingMessage, file: string, limit: number): Promise<ReceivedFile> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: request.headers, limits: { files: 1, fields: 20, fieldSize: 1024 } });
    } catch {
      return reject(noFile());
    }
    let written: Promise<{ size: number; md5: string }> | undefined;
    let contentType = 'application/octet-stream';
    let cacheControl: string | undefined;
    let part: Readable | undefined;
    const fail = (e: unknown) => {
      request.unpipe(parser);
      request.resume();
      reject(e);
    };
    // With a file part under way, its writing is stopped and only then the upload refused, so the
    // temporary file is closed before anyone removes it.
    const abort = (e: Error) => {
      if (!written) return fail(e);
      part?.destroy(e);
      written.then(
        () => fail(e),
        () => {},
      );
    };
    parser.on('field', (name, value) => {
      if (name === 'cacheControl') cacheControl = value;
    });
    parser.on('file', (_name, stream, info) => {
      contentType = info.mimeType || contentType;
      part = stream;
      written = writeCapped(stream, file, limit);
      written.catch(fail);
    });
    parser.on('error', () => abort(noFile()));
    request.on('error', abort);
    parser.on('close', () => {
      if (!written) return fail(noFile());
      written.then(
        ({ size, md5 }) =>
          resolve({
            size,
            md5,
            contentType,
            cacheControl: cacheControl ? `max-age=${cacheControl}` : 'no-cache',
          }),
        () => {},
      );
    });
    request.pipe(parser);
  });
}

/**
 * Streams the upload of `request` into `file` (synced to disk before this returns). A declared
 * length over `limit` is refused before any byte is read.
 */
export async function receiveUpload(
  request: IncomingMessage,
  file: string,
  limit: number,
): Promise<ReceivedFile> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const contentType = request.headers['content-type'] ?? 'application/octet-stream';
  if (/^multipart\/form-data/i.test(contentType)) return receiveMultipart(request, file, limit);
  const headerCache = request.headers['cache-control'];
  const { size, md5 } = await writeCapped(request, file, limit);
  return { size, md5, contentType, cacheControl: typeof headerCache === 'string' ? headerCache : 'no-cache' };
}
