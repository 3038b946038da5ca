import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type pg from 'pg';
import { type BackendDeps, type RouteModule, uploadBodyLimit } from '../app';
import { isUuid } from '../auth/users';
import type { Caller } from '../caller';
import { asCaller } from '../caller/context';
import { HttpError, storageError } from '../errors';
import { nameProblem, type ObjectPath, objectFile, parseObjectPath } from './objects';
import { receiveUpload, syncPath } from './receive';
import { servingHeaders } from './serving';

const prefix = '/storage/v1';

const bucketNotFound = () => storageError(400, '404', 'Bucket not found', 'Bucket not found');
const objectNotFound = () => storageError(400, '404', 'not_found', 'Object not found');
const rlsRefusal = () =>
  storageError(400, '403', 'Unauthorized', 'new row violates row-level security policy');
const duplicate = () => {
  const e = storageError(400, '409', 'Duplicate', 'The resource already exists');
  return new HttpError(e.status, { ...e.body, code: 'ResourceAlreadyExists' }, e.headers);
};

/** Bucket and name from the request URL after `routePrefix`, refused when the name is unsafe. */
function objectPathOf(request: FastifyRequest, routePrefix: string): ObjectPath {
  const rawPath = request.url.split('?')[0] ?? '';
  const parsed = rawPath.startsWith(routePrefix)
    ? parseObjectPath(rawPath.slice(routePrefix.length))
    : undefined;
  if (!parsed) throw storageError(400, '400', 'InvalidKey', 'Invalid key');
  const problem = nameProblem(parsed.name);
  if (problem) throw storageError(400, '400', 'InvalidKey', `Invalid key: ${problem}`);
  return parsed;
}

/** The caller, with a bad token reported in storage-api's shape rather than PostgREST's. */
async function storageCaller(request: FastifyRequest): Promise<Caller> {
  request.requireApiKey();
  try {
    return await request.caller();
  } catch (e) {
    if (e instanceof HttpError) throw storageError(400, '403', 'InvalidJWT', e.message);
    throw e;
  }
}

async function findBucket(pool: pg.Pool, id: string) {
  const { rows } = await pool.query<{ id: string; public: boolean }>(
    'select id, public from storage.buckets where id = $1',
    [id],
  );
  return rows[0];
}

const pgCode = (e: unknown) => (e as { code?: string }).code;

type WriteMode = 'create' | 'upsert' | 'update';

/**
 * Stores an object. The caller is checked before any byte of the body is read; the bytes are then
 * streamed to a temporary file and synced. The row is written as the caller, so the buckets'
 * policies decide, and the file takes its place (and its folder is synced) while that row's
 * transaction is still open: once the answer is sent, both the row and the bytes are on disk. A
 * failure removes the file again; a crash before the commit leaves at most a file no row names.
 */
async function writeObject(request: FastifyRequest, deps: BackendDeps, mode: WriteMode) {
  const { bucket, name } = objectPathOf(request, `${prefix}/object/`);
  const caller = await storageCaller(request);
  if (!(await findBucket(deps.pool, bucket))) throw bucketNotFound();
  const id = randomUUID();
  const file = objectFile(deps.storageDir, bucket, name);
  const folder = path.dirname(file);
  const temporary = `${file}.${id}.tmp`;
  const madeFolder = await mkdir(folder, { recursive: true });
  if (madeFolder) await syncPath(path.dirname(madeFolder));
  let created = false;
  let placed = false;
  try {
    const upload = await receiveUpload(request.raw, temporary, uploadBodyLimit);
    const sub = caller.claims.sub;
    const metadata = {
      eTag: `"${upload.md5}"`,
      size: upload.size,
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: upload.size,
      httpStatusCode: 200,
    };
    const owner = [isUuid(sub) ? sub : null, sub ?? null, JSON.stringify(metadata), randomUUID()];
    await asCaller(deps.pool, caller, async (client) => {
      // Row-level security hides rows the caller may not change, so nothing updated is a refusal.
      const updateOrRefuse = async () => {
        const updated = await client.query(
          `update storage.objects set owner = $3, owner_id = $4, metadata = $5, version = $6, updated_at = now()
           where bucket_id = $1 and name = $2`,
          [bucket, name, ...owner],
        );
        if (!updated.rowCount)
          throw (await objectRow(deps.pool, bucket, name)) ? rlsRefusal() : objectNotFound();
      };
      if (mode === 'update') await updateOrRefuse();
      else {
        try {
          await client.query('savepoint upload');
          // No RETURNING: that would also need a read policy, which the buckets do not grant.
          await client.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $3, $4, $5, $6, $7)`,
            [id, bucket, name, ...owner],
          );
          created = true;
        } catch (e) {
          if (pgCode(e) !== '23505' || mode !== 'upsert') throw e;
          await client.query('rollback to savepoint upload');
          await updateOrRefuse();
        }
      }
      await rename(temporary, file);
      placed = true;
      await syncPath(folder);
    });
  } catch (e) {
    if (!placed) await unlink(temporary).catch(() => {});
    if (created && placed) await unlink(file).catch(() => {});
    if (pgCode(e) === '23505') throw duplicate();
    if (pgCode(e) === '42501') throw rlsRefusal();
    throw e;
  }
  const objectId = created ? id : (await objectRow(deps.pool, bucket, name))?.id;
  return { Id: objectId, Key: `${bucket}/${name}` };
}

async function objectRow(pool: pg.Pool, bucket: string, name: string) {
  const { rows } = await pool.query<{ id: string; metadata: Record<string, unknown> | null }>(
    'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  return rows[0];
}

/**
 * A public bucket's object, to anyone, as its bytes with the type it was stored with, under headers
 * that keep a stored page or script from running on this origin.
 */
async function readPublicObject(request: FastifyRequest, reply: FastifyReply, deps: BackendDeps) {
  const { bucket, name } = objectPathOf(request, `${prefix}/object/public/`);
  const found = await findBucket(deps.pool, bucket);
  if (!found?.public) throw objectNotFound();
  const row = await objectRow(deps.pool, bucket, name);
  if (!row) throw objectNotFound();
  const file = objectFile(deps.storageDir, bucket, name);
  const info = await stat(file).catch(() => undefined);
  if (!info) throw objectNotFound();
  const metadata = row.metadata ?? {};
  const mimetype = typeof metadata.mimetype === 'string' ? metadata.mimetype : 'application/octet-stream';
  reply
    .headers(servingHeaders(mimetype, name))
    .header('content-length', String(info.size))
    .header('cache-control', 'max-age=3600')
    .header('last-modified', info.mtime.toUTCString());
  if (typeof metadata.eTag === 'string') reply.header('etag', metadata.eTag);
  return reply.send(createReadStream(file));
}

/** storage-api's uploads and public reads: `/storage/v1`. */
export const storageRoutes: RouteModule = {
  prefix,
  plugin: async (scope, deps) => {
    // Uploads are raw bytes of any type, left unread here: the handler checks the caller first
    // and then streams the body to disk itself.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.post('/object/*', (request) => {
      const upsert = String(request.headers['x-upsert'] ?? '').toLowerCase() === 'true';
      return writeObject(request, deps, upsert ? 'upsert' : 'create');
    });
    scope.put('/object/*', (request) => writeObject(request, deps, 'update'));
    scope.get('/object/public/*', (request, reply) => readPublicObject(request, reply, deps));
  },
};
