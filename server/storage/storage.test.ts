/*
 * Drives the storage routes with real uploads and reads, and checks each outcome from up to three
 * sides: the HTTP answer, the row in `storage.objects` and the files in the data folder. Uploads
 * go through supabase-js, or through hand-built `http` requests where the exact path, the headers
 * or the timing of the body matters. The shared employee, pool and injected app are set up once
 * before the tests. Tests keep apart by random object names instead of cleaning up, and one check
 * of the whole storage folder relies on files that earlier tests stored.
 */
import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { StorageApiError } from '@supabase/supabase-js';
import {
  anonClient,
  createTestEmployee,
  serviceClient,
  type TestEmployee,
  testEnv,
  testPool,
} from '../test/helpers';
import { type InjectedApp, injectedApp } from '../test/injected_app';
import { storageRoutes } from '.';

/**
 * Direct queries go past the storage routes, so a test can tell a write that was refused from one
 * that was recorded and then answered with an error.
 */
const pool = testPool();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Assigned in `beforeAll`, after the `it.each` tables have been built. Table rows that need the
 * employee therefore wrap it in a function and read it only when the test runs.
 */
let employee: TestEmployee;
// The storage routes on the shared backend's folder, for public reads that need no socket.
let storage: InjectedApp;
beforeAll(async () => {
  employee = await createTestEmployee(pool);
  storage = await injectedApp([storageRoutes]);
});
afterAll(async () => {
  await storage.close();
  await pool.end();
});

const bucket = 'attendance-images';
/**
 * A second upload under a taken name is refused, so a fixed name would fail on any data folder
 * that had already seen it.
 */
const freshName = (ext = 'jpg') => `attendance_${randomUUID()}.${ext}`;
/**
 * Bytes such as 0xff cannot occur in UTF-8, so a body turned into text anywhere on its way would
 * come back changed and fail the comparison.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/** An authenticated read of the object, as the uploader by default. */
async function read(name: string, method = 'GET', token = employee.token) {
  // Each segment is escaped but slashes stay separators: `folder/a b.jpg` becomes
  // `folder/a%20b.jpg`. A literal `%2F` in a name is first escaped to `%252F`, which the
  // replacement does not match, so it survives. This `path` hides the imported module inside the
  // function.
  const path = `/storage/v1/object/authenticated/${bucket}/${encodeURIComponent(name).replaceAll('%2F', '/')}`;
  return storage.fetch(path, {
    method,
    headers: { apikey: testEnv().anonKey, authorization: `Bearer ${token}` },
  });
}

/** A request sent exactly as written: fetch would tidy `..` segments away before they reach us. */
function rawRequest(method: string, rawPath: string, body = 'x'): Promise<{ status: number; body: string }> {
  const url = new URL(testEnv().url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: rawPath,
        headers: {
          apikey: testEnv().anonKey,
          authorization: `Bearer ${employee.token}`,
          'content-type': 'text/plain',
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        // The fallback 0 matches no expected status, so an answer without one fails the test.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    // A GET is ended without a body; other methods send the whole body at once, one byte unless
    // the caller passes more.
    request.end(method === 'GET' ? undefined : body);
  });
}

