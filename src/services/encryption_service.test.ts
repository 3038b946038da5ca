/*
 * Checks the chat cipher against a second implementation: Node's own crypto writes stored texts
 * for the service to read and opens those the service wrote, so an error made alike in both
 * directions of the service still shows. The keys are state of the whole process, so they are
 * forgotten before each test, and a group that needs keys sets them in its own hook, which Jest
 * runs after the outer one. Damaged, foreign and clear texts must come back unchanged, while
 * encryption must throw rather than hand out clear text. The cleaning of typed text is checked
 * last and needs no key.
 */
import { createCipheriv, createDecipheriv, randomBytes as nodeRandomBytes } from 'node:crypto';
import {
  CHAT_KEY_MISSING_TEXT,
  ChatKeyMissingError,
  EncryptionService,
  NOT_INITIALIZED_PLACEHOLDER,
  resetForTests,
} from './encryption_service';

// Under Jest the native random adapter would reach a mocked expo-crypto that returns zeros.
let mockRandomFailure: Error | null = null;
// Jest lifts this call above the imports, and its factory may use outer variables only when their
// names start with "mock". The failure variable is read at each call, not when the module is
// mocked, so a test can switch it on and off.
jest.mock('../platform/random', () => ({
  randomBytes: (n: number) => {
    if (mockRandomFailure) throw mockRandomFailure;
    return new Uint8Array(require('node:crypto').randomBytes(n));
  },
}));

const KEY = 'kkkkkkkkkkkkkkkk0123456789abcdef'; // 32 ASCII bytes
const OTHER_KEY = 'z'.repeat(32);
const keyBytes = (text: string) => Buffer.from(text, 'utf8');
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

function nodeGcm(plain: Buffer, keyText = KEY): string {
  const nonce = nodeRandomBytes(12);
  const c = createCipheriv('aes-256-gcm', keyBytes(keyText), nonce);
  const ct = Buffer.concat([c.update(plain), c.final()]);
  // The tag exists only once final() has run, so the ciphertext is completed before this line asks
  // for it.
  return `gcm:${b64(nonce)}:${b64(ct)}:${b64(c.getAuthTag())}`;
}

/**
 * With autoPadding off, the plain bytes must fill whole 16-byte blocks or final() throws; that is
 * how a text without valid padding is made.
 */
function nodeCbc(plain: Buffer, { autoPadding = true, keyText = KEY } = {}): string {
  const iv = nodeRandomBytes(16);
  const c = createCipheriv('aes-256-cbc', keyBytes(keyText), iv);
  c.setAutoPadding(autoPadding);
  return `${b64(iv)}:${b64(Buffer.concat([c.update(plain), c.final()]))}`;
}

function nodeOpenGcm(
  stored: string,
  keyText = KEY,
): { plain: string; nonce: Buffer; ct: Buffer; tag: Buffer } {
  const [prefix, ...parts] = stored.split(':');
  expect(prefix).toBe('gcm');
  const [nonce, ct, tag] = parts.map((p) => Buffer.from(p, 'base64')) as [Buffer, Buffer, Buffer];
  const d = createDecipheriv('aes-256-gcm', keyBytes(keyText), nonce);
  // Must be set before final(), which throws when the tag does not verify. Opening with the wrong
  // key therefore fails instead of returning garbage.
  d.setAuthTag(tag);
  return { plain: Buffer.concat([d.update(ct), d.final()]).toString('utf8'), nonce, ct, tag };
}

/** The stored text with one character of its tag changed. */
const tamperTag = (stored: string) => {
  // The first character of the tag is changed because all six of its bits belong to the tag's
  // first byte. The last character before the padding carries only two bits of a 16-byte tag, so
  // changing it could decode to the same bytes.
  const i = stored.lastIndexOf(':') + 1;
  return stored.slice(0, i) + (stored[i] === 'A' ? 'B' : 'A') + stored.slice(i + 1);
};

// Without this, the first key set in one test would stay in force and later initialize calls would
// be ignored.
beforeEach(resetForTests);
afterAll(resetForTests);

