/**
 * Who reads the private buckets' objects, through the real client's authenticated download and
 * signed addresses and through raw HTTP: selfies and workshop media by their uploader and
 * administrators, chat attachments by the members of the conversation of a live message naming
 * them; a deleted message's attachment by nobody, and removed by its sender.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  anonClient,
  createTestEmployee,
  serviceClient,
  type TestEmployee,
  testEnv,
  testPool,
} from '../test/helpers';
import { objectFile } from './objects';

/**
 * Shared by the whole file: it creates the employees and looks at `storage.objects` directly,
 * without going through the storage routes.
 */
const pool = testPool();
afterAll(() => pool.end());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The same bytes go up in each upload, so a download that equals this array shows the content came
 * back unchanged, not merely that the request succeeded.
 */
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 1, 2, 3]);

/**
 * A fresh UUID keeps uploads from colliding on a name. The space and the "é" make the client
 * percent-encode it, so the server's single decoding is exercised too. A failed upload throws
 * here, so it can't pass later for a read refusal.
 */
async function upload(employee: TestEmployee, bucket: string, name = `${randomUUID()} plan é.pdf`) {
  const { error } = await employee.client.storage
    .from(bucket)
    .upload(name, pdf, { contentType: 'application/pdf' });
  if (error) throw new Error(`upload of ${name} failed: ${error.message}`);
  return name;
}

/** The bytes the client downloads, or the status code of its refusal. */
async function downloaded(client: SupabaseClient, bucket: string, name: string) {
  const { data, error } = await client.storage.from(bucket).download(name);
  // `statusCode` comes from the body of the refusal, not from the HTTP status: a missing object is
  // answered with HTTP 400 and `'404'` in the body, so the cases compare with the string `'404'`.
  if (error) return (error as { statusCode?: string }).statusCode ?? error.message;
  return new Uint8Array(await (data as Blob).arrayBuffer());
}

/**
 * Built locally without a request, so an address comes back even for a private bucket or an object
 * nobody may read.
 */
const publicAddress = (bucket: string, name: string) =>
  anonClient().storage.from(bucket).getPublicUrl(name).data.publicUrl;

let owner: TestEmployee;
let colleague: TestEmployee;
let admin: TestEmployee;
// Runs before the `beforeAll` hooks inside the describes below, which upload as `owner` and so
// need it assigned.
beforeAll(async () => {
  [owner, colleague, admin] = await Promise.all([
    createTestEmployee(pool),
    createTestEmployee(pool),
    createTestEmployee(pool, { role: 'Admin ' }),
  ]);
});

describe.each(['attendance-images', 'workshop-media'])('%s', (bucket) => {
  let name: string;
  beforeAll(async () => {
    name = await upload(owner, bucket);
  });

  // Clients are wrapped in functions because this table is built while the tests are being
  // collected, when `owner`, `admin` and `colleague` are still undefined.
  it.each([
    ['its uploader reads it', () => owner.client, pdf],
    ['an administrator reads it', () => admin.client, pdf],
    ['the service role reads it', () => serviceClient(), pdf],
    ['a colleague does not', () => colleague.client, '404'],
    ['an anonymous caller does not', () => anonClient(), '404'],
  ])('%s', async (_case, client, expected) => {
    expect(await downloaded(client(), bucket, name)).toEqual(expected);
  });

  it('is not served at its public address, to anyone', async () => {
    const response = await fetch(publicAddress(bucket, name));
    // The bucket's public flag is checked before the object's row is looked up, so the answer
    // speaks of the bucket and doesn't reveal whether the object exists.
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '404', error: 'Bucket not found' });
  });
});

