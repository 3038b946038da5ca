import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type pg from 'pg';
import { type BackendDeps, jsonBodyLimit, type RouteModule, uploadBodyLimit } from '../app';
import { isUuid } from '../auth/users';
import type { Caller } from '../caller';
import { asCaller, queryAsCaller } from '../caller/context';
import { HttpError, storageError } from '../errors';
import { nameProblem, type ObjectPath, objectFile, parseObjectPath } from './objects';
import { receiveUpload, syncPath } from './receive';
import { servingHeaders } from './serving';
import { checkSignedObject, maxSignedSeconds, signObject } from './signing';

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
 * An object's bytes with the type it was stored with, under headers that keep a stored page or
 * script from running on this origin.
 */
async function sendObject(
  reply: FastifyReply,
  deps: BackendDeps,
  { bucket, name }: ObjectPath,
  metadata: Record<string, unknown> | null,
) {
  const file = objectFile(deps.storageDir, bucket, name);
  const info = await stat(file).catch(() => undefined);
  if (!info) throw objectNotFound();
  const stored = metadata ?? {};
  const mimetype = typeof stored.mimetype === 'string' ? stored.mimetype : 'application/octet-stream';
  reply
    .headers(servingHeaders(mimetype, name))
    .header('content-length', String(info.size))
    .header('cache-control', 'max-age=3600')
    .header('last-modified', info.mtime.toUTCString());
  if (typeof stored.eTag === 'string') reply.header('etag', stored.eTag);
  return reply.send(createReadStream(file));
}

/** A public bucket's object, to anyone. A private bucket is not found on this route. */
async function readPublicObject(request: FastifyRequest, reply: FastifyReply, deps: BackendDeps) {
  const object = objectPathOf(request, `${prefix}/object/public/`);
  const found = await findBucket(deps.pool, object.bucket);
  if (!found?.public) throw bucketNotFound();
  const row = await objectRow(deps.pool, object.bucket, object.name);
  if (!row) throw objectNotFound();
  return sendObject(reply, deps, object, row.metadata);
}

/**
 * The object's row as the caller sees it: the buckets' select policies decide, and an object the
 * caller may not read is not found, as hosted storage answers.
 */
async function readableRow(caller: Caller, deps: BackendDeps, { bucket, name }: ObjectPath) {
  if (!(await findBucket(deps.pool, bucket))) throw bucketNotFound();
  const { rows } = await queryAsCaller<{ id: string; metadata: Record<string, unknown> | null }>(
    deps.pool,
    caller,
    {
      text: 'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
      values: [bucket, name],
    },
    true,
  );
  const row = rows[0];
  if (!row) throw objectNotFound();
  return row;
}

/** Any bucket's object, to a caller its select policies allow (`download`, `/authenticated/`). */
async function readAuthenticatedObject(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: BackendDeps,
  routePrefix: string,
) {
  const object = objectPathOf(request, routePrefix);
  const caller = await storageCaller(request);
  const row = await readableRow(caller, deps, object);
  return sendObject(reply, deps, object, row.metadata);
}

/** A small JSON body, read here because this scope leaves every body unparsed for uploads. */
async function jsonBody(request: FastifyRequest): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw) {
    size += (chunk as Buffer).length;
    if (size > jsonBodyLimit) throw storageError(413, '413', 'Payload too large', 'The body is too large');
    chunks.push(chunk as Buffer);
  }
  try {
    const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {}
  throw storageError(400, '400', 'InvalidRequest', 'The body must be a JSON object');
}

/** A signed address of an object the caller may read: `{ signedURL: '/object/sign/…?token=…' }`. */
async function signObjectAddress(request: FastifyRequest, deps: BackendDeps) {
  const object = objectPathOf(request, `${prefix}/object/sign/`);
  const caller = await storageCaller(request);
  const { expiresIn } = await jsonBody(request);
  if (
    typeof expiresIn !== 'number' ||
    !Number.isInteger(expiresIn) ||
    expiresIn < 1 ||
    expiresIn > maxSignedSeconds
  )
    throw storageError(
      400,
      '400',
      'InvalidRequest',
      'expiresIn must be a whole number of seconds of at least 1',
    );
  await readableRow(caller, deps, object);
  const token = await signObject(object.bucket, object.name, deps.settings.jwtSecret, expiresIn);
  // Not encoded: the client encodes the whole address itself.
  return { signedURL: `/object/sign/${object.bucket}/${object.name}?token=${token}` };
}

/** An object to whoever holds a live signed address of it; no API key or sign-in needed. */
async function readSignedObject(request: FastifyRequest, reply: FastifyReply, deps: BackendDeps) {
  const object = objectPathOf(request, `${prefix}/object/sign/`);
  const token = (request.query as Record<string, unknown>).token;
  if (typeof token !== 'string' || token === '')
    throw storageError(400, '400', 'InvalidJWT', 'Missing token');
  const check = await checkSignedObject(token, object.bucket, object.name, deps.settings.jwtSecret);
  if (check === 'expired') throw storageError(400, '400', 'InvalidJWT', 'jwt expired');
  if (check !== 'ok') throw storageError(400, '400', 'InvalidSignature', 'The signature is invalid');
  const row = await objectRow(deps.pool, object.bucket, object.name);
  if (!row) throw objectNotFound();
  return sendObject(reply, deps, object, row.metadata);
}

/**
 * Removes the named objects the caller may delete (and read: the rows are returned), answering with
 * those removed; the others are passed over, as hosted storage does. The files go once the rows'
 * removal is committed.
 */
async function removeObjects(request: FastifyRequest, deps: BackendDeps) {
  const rawPath = request.url.split('?')[0] ?? '';
  const bucket = decodeURIComponent(rawPath.slice(`${prefix}/object/`.length));
  const caller = await storageCaller(request);
  const { prefixes } = await jsonBody(request);
  if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string'))
    throw storageError(400, '400', 'InvalidRequest', 'prefixes must be a list of object names');
  if (!(await findBucket(deps.pool, bucket))) throw bucketNotFound();
  const { rows } = await queryAsCaller<{ name: string }>(deps.pool, caller, {
    text: `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning name, bucket_id, owner, owner_id, id, version, created_at, updated_at, last_accessed_at, metadata`,
    values: [bucket, prefixes],
  });
  for (const row of rows) await unlink(objectFile(deps.storageDir, bucket, row.name)).catch(() => {});
  return rows;
}

/** storage-api's uploads, reads (public, authenticated and signed) and removals: `/storage/v1`. */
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
    scope.delete('/object/*', (request) => removeObjects(request, deps));
    scope.get('/object/public/*', (request, reply) => readPublicObject(request, reply, deps));
    scope.get('/object/authenticated/*', (request, reply) =>
      readAuthenticatedObject(request, reply, deps, `${prefix}/object/authenticated/`),
    );
    scope.get('/object/*', (request, reply) =>
      readAuthenticatedObject(request, reply, deps, `${prefix}/object/`),
    );
    scope.post('/object/sign/*', (request) => signObjectAddress(request, deps));
    scope.get('/object/sign/*', (request, reply) => readSignedObject(request, reply, deps));
  },
};