describe('upload and read', () => {
  // Each row gives the body, the type passed to the client, the type expected back and the
  // expected bytes. Bodies are functions, so each is built inside its test. For a Blob the client
  // sends multipart, where the part's own type counts and the `contentType` option has no effect.
  it.each([
    ['bytes with a content type', () => jpeg, 'image/jpeg', 'image/jpeg', jpeg],
    [
      'a JSON text, kept as bytes',
      () => '{"not":"parsed"}',
      'application/json',
      'application/json',
      Buffer.from('{"not":"parsed"}'),
    ],
    [
      'a Blob, sent as multipart with its own type',
      () => new Blob([jpeg], { type: 'image/png' }),
      'ignored/type',
      'image/png',
      jpeg,
    ],
  ])('stores %s and serves it back', async (_case, body, contentType, servedType, bytes) => {
    const name = freshName();
    const { data, error } = await employee.client.storage.from(bucket).upload(name, body(), { contentType });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `${bucket}/${name}`, id: expect.any(String) });

    const response = await read(name);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(servedType);
    // 3600 is the default of storage-js. With raw bytes it arrives as a complete `cache-control`
    // header; in a multipart body it is the bare field `3600`, which `receiveMultipart` turns into
    // `max-age=3600`.
    expect(response.headers.get('cache-control')).toBe('max-age=3600');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);

    // The row must agree with what the client was told: the same id, the uploader as owner, and
    // the size and type as received.
    const { rows } = await pool.query(
      'select id, owner, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    );
    expect(rows[0]).toMatchObject({
      id: data?.id,
      owner: employee.authId,
      metadata: { size: bytes.length, mimetype: servedType },
    });
  });

  it('answers HEAD with the headers only', async () => {
    const name = freshName();
    await employee.client.storage.from(bucket).upload(name, jpeg, { contentType: 'image/jpeg' });
    const response = await read(name, 'HEAD');
    expect(response.status).toBe(200);
    // The length is that of the stored object, 10 bytes here, although no body follows.
    expect(response.headers.get('content-length')).toBe(String(jpeg.length));
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('reports a missing object in storage-api shape', async () => {
    const response = await read(freshName());
    // Two codes are in play: the HTTP status is 400, while the more exact `404` travels as a
    // string in the body. supabase-js exposes them as `status` and `statusCode`, which the tests
    // below check separately.
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      statusCode: '404',
      error: 'not_found',
      message: 'Object not found',
    });
  });
});

