import { base64 } from '@scure/base';
import { decodeBase64, decodeBase64Portable, decodeUtf8Lenient, decodeUtf8Portable } from './text_bytes';

const R = '\uFFFD';

// The platform decoder where the engine has one, the portable one where it has not: both must
// give the same text, malformed input included.
describe.each([
  ['the platform decoder', decodeUtf8Lenient],
  ['the portable decoder', decodeUtf8Portable],
])('lenient UTF-8 with %s', (_name, decode) => {
  it.each([
    [
      'well-formed text of 1 to 4 bytes a character',
      [0x61, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80],
      'aé€😀',
    ],
    ['bytes that never start a sequence', [0xff, 0xfe, 0x80], R + R + R],
    ['a truncated sequence followed by ASCII', [0xe2, 0x82, 0x41], `${R}A`],
    ['overlong forms', [0xc0, 0xaf, 0xe0, 0x80, 0xaf], R.repeat(5)],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], R.repeat(3)],
    ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], R.repeat(4)],
    ['a sequence cut short at the end', [0xf0, 0x9f, 0x98], R],
    ['a leading byte-order mark, which is text', [0xef, 0xbb, 0xbf, 0x61], '\uFEFFa'],
    ['nothing', [], ''],
  ])('%s', (_case, bytes, text) => {
    // The count of U+FFFD matters as well as its presence. For E0 80 AF, E0 demands a second byte
    // of at least A0, so 80 ends the sequence and is read afresh: three replacements, plus two for
    // C0 AF, make five.
    expect(decode(Uint8Array.from(bytes))).toBe(text);
  });
});

describe.each([
  ['atob', decodeBase64],
  ['the portable decoder', decodeBase64Portable],
])('Base64 decoding with %s gives what the strict decoder gives', (_name, decode) => {
  it.each([
    'YWJj',
    'YWI=',
    'YQ==',
    '',
    'AAECAwQFBgcICQoLDA0ODw==',
    '+/+/',
    'YQ', // no padding
    'YQ=', // short padding
    'YQ===', // excess padding
    'YR==', // bits after the last byte
    'YWJ=',
    'Y Q==', // white space
    'YQ==\n',
    'Zg==Zg==', // padding inside
    'A===',
    '====',
    'YW-j', // URL-safe alphabet
    'YW_j',
    'Agenda',
    'é===',
    'YQé=',
    'YQ\u0100=',
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/Zm8=',
  ])('%j', (text) => {
    let expected: string;
    try {
      // Hex keeps the outcomes apart: empty input yields an empty string, which cannot be mistaken
      // for "refused". Error wording is left out of the comparison.
      expected = Buffer.from(base64.decode(text)).toString('hex');
    } catch {
      expected = 'refused';
    }
    let actual: string;
    try {
      actual = Buffer.from(decode(text)).toString('hex');
    } catch {
      actual = 'refused';
    }
    expect(actual).toBe(expected);
  });
});