describe('initialize', () => {
  const MISSING =
    'CHAT_ENCRYPTION_KEY is missing from .env. A 32-character key is required for AES-256 encryption.';
  it.each<[string | string[], string]>([
    ['', MISSING],
    ['a'.repeat(31), 'CHAT_ENCRYPTION_KEY must be exactly 32 bytes for AES-256. Current key is 31 bytes.'],
    // 32 characters, one of them two bytes long.
    [
      `é${'a'.repeat(31)}`,
      'CHAT_ENCRYPTION_KEY must be exactly 32 bytes for AES-256. Current key is 33 bytes.',
    ],
    // A set of kept keys is taken whole or not at all.
    [[], MISSING],
    [
      [KEY, 'a'.repeat(31)],
      'CHAT_ENCRYPTION_KEY must be exactly 32 bytes for AES-256. Current key is 31 bytes.',
    ],
    [[KEY, ''], MISSING],
  ])('refuses %j', (text, message) => {
    expect(() => EncryptionService.initialize(text)).toThrow(message);
    expect(EncryptionService.isInitialized).toBe(false);
    expect(() => EncryptionService.encryptMessage('hi')).toThrow(ChatKeyMissingError);
  });

  it('takes the UTF-8 bytes of the text as they are (16 two-byte characters)', () => {
    const text = 'é'.repeat(16);
    EncryptionService.initialize(text);
    expect(nodeOpenGcm(EncryptionService.encryptMessage('hello'), text).plain).toBe('hello');
  });

  it('keeps the first valid key for the process', () => {
    EncryptionService.initialize(KEY);
    EncryptionService.initialize(OTHER_KEY);
    // Once a key is in force even a text that would otherwise be refused is ignored without an
    // error.
    EncryptionService.initialize('');
    expect(nodeOpenGcm(EncryptionService.encryptMessage('hello')).plain).toBe('hello');
  });

  it('a failed attempt does not block a later valid one', () => {
    expect(() => EncryptionService.initialize('short')).toThrow();
    EncryptionService.initialize(KEY);
    expect(EncryptionService.isInitialized).toBe(true);
  });
});

describe('before a key is set', () => {
  // The table is built while Jest collects the tests, before any hook has run; the sealed entry
  // can be made then because Node writes it, not the service.
  it.each(['hello', nodeGcm(Buffer.from('hi')), 'a:b'])(
    'every non-empty text reads as the placeholder: %s',
    (t) => {
      expect(EncryptionService.decryptMessage(t)).toBe(NOT_INITIALIZED_PLACEHOLDER);
    },
  );

  // The last entry has the prefix of a sealed text: encryption must not take that as a sign that
  // the work is done and pass it through.
  it.each(['hello', ' ', 'gcm:looks:sealed:already'])('refuses to give any text out in clear: %j', (t) => {
    // Stays null when nothing is thrown, which then fails the class check below.
    let thrown: unknown = null;
    try {
      EncryptionService.encryptMessage(t);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ChatKeyMissingError);
    expect((thrown as Error).message).toBe(CHAT_KEY_MISSING_TEXT);
    expect(CHAT_KEY_MISSING_TEXT).toBe('Chat is not ready yet: the company key could not be loaded.');
  });

  it('the empty text stays empty both ways', () => {
    expect(EncryptionService.encryptMessage('')).toBe('');
    expect(EncryptionService.decryptMessage('')).toBe('');
  });
});