describe('refused writes', () => {
  it('refuses a second upload under the same name and keeps the first bytes', async () => {
    const name = freshName();
    const files = employee.client.storage.from(bucket);
    await files.upload(name, jpeg, { contentType: 'image/jpeg' });
    // Both the bytes and the type differ from the first upload, so the read at the end would show
    // a replacement even if the error were reported correctly.
    const { data, error } = await files.upload(name, Buffer.from('other'), { contentType: 'text/plain' });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(StorageApiError);
    expect(error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
    expect(Buffer.from(await (await read(name)).arrayBuffer())).toEqual(jpeg);
  });

  // Employees have no update policy, so neither an upsert nor an update may replace an object.
  it.each([
    [
      'an upsert',
      (name: string) => employee.client.storage.from(bucket).upload(name, 'new', { upsert: true }),
    ],
    ['an update', (name: string) => employee.client.storage.from(bucket).update(name, 'new')],
  ])('refuses an overwrite by %s', async (_case, overwrite) => {
    const name = freshName();
    await employee.client.storage.from(bucket).upload(name, jpeg, { contentType: 'image/jpeg' });
    const { error } = await overwrite(name);
    // 403 rather than the 409 of a plain second upload: the overwrite was asked for explicitly,
    // and it is the missing permission that stops it.
    expect(error).toMatchObject({ statusCode: '403' });
    expect(Buffer.from(await (await read(name)).arrayBuffer())).toEqual(jpeg);
  });

  it('lets the service role overwrite with upsert', async () => {
    const name = freshName('txt');
    await employee.client.storage.from(bucket).upload(name, 'first');
    const { error } = await serviceClient().storage.from(bucket).upload(name, 'second', { upsert: true });
    expect(error).toBeNull();
    // The text must be the second one, since a null error alone would not show that the stored
    // bytes changed.
    expect(await (await read(name, 'GET', testEnv().serviceRoleKey)).text()).toBe('second');
  });

  it.each([
    ['an anonymous upload', () => anonClient().storage.from(bucket), '403'],
    ['an unknown bucket', () => employee.client.storage.from('no-such-bucket'), '404'],
  ])('refuses %s', async (_case, files, statusCode) => {
    const name = freshName();
    const { error } = await files().upload(name, jpeg);
    expect(error).toMatchObject({ status: 400, statusCode });
    // Looks by name alone, so a row recorded under any bucket would be found.
    const { rowCount } = await pool.query('select 1 from storage.objects where name = $1', [name]);
    expect(rowCount).toBe(0);
  });
});

describe('object names', () => {
  const storageDir = () => path.join(testEnv().dataDir, 'storage');

  it.each([
    ['a ".." segment', '/storage/v1/object/attendance-images/../../pg/escape.txt'],
    ['an encoded ".." segment', '/storage/v1/object/attendance-images/%2e%2e%2f%2e%2e%2fpg%2fescape.txt'],
    ['an encoded leading slash', '/storage/v1/object/attendance-images/%2Fetc%2Fescape.txt'],
    ['a backslash', '/storage/v1/object/attendance-images/..%5C..%5Cescape.txt'],
    ['a NUL character', '/storage/v1/object/attendance-images/a%00b.txt'],
    ['a newline', '/storage/v1/object/attendance-images/a%0Ab.txt'],
    ['an empty name', '/storage/v1/object/attendance-images/'],
    ['an empty segment', '/storage/v1/object/attendance-images/a//b.txt'],
    ['a name over 1024 bytes', `/storage/v1/object/attendance-images/${'a'.repeat(1025)}`],
  ])('refuses an upload with %s', async (_case, rawPath) => {
    const response = await rawRequest('POST', rawPath);
    expect(response.status).toBe(400);
    // `InvalidKey` pins the reason: the name itself was refused, not the login or the bucket. The
    // longest case has 1025 one-byte letters, one over the bound.
    expect(JSON.parse(response.body)).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });

  it.each([
    ['a ".." segment', '/storage/v1/object/public/attendance-images/../../pg/PG_VERSION'],
    ['an encoded ".." segment', '/storage/v1/object/public/attendance-images/..%2F..%2Fpg%2FPG_VERSION'],
    ['an encoded ".." bucket', '/storage/v1/object/public/%2e%2e/pg%2FPG_VERSION'],
  ])('never reads outside the storage folder through %s', async (_case, rawPath) => {
    const response = await rawRequest('GET', rawPath);
    expect(response.status).toBe(400);
    // Either a refused name (400) or an object or bucket that is not found (404) will do; what
    // matters is that no file content comes back.
    expect(JSON.parse(response.body)).toMatchObject({ statusCode: expect.stringMatching(/^40[04]$/) });
  });

  it('refuses a malformed escape', async () => {
    // The last escape, `%A.`, has one hex digit where two are needed, so decoding the path fails.
    expect((await rawRequest('POST', '/storage/v1/object/attendance-images/%E0%A4%A.txt')).status).toBe(400);
  });

  it('decodes a name exactly once: a doubly encoded ".." is a literal name', async () => {
    // Escaping turns each `%2e` into `%252e`. One decoding gives back the literal `%2e%2e%2f…`,
    // which is a valid name; a second would make it `../…` and climb out of the folder.
    const name = `%2e%2e%2f${randomUUID()}.txt`;
    const encoded = `/storage/v1/object/attendance-images/${encodeURIComponent(name)}`;
    expect((await rawRequest('POST', encoded, 'literal')).status).toBe(200);
    const { rows } = await pool.query('select name from storage.objects where name = $1', [name]);
    expect(rows).toHaveLength(1);
    // Only the first `/object/` is replaced, which turns the upload path into the authenticated
    // read path of the same name. This `read` hides the helper above.
    const read = await rawRequest('GET', encoded.replace('/object/', '/object/authenticated/'));
    expect(read).toEqual({ status: 200, body: 'literal' });
  });

  it('round-trips names the client escapes: blanks and non-ASCII letters', async () => {
    const name = `पुणे workshop ${randomUUID()}.txt`;
    const { data, error } = await employee.client.storage.from(bucket).upload(name, 'named');
    expect(error).toBeNull();
    expect(data?.path).toBe(name);
    expect(await (await read(name)).text()).toBe('named');
  });

  it('keeps every stored file inside its bucket folder under a hashed name', async () => {
    const entries = await readdir(storageDir(), { recursive: true, withFileTypes: true });
    const files = entries.filter((e) => e.isFile());
    // Without at least one file the loop below would pass without checking anything. The uploads
    // of earlier tests supply them.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      // Uploads of other test files may be between their temporary file and its rename.
      expect(path.relative(storageDir(), path.join(file.parentPath, file.name))).toMatch(
        /^[\w.-]+\/[0-9a-f]{64}(\.[0-9a-f-]+\.tmp)?$/,
      );
    }
    // These are places the refused names above would have reached:
    // `storage/attendance-images/../../pg/escape.txt` resolves to `pg/escape.txt` in the data
    // folder. The check means something only after those uploads were tried.
    for (const target of ['pg/escape.txt', 'escape.txt', 'storage/escape.txt'])
      expect(existsSync(path.join(testEnv().dataDir, target))).toBe(false);
  });
});

