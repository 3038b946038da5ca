/*
 * Checks which addresses count as objects in the app's own storage, and what bucket and name they
 * are read as. Nearly every case is built from `BACKEND` and `OBJECT` with one part changed, so
 * each row exercises a single rule. The backend is passed in explicitly, which keeps the results
 * independent of the configured environment. The same parsing lies under the public, signed and
 * stored-object functions, so a change to it can show up in several tables here.
 */
import { isOwnSignedStorageUrl, isOwnStorageUrl, storedObjectOf } from './storage_url';

const BACKEND = 'https://abcd1234.supabase.co';
/**
 * Begins with "/" so that it can follow a backend address directly; a backend written with its own
 * trailing slash must not be joined to it.
 */
const OBJECT = '/storage/v1/object/public/chat_attachments/1767312000000_9f86d081_report.pdf';

describe('the addresses of attachments the app opens', () => {
  // Scheme and host are compared in lower case and a missing port is filled in from the scheme, so
  // ":443" equals no port under https. The bucket's name is not restricted.
  it.each([
    ['its own public object', `${BACKEND}${OBJECT}`],
    ['a mixed-case scheme and host', `HTTPS://ABCD1234.Supabase.CO${OBJECT}`],
    ['the default port spelled out', `${BACKEND}:443${OBJECT}`],
    ['an encoded name', `${BACKEND}/storage/v1/object/public/chat_attachments/1_a_caf%C3%A9%20menu.pdf`],
    [
      'an object of another public bucket of its own',
      `${BACKEND}/storage/v1/object/public/workshop-media/a.jpg`,
    ],
  ])('opens %s', (_case, url) => {
    expect(isOwnStorageUrl(url, BACKEND)).toBe(true);
  });

  // The rows fail at different stages. Blanks, control characters and backslashes are refused
  // before any parsing; then a scheme other than http or https, and "@" or "%" in the authority.
  // Scheme, host and port must next equal the backend's as whole values, which is why a host that
  // merely contains the right one fails. Last come the path's prefix, a name after the bucket, and
  // no dot segments: "%2e%2E" is matched undecoded, in either case.
  it.each([
    ['a script', 'javascript:alert(document.cookie)'],
    ['a script with its scheme in capitals', 'JavaScript:alert(1)'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end'],
    ['a file on the phone', 'file:///data/data/com.quilmer/files/secure_store.json'],
    ['inline data', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['another scheme with slashes', `ftp://abcd1234.supabase.co${OBJECT}`],
    ['plain http to an https backend', `http://abcd1234.supabase.co${OBJECT}`],
    ['another host', `https://evil.example${OBJECT}`],
    ['a look-alike host ending in it', `https://abcd1234.supabase.co.evil.com${OBJECT}`],
    ['a look-alike host starting with it', `https://xabcd1234.supabase.co${OBJECT}`],
    ['another project', `https://abcd1235.supabase.co${OBJECT}`],
    ['user info before another host', `https://abcd1234.supabase.co@evil.com${OBJECT}`],
    ['user info before its own host', `https://evil@abcd1234.supabase.co${OBJECT}`],
    ['an encoded "@" in the host', `https://abcd1234.supabase.co%40evil.com${OBJECT}`],
    ['another port', `https://abcd1234.supabase.co:8443${OBJECT}`],
    ['a backslash after the host', `https://evil.com\\@abcd1234.supabase.co${OBJECT}`],
    ['leading white space', ` ${BACKEND}${OBJECT}`],
    ['trailing white space', `${BACKEND}${OBJECT}\n`],
    ['a tab inside the scheme', `ht\ttps://abcd1234.supabase.co${OBJECT}`],
    ['a relative address', OBJECT],
    ['a scheme-relative address', `//abcd1234.supabase.co${OBJECT}`],
    ['its own host outside the storage', `${BACKEND}/rest/v1/messages?select=*`],
    ['its own storage, not a public object', `${BACKEND}/storage/v1/object/sign/chat_attachments/a.pdf`],
    ['a bucket and no name', `${BACKEND}/storage/v1/object/public/chat_attachments/`],
    ['a way out of the bucket', `${BACKEND}/storage/v1/object/public/chat_attachments/../../../rest/v1/x`],
    ['an encoded way out of the bucket', `${BACKEND}/storage/v1/object/public/chat_attachments/%2e%2E/x`],
    ['an empty text', ''],
    ['no text', null],
    ['a number', 42],
  ])('does not open %s', (_case, url) => {
    expect(isOwnStorageUrl(url, BACKEND)).toBe(false);
  });

  it.each([
    ['a local backend with its port', 'http://127.0.0.1:54321', 'http://127.0.0.1:54321', true],
    ['a local backend on another port', 'http://127.0.0.1:54321', 'http://127.0.0.1:5432', false],
    ['a backend with a trailing slash', 'https://abcd1234.supabase.co/', BACKEND, true],
    ['a backend under a path', 'https://example.com/api', 'https://example.com/api', true],
    ['outside the path of a backend under one', 'https://example.com/api', 'https://example.com', false],
    ['no backend configured', '', BACKEND, false],
  ])('compares with the backend it is given: %s', (_case, backend, base, expected) => {
    expect(isOwnStorageUrl(`${base}${OBJECT}`, backend)).toBe(expected);
  });
});

describe('the object a stored address is read as', () => {
  // Each segment is decoded separately and exactly once, then the name is joined with "/": "%2520"
  // becomes "%20" and stays so. "%E0%A4" is an incomplete UTF-8 sequence, on which
  // `decodeURIComponent` throws, and the result is null instead of an exception.
  it.each([
    [
      'a chat attachment',
      `${BACKEND}${OBJECT}`,
      { bucket: 'chat_attachments', name: '1767312000000_9f86d081_report.pdf' },
    ],
    [
      'a name in folders, with escapes decoded once',
      `${BACKEND}/storage/v1/object/public/attendance-images/3/caf%C3%A9%20menu%2520x.jpg`,
      { bucket: 'attendance-images', name: '3/café menu%20x.jpg' },
    ],
    [
      'a backend under a path',
      `${BACKEND}/project/storage/v1/object/public/workshop-media/a.m4a`,
      { bucket: 'workshop-media', name: 'a.m4a' },
      `${BACKEND}/project`,
    ],
    ['another host', `https://evil.example${OBJECT}`, null],
    ['a broken escape', `${BACKEND}/storage/v1/object/public/chat_attachments/a%E0%A4.pdf`, null],
    [
      'a signed address (never stored)',
      `${BACKEND}/storage/v1/object/sign/chat_attachments/a.pdf?token=t`,
      null,
    ],
    ['no address', null, null],
  ])('reads %s', (_case, url, expected, backend = BACKEND) => {
    // Only the row with a backend under a path has a fourth value; the others take the default.
    expect(storedObjectOf(url, backend)).toEqual(expected);
  });

  // The query is cut off before the path is compared, so the token itself is not examined: host,
  // path and segments decide. A public address is not accepted as a signed one, because the two
  // prefixes differ.
  it.each([
    [`${BACKEND}/storage/v1/object/sign/chat_attachments/a.pdf?token=a.b.c`, true],
    [`${BACKEND}${OBJECT}`, false],
    [`https://evil.example/storage/v1/object/sign/chat_attachments/a.pdf?token=a.b.c`, false],
    [`${BACKEND}/storage/v1/object/sign/chat_attachments/../a.pdf?token=a.b.c`, false],
  ])('hands on %s as a signed address: %s', (url, expected) => {
    expect(isOwnSignedStorageUrl(url, BACKEND)).toBe(expected);
  });
});
