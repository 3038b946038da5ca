import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type pg from 'pg';
import { type BackendDeps, type RouteModule, uploadBodyLimit } from '../app';
import { apiKeyOf } from '../auth/request';
import { isUuid } from '../auth/users';
import { asCaller, bearerToken, type Caller, resolveCaller } from '../context';
import { HttpError, storageError } from '../errors';
import { parseMultipartUpload } from './multipart';
import { nameProblem, type ObjectPath, objectFile, parseObjectPath } from './objects';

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
async function storageCaller(request: FastifyRequest, deps: BackendDeps): Promise<Caller> {
  const apikey = apiKeyOf(request);
  await resolveCaller(apikey, undefined, deps.settings);
  try {
    return await resolveCaller(apikey, bearerToken(request.headers.authorization), deps.settings);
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

interface Upload {
  data: Buffer;
  contentType: string;
  cacheControl: string;
}

function uploadOf(request: FastifyRequest): Upload {
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  const contentType = request.headers['content-type'] ?? 'application/octet-stream';
  const headerCache = request.headers['cache-control'];
  if (/^multipart\/form-data/i.test(contentType)) {
    const file = parseMultipartUpload(body, contentType);
    if (!file) throw storageError(400, '400', 'InvalidRequest', 'The multipart body holds no file');
    return {
      data: file.data,
      contentType: file.contentType ?? 'application/octet-stream',
      cacheControl: file.cacheControl ? `max-age=${file.cacheControl}` : 'no-cache',
    };
  }
  return {
    data: body,
    contentType,
    cacheControl: typeof headerCache === 'string' ? headerCache : 'no-cache',
  };
}

const pgCode = (e: unknown) => (e as { code?: string }).code;

type WriteMode = 'create' | 'upsert' | 'update';

/**
 * Stores an object. Its row is written as the caller, so the buckets' policies decide; the bytes
 * reach their file only while that row's transaction is open, and a failure undoes both.
 */
async function writeObject(request: FastifyRequest, deps: BackendDeps, mode: WriteMode) {
  const { bucket, name } = objectPathOf(request, `${prefix}/object/`);
  const caller = await storageCaller(request, deps);
  if (!(await findBucket(deps.pool, bucket))) throw bucketNotFound();
  const upload = uploadOf(request);
  const id = randomUUID();
  const sub = caller.claims.sub;
  const metadata = {
    eTag: `"${createHash('md5').update(upload.data).digest('hex')}"`,
    size: upload.data.length,
    mimetype: upload.contentType,
    cacheControl: upload.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: upload.data.length,
    httpStatusCode: 200,
  };
  const owner = [isUuid(sub) ? sub : null, sub ?? null, JSON.stringify(metadata), randomUUID()];
  const file = objectFile(deps.storageDir, bucket, name);
  const temporary = `${file}.${id}.tmp`;
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(temporary, upload.data);
  let created = false;
  try {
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
    });
  } catch (e) {
    await unlink(temporary).catch(() => {});
    if (created) await unlink(file).catch(() => {});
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

/** A public bucket's object, to anyone, as its bytes with the type it was stored with. */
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
    .header('content-type', mimetype)
    .header('content-length', String(info.size))
    .header('cache-control', 'max-age=3600')
    .header('last-modified', info.mtime.toUTCString());
  if (typeof metadata.eTag === 'string') reply.header('etag', metadata.eTag);
  return reply.send(createReadStream(file));
}

/** storage-api's uploads and public reads: `/storage/v1`. */
export const storageRoutes: RouteModule = async (app, deps) => {
  await app.register(
    async (scope) => {
      // Uploads are raw bytes of any type; JSON and text bodies must not be parsed here.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: uploadBodyLimit },
        (_request, body, done) => done(null, body),
      );
      // Oversized uploads get storage-api's answer; everything else goes on to the app's handler.
      scope.setErrorHandler((error: FastifyError, _request, _reply) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
          throw storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
        throw error;
      });
      scope.post('/object/*', (request) => {
        const upsert = String(request.headers['x-upsert'] ?? '').toLowerCase() === 'true';
        return writeObject(request, deps, upsert ? 'upsert' : 'create');
      });
      scope.put('/object/*', (request) => writeObject(request, deps, 'update'));
      scope.get('/object/public/*', (request, reply) => readPublicObject(request, reply, deps));
    },
    { prefix },
  );
};