/**
 * Starts an upload that declares (or streams) a body, sends only `sent` bytes of it and resolves
 * with the answer, which must therefore come before the body is complete.
 */
function partialUpload(
  headers: Record<string, string>,
  sent: Buffer,
  name = freshName(),
): Promise<{ status: number; body: string }> {
  const url = new URL(testEnv().url);
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path: `/storage/v1/object/${bucket}/${name}`,
      headers: { 'content-type': 'image/jpeg', ...headers },
    });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk) => {
        text += chunk;
      });
      response.on('end', () => {
        // The request was never ended, so its socket would stay open waiting for the rest of the
        // body. It is dropped only once the whole answer has been read.
        request.destroy();
        resolve({ status: response.statusCode ?? 0, body: text });
      });
    });
    request.on('error', reject);
    // Sends the headers with the first bytes and deliberately does not call `end`, so a server
    // that waited for the full body would leave this promise pending until the test times out.
    request.write(sent);
  });
}

describe('uploads are refused before their body is read', () => {
  const fiftyMegabytes = String(50 * 1024 * 1024);
  const auth = () => ({ apikey: testEnv().anonKey, authorization: `Bearer ${employee.token}` });

  // The first three rows declare 52428800 bytes and fail on their credentials. The last has valid
  // ones and declares a single byte more, which `receiveUpload` refuses from the header alone.
  it.each([
    ['no API key', () => ({ 'content-length': fiftyMegabytes }), 401],
    ['an unknown API key', () => ({ apikey: 'sb_publishable_nope', 'content-length': fiftyMegabytes }), 401],
    [
      'a forged token',
      () => ({ ...auth(), authorization: 'Bearer not.a.token', 'content-length': fiftyMegabytes }),
      400,
    ],
    [
      'a declared length over the cap',
      () => ({ ...auth(), 'content-length': String(50 * 1024 * 1024 + 1) }),
      413,
    ],
  ])('answers %s while the body is still being sent', async (_case, headers, status) => {
    const answer = await partialUpload(headers(), Buffer.alloc(1024));
    expect(answer.status).toBe(status);
  });

  const boundary = 'quilmer-test-boundary';
  it.each([
    ['raw bytes', 'image/jpeg', Buffer.alloc(0), Buffer.alloc(0)],
    [
      'a multipart file',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
          `--${boundary}\r\ncontent-disposition: form-data; name=""; filename="big.jpg"\r\n` +
          'content-type: image/jpeg\r\n\r\n',
      ),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ],
  ])(
    'refuses a streamed body of %s once it passes the cap and keeps nothing of it',
    async (_case, type, head, tail) => {
      const name = freshName();
      const url = new URL(testEnv().url);
      const status = await new Promise<number>((resolve) => {
        // A chunked body has no `content-length`, so the declared length is NaN and the early
        // check in `receiveUpload` passes. The refusal has to come from the running count in
        // `writeCapped`.
        const request = http.request({
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: `/storage/v1/object/${bucket}/${name}`,
          headers: { ...auth(), 'content-type': type, 'transfer-encoding': 'chunked' },
        });
        request.on('response', (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
          request.destroy();
        });
        // Dropping the connection can raise an error on the request after the status is known, and
        // an `error` event without a listener would throw.
        request.on('error', () => {});
        const chunk = Buffer.alloc(1024 * 1024);
        // Keeps sending until the server answers: without a cap this would store 60 MB.
        let left = 60;
        request.write(head);
        // Writes until the socket's buffer is full, then carries on at `drain`, so the 60 chunks
        // are not all queued in memory. `left` lives outside the function, so each resumption
        // continues the count, and the loop stops once the answer has destroyed the request.
        const send = () => {
          while (left > 0 && !request.destroyed) {
            left -= 1;
            if (!request.write(chunk)) return request.once('drain', send);
          }
          if (left === 0) request.end(tail);
        };
        send();
      });
      expect(status).toBe(413);
      const { rowCount } = await pool.query('select 1 from storage.objects where name = $1', [name]);
      expect(rowCount).toBe(0);
      const entries = await readdir(path.join(testEnv().dataDir, 'storage', bucket));
      // Stored files are named by the SHA-256 of the object name, and a temporary file adds a
      // suffix to it, so the prefix finds both. There is no polling: the test counts on the
      // removal being done when the answer arrives.
      const hashed = createHash('sha256').update(name).digest('hex');
      expect(entries.filter((e) => e.startsWith(hashed))).toEqual([]);
    },
  );
});