describe('with the company key', () => {
  beforeEach(() => EncryptionService.initialize(KEY));

  it.each(['hello', 'नमस्ते 👋 with a: colon', 'x'.repeat(2000)])('Node reads what we write: %#', (plain) => {
    const stored = EncryptionService.encryptMessage(plain);
    expect(stored).toMatch(/^gcm:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    const opened = nodeOpenGcm(stored);
    expect(opened.plain).toBe(plain);
    // GCM ciphertext is as long as the UTF-8 text, not the string: the waving hand counts 2 in
    // length but 4 in bytes.
    expect([opened.nonce.length, opened.ct.length, opened.tag.length]).toEqual([
      12,
      Buffer.byteLength(plain),
      16,
    ]);
    expect(EncryptionService.decryptMessage(stored)).toBe(plain);
  });

  // With the same key, text and nonce GCM gives the same output, so two different results show
  // that the nonce changed. Repeating a nonce under one key would break both the secrecy and the
  // integrity of GCM.
  it('draws a fresh nonce every time', () => {
    const a = EncryptionService.encryptMessage('same');
    const b = EncryptionService.encryptMessage('same');
    expect(a).not.toBe(b);
    expect([EncryptionService.decryptMessage(a), EncryptionService.decryptMessage(b)]).toEqual([
      'same',
      'same',
    ]);
  });

  it('leaves the empty text alone', () => {
    expect(EncryptionService.encryptMessage('')).toBe('');
    expect(EncryptionService.decryptMessage('')).toBe('');
  });

  it('fails rather than give the clear text back when the random source fails', () => {
    mockRandomFailure = new Error('no entropy');
    try {
      expect(() => EncryptionService.encryptMessage('hello')).toThrow('no entropy');
    } finally {
      // The reset hook forgets only the key, so the failure has to be cleared here, even when the
      // expectation fails, or later encryptions would throw too.
      mockRandomFailure = null;
    }
  });

  it.each([
    ['the current format', (p: Buffer) => nodeGcm(p)],
    ['the legacy format', (p: Buffer) => nodeCbc(p)],
  ])('we read what Node writes in %s', (_name, write) => {
    // The last text is exactly 16 bytes, the edge case for the legacy format: PKCS7 then adds a
    // full block of padding, giving 32 bytes of ciphertext.
    for (const plain of ['hello', 'नमस्ते 👋', 'sixteen bytes!!!']) {
      expect(EncryptionService.decryptMessage(write(Buffer.from(plain)))).toBe(plain);
    }
  });

  // A wrong number of parts returns early, while the other failures throw inside and are caught by
  // decryptMessage; both must end in the same unchanged text. "Time: 10:30" splits into three
  // parts and so is not tried as legacy, and "abcd" decodes to 3 bytes where an IV needs 16. The
  // last entry decrypts to a block ending in 0, but PKCS7 allows only 1 to 16.
  it.each([
    ['a changed tag', tamperTag(nodeGcm(Buffer.from('hello')))],
    ['another key', nodeGcm(Buffer.from('hello'), OTHER_KEY)],
    ['gcm with two parts', 'gcm:AAAA:BBBB'],
    ['gcm with four parts', 'gcm:AAAA:BBBB:CCCC:DDDD'],
    ['gcm with bad Base64', 'gcm:not base64:BBBB:CCCC'],
    ['an empty nonce', 'gcm::BBBB:CCCCCCCCCCCCCCCCCCCCCC=='],
    ['clear text without a colon', 'See you at five'],
    ['clear text with two colons', 'Time: 10:30'],
    ['one colon, not Base64', 'Agenda: budget'],
    ['one colon, Base64 but no valid IV', 'abcd:efgh'],
    ['bad padding', nodeCbc(Buffer.alloc(16, 0), { autoPadding: false })],
  ])('returns the stored text for %s', (_name, stored) => {
    expect(EncryptionService.decryptMessage(stored)).toBe(stored);
  });

  it('decodes malformed UTF-8 leniently after decrypting', () => {
    // 0xff can never occur in UTF-8 and gives one replacement character; 0xe2 0x82 is the start of
    // a three-byte character cut short and gives one for both bytes. In the legacy format no key
    // yields well-formed text here, so the malformed text is returned as the fallback.
    const bytes = Buffer.from([0x68, 0xff, 0x69, 0xe2, 0x82]);
    expect(EncryptionService.decryptMessage(nodeGcm(bytes))).toBe('h\uFFFDi\uFFFD');
    expect(EncryptionService.decryptMessage(nodeCbc(bytes))).toBe('h\uFFFDi\uFFFD');
  });
});

describe('with the company’s kept keys, newest first', () => {
  const [NEWEST, MIDDLE, OLDEST] = ['n'.repeat(32), 'm'.repeat(32), 'o'.repeat(32)];
  beforeEach(() => EncryptionService.initialize([NEWEST, MIDDLE, OLDEST]));

  it('encrypts with the newest key only', () => {
    const stored = EncryptionService.encryptMessage('after the rotation');
    expect(nodeOpenGcm(stored, NEWEST).plain).toBe('after the rotation');
    expect(() => nodeOpenGcm(stored, OLDEST)).toThrow();
  });

  it.each([
    ['the newest key', () => nodeGcm(Buffer.from('today'), NEWEST), 'today'],
    ['an earlier key', () => nodeGcm(Buffer.from('last year'), MIDDLE), 'last year'],
    ['the first key', () => nodeGcm(Buffer.from('the beginning'), OLDEST), 'the beginning'],
    [
      'the first key, legacy format',
      () => nodeCbc(Buffer.from('old build'), { keyText: OLDEST }),
      'old build',
    ],
  ])('reads a message of %s', (_name, write, plain) => {
    expect(EncryptionService.decryptMessage(write())).toBe(plain);
  });

  it.each([
    ['none of the keys', nodeGcm(Buffer.from('elsewhere'), OTHER_KEY)],
    ['an earlier key, with a changed tag', tamperTag(nodeGcm(Buffer.from('hello'), MIDDLE))],
    ['clear text with one colon', 'Agenda: budget'],
  ])('gives the stored text back for a message of %s', (_name, stored) => {
    expect(EncryptionService.decryptMessage(stored)).toBe(stored);
  });

  /**
   * A one-block legacy text of `plain` under `keyText` that `decoy` opens too, with valid padding,
   * to bytes that are not UTF-8: a newest-first search that stopped at the first valid padding would
   * show those bytes.
   */
  function legacyAlsoPaddedUnder(plain: string, keyText: string, decoy: string): string {
    // Raw AES decryption of one block. In CBC the first plain block is this result XORed with the
    // IV, which lets the helper choose the IV freely.
    const block = (k: string, data: Buffer) => {
      const d = createDecipheriv('aes-256-ecb', keyBytes(k), null);
      d.setAutoPadding(false);
      return Buffer.concat([d.update(data), d.final()]);
    };
    const xor = (a: Buffer, b: Buffer) => Buffer.from(a.map((x, i) => x ^ (b[i] as number)));
    const text = Buffer.from(plain);
    // Holds for texts of up to 15 bytes: "old build" has 9, so seven bytes of value 7 follow. At
    // 16 bytes no padding would be added.
    const padded = Buffer.concat([text, Buffer.alloc(16 - text.length, 16 - text.length)]);
    const strict = new TextDecoder('utf-8', { fatal: true });
    for (;;) {
      const ciphertext = nodeRandomBytes(16);
      // Solves for the IV that makes the real key give exactly the padded text, whatever the
      // random ciphertext is. Only the decoy's result varies from round to round.
      const iv = xor(block(keyText, ciphertext), padded);
      const decoyPlain = xor(block(decoy, ciphertext), iv);
      const pad = decoyPlain[15] as number;
      // Padding of 2, for example, needs both of the last bytes to be 2. Random blocks pass about
      // once in 256 rounds, so the loop normally ends after a few hundred.
      if (pad < 1 || pad > 16 || !decoyPlain.subarray(16 - pad).every((b) => b === pad)) continue;
      try {
        // The strict decoder throws on malformed bytes, so the catch is the wanted outcome; when
        // decoding succeeds, the loop draws another block.
        strict.decode(decoyPlain.subarray(0, 16 - pad));
      } catch {
        return `${b64(iv)}:${b64(ciphertext)}`;
      }
    }
  }

  it('reads a legacy message with the key that gives UTF-8, not the newest that only gives valid padding', () => {
    // The newest key is tried first and its malformed text is only remembered; the search must go
    // on to the oldest key, whose text is well-formed.
    const stored = legacyAlsoPaddedUnder('old build', OLDEST, NEWEST);
    expect(EncryptionService.decryptMessage(stored)).toBe('old build');
  });
});

describe('sanitizeContent', () => {
  it.each([
    ['   ', null],
    ['\u0000\u0007', null],
    ['a\n\n\n\nb', 'a\n\nb'],
    ['a\n\n\nb\n\nc', 'a\n\nb\n\nc'],
    ['a\u0000b\u0007c\td\ne\rf\u007f', 'abc\td\ne\rf'],
    ['\u0001  hello \u000b', 'hello'],
    ['\u00a0\u2003 hi\u0085\u3000', 'hi'],
    // Line feeds with something between them are not a run.
    ['a\n\r\n\r\nb', 'a\n\r\n\r\nb'],
    ['a\n \n \nb', 'a\n \n \nb'],
    ['  keep  inner  spaces  ', 'keep  inner  spaces'],
  ])('%j gives %j', (text, expected) => {
    expect(EncryptionService.sanitizeContent(text)).toBe(expected);
  });

  it('cuts to 2000 UTF-16 code units after trimming', () => {
    expect(EncryptionService.sanitizeContent('y'.repeat(2500))).toBe('y'.repeat(2000));
    expect(EncryptionService.sanitizeContent('y'.repeat(2000))).toBe('y'.repeat(2000));
    // The three blanks do not use up the limit: 2004 units become 2001 after trimming, and the cut
    // then drops only the "z".
    expect(EncryptionService.sanitizeContent(`   ${'y'.repeat(2000)}z`)).toBe('y'.repeat(2000));
    // Each emoji takes two units, so 2002 are cut to 2000 and 1000 whole emoji remain.
    expect(EncryptionService.sanitizeContent('😀'.repeat(1001))).toHaveLength(2000);
  });
});