describe('chat attachments', () => {
  let sender: TestEmployee;
  let receiver: TestEmployee;
  // A new pair for each test, so no earlier message links them. `colleague` comes from the top of
  // the file and stands for a signed-in employee outside the direct conversation.
  beforeEach(async () => {
    [sender, receiver] = await Promise.all([createTestEmployee(pool), createTestEmployee(pool)]);
  });

  // Writes the message that names the object through `attachment_url`; uploading alone gives
  // nobody access. A group message has no receiver. The returned id is what `softDelete` takes.
  async function send(name: string, to: TestEmployee | 'group') {
    const { data, error } = await sender.client
      .from('messages')
      .insert({
        sender_id: sender.id,
        receiver_id: to === 'group' ? null : to.id,
        is_group: to === 'group',
        content: '',
        attachment_url: publicAddress('chat_attachments', name),
        attachment_type: 'application/pdf',
        attachment_name: 'plan.pdf',
      })
      .select('id')
      .single();
    if (error) throw new Error(`send failed: ${error.message}`);
    return (data as { id: number }).id;
  }

  // Keeps the message row but blanks its attachment fields, so it no longer names the object. No
  // storage removal is requested here.
  const softDelete = (id: number) =>
    sender.client
      .from('messages')
      .update({
        is_deleted: true,
        deleted_by: sender.id,
        content: '',
        attachment_url: null,
        attachment_type: null,
        attachment_name: null,
      })
      .eq('id', id);

  const readers = async (name: string) => ({
    sender: await downloaded(sender.client, 'chat_attachments', name),
    receiver: await downloaded(receiver.client, 'chat_attachments', name),
    colleague: await downloaded(colleague.client, 'chat_attachments', name),
    anonymous: await downloaded(anonClient(), 'chat_attachments', name),
  });

  // In the group case `colleague` reads the file without being its receiver. In the last case even
  // the uploader gets `'404'`, because here access follows from a message and not from ownership.
  it.each([
    ['a direct message', 'direct', { sender: pdf, receiver: pdf, colleague: '404', anonymous: '404' }],
    ['a group message', 'group', { sender: pdf, receiver: pdf, colleague: pdf, anonymous: '404' }],
    [
      'no message (an upload never sent)',
      'none',
      { sender: '404', receiver: '404', colleague: '404', anonymous: '404' },
    ],
  ])('of %s are read by its members only', async (_case, kind, expected) => {
    const name = await upload(sender, 'chat_attachments');
    if (kind !== 'none') await send(name, kind === 'group' ? 'group' : receiver);
    expect(await readers(name)).toEqual(expected);
  });

  it('of a deleted message are read by nobody, even when only the row was blanked', async () => {
    const name = await upload(sender, 'chat_attachments');
    const id = await send(name, 'group');
    // Checked first, since a refused update would leave the message live and the attachment
    // readable.
    expect((await softDelete(id)).error).toBeNull();
    expect(await readers(name)).toEqual({
      sender: '404',
      receiver: '404',
      colleague: '404',
      anonymous: '404',
    });
  });

  it('are removed by their sender only, with their file', async () => {
    const name = await upload(sender, 'chat_attachments');
    await send(name, receiver);
    const bucket = (employee: TestEmployee) => employee.client.storage.from('chat_attachments');

    // The receiver reads it but may not remove it: nothing is removed, and it stays served.
    expect(await bucket(receiver).remove([name])).toEqual({ data: [], error: null });
    // The delete matched no row for the receiver, so the server had no file to unlink; a full
    // download shows that both row and bytes survived.
    expect(await downloaded(receiver.client, 'chat_attachments', name)).toEqual(pdf);

    const removed = await bucket(sender).remove([name]);
    expect(removed.error).toBeNull();
    expect(removed.data).toEqual([expect.objectContaining({ name, bucket_id: 'chat_attachments' })]);
    const { rowCount } = await pool.query('select 1 from storage.objects where name = $1', [name]);
    expect(rowCount).toBe(0);
    expect(await downloaded(serviceClient(), 'chat_attachments', name)).toBe('404');
    // The server ignores a failed unlink, and the `'404'` above already follows from the missing
    // row, so only a look at the disk proves the bytes are gone.
    expect(existsSync(objectFile(path.join(testEnv().dataDir, 'storage'), 'chat_attachments', name))).toBe(
      false,
    );
  });
});

describe('signed addresses', () => {
  it('serve the object to anyone holding one until it expires', async () => {
    const name = await upload(owner, 'attendance-images');
    const { data, error } = await owner.client.storage.from('attendance-images').createSignedUrl(name, 2);
    expect(error).toBeNull();
    const signedUrl = data?.signedUrl as string;
    expect(signedUrl).toContain('/storage/v1/object/sign/attendance-images/');

    // A plain fetch: no API key, no sign-in.
    const served = await fetch(signedUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(pdf);

    // Outlasts the 2 seconds the address was signed for by 100 ms.
    await sleep(2100);
    const expired = await fetch(signedUrl);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toMatchObject({ error: 'InvalidJWT', message: 'jwt expired' });
  });

  it('are given only to callers who may read the object, and serve only that object', async () => {
    const name = await upload(owner, 'workshop-media');
    const other = await upload(owner, 'workshop-media');
    // The caller's right to read is checked before a token is signed, so a refusal carries no
    // address at all.
    const refused = await colleague.client.storage.from('workshop-media').createSignedUrl(name, 60);
    expect(refused).toMatchObject({ data: null, error: { statusCode: '404' } });

    const { data } = await owner.client.storage.from('workshop-media').createSignedUrl(name, 60);
    const url = new URL(data?.signedUrl as string);
    const token = url.searchParams.get('token') as string;
    // Puts the second object's name on the signing route, then adds the token issued for the
    // first. The server checks a token against the bucket and name in the URL, so it doesn't carry
    // over.
    const otherUrl = new URL(
      publicAddress('workshop-media', other).replace('/object/public/', '/object/sign/'),
    );
    otherUrl.searchParams.set('token', token);
    expect((await fetch(otherUrl)).status).toBe(400);
    // Same length, but the last two characters are replaced, which alters the end of the token.
    url.searchParams.set('token', `${token.slice(0, -2)}xx`);
    expect((await fetch(url)).status).toBe(400);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(400);
  });
});