describe('serving stored objects', () => {
  // Uploaded as the service role, which may store any type the way an attacker's script would.
  it.each([
    ['image/jpeg', true],
    ['audio/mp4', true],
    ['application/pdf', true],
    ['text/html', false],
    ['image/svg+xml', false],
    ['Image/SVG+XML; charset=utf-8', false],
    ['application/javascript', false],
    ['application/octet-stream', false],
  ])('serves %s inertly (inline: %s)', async (type, inline) => {
    // Every type gets the same `.jpg` name and the same HTML body, so showing inline or
    // downloading can depend only on the declared type. The folder checks that the download name
    // keeps just the last segment.
    const name = `folder/${freshName('jpg')}`;
    const { error } = await serviceClient()
      .storage.from(bucket)
      .upload(name, '<script>alert(document.domain)</script>', { contentType: type });
    expect(error).toBeNull();
    const response = await read(name, 'GET', testEnv().serviceRoleKey);
    // The type comes back as uploaded, capitals and parameters included. Only the inline decision
    // uses a reduced form: `Image/SVG+XML; charset=utf-8` is judged as `image/svg+xml`.
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'.*\bsandbox\b/);
    const lastSegment = name.split('/')[1];
    expect(response.headers.get('content-disposition')).toBe(
      inline ? null : `attachment; filename*=UTF-8''${lastSegment}`,
    );
  });
});

describe('an upload cut off by its client', () => {
  it.each([
    ['raw bytes', 'image/jpeg', Buffer.alloc(0)],
    [
      'a multipart file',
      'multipart/form-data; boundary=cut',
      Buffer.from('--cut\r\ncontent-disposition: form-data; name=""; filename="a.jpg"\r\n\r\n'),
    ],
  ])('leaves neither a row nor a file behind of %s', async (_case, type, head) => {
    const name = freshName();
    const hashed = createHash('sha256').update(name).digest('hex');
    const folder = path.join(testEnv().dataDir, 'storage', bucket);
    const leftovers = async () => (await readdir(folder)).filter((e) => e.startsWith(hashed));
    const url = new URL(testEnv().url);
    // Declares 1 MiB but sends little more than 64 KiB, so the server is still waiting for bytes
    // when the connection drops.
    const request = http.request({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path: `/storage/v1/object/${bucket}/${name}`,
      headers: {
        apikey: testEnv().anonKey,
        authorization: `Bearer ${employee.token}`,
        'content-type': type,
        'content-length': String(1024 * 1024),
      },
    });
    request.on('error', () => {});
    request.write(head);
    request.write(Buffer.alloc(64 * 1024));
    // The temporary file appears once the server is streaming; then the client goes away.
    for (let i = 0; i < 400 && (await leftovers()).length === 0; i++) await sleep(10);
    // Proves that a file existed before the cut; otherwise the empty folder listing at the end
    // would show nothing about cleanup.
    expect(await leftovers()).toHaveLength(1);
    request.destroy();
    // No answer will come that could signal the end of the cleanup, so the folder is polled, up to
    // 400 times with 10 ms between looks, about four seconds.
    for (let i = 0; i < 400 && (await leftovers()).length > 0; i++) await sleep(10);
    expect(await leftovers()).toEqual([]);
    const { rowCount } = await pool.query('select 1 from storage.objects where name = $1', [name]);
    expect(rowCount).toBe(0);
  });
});
