/*
 * Runs the native and the portable AES-GCM decryption over one table of inputs and expects the
 * same outcome from both. The inputs are sealed here with Node's own cipher rather than by either
 * file under test. Every outcome is reduced to a string, so one comparison covers opened and
 * refused inputs alike. Two further tests look at the native file alone: that it uses the native
 * cipher when it can, and that it still decrypts when the module cannot be loaded.
 */
import { type CipherGCMTypes, createCipheriv } from 'node:crypto';

// Under Jest './aes_gcm' resolves to the Android file; the portable one is loaded by its full name.
const native = jest.requireActual<typeof import('./aes_gcm.native')>('./aes_gcm.native');
const portable = jest.requireActual<typeof import('./aes_gcm.native')>('./aes_gcm.ts');

const key = Buffer.alloc(32, 7);
const otherKey = Buffer.alloc(32, 8);
const shortKey = Buffer.alloc(16, 9);

/**
 * The key's length names the cipher: 32 bytes give aes-256-gcm, 16 give aes-128-gcm. The tag goes
 * last, as decryptAesGcm expects, and can be read only after final() has run.
 */
function seal(plain: Buffer, nonce: Buffer, k: Buffer = key): Uint8Array {
  const cipher = createCipheriv(`aes-${k.length * 8}-gcm` as CipherGCMTypes, k, nonce);
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]));
}

const nonce = Buffer.alloc(12, 1);
const text = Buffer.from('Meeting at 10:30, नमस्ते');
const sealed = seal(text, nonce);
/**
 * Works on a copy because the table's cases share `sealed`; XOR with 1 changes the byte whatever
 * its value.
 */
const flipped = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice();
  copy[at] = (copy[at] as number) ^ 1;
  return copy;
};
// The sealed bytes in the middle of a larger buffer, as a decoded message part can be.
const inLargerBuffer = (bytes: Uint8Array) => {
  // Four filler bytes lie on each side, so code that took the view's whole `buffer` would decrypt
  // the filler too and fail the tag.
  const whole = new Uint8Array(bytes.length + 8).fill(0xee);
  whole.set(bytes, 4);
  return whole.subarray(4, 4 + bytes.length);
};

/**
 * An empty text opens as '', which stays distinct from 'refused'; no hex string can equal that
 * word.
 */
const opened = (decrypt: typeof native.decryptAesGcm, k: Buffer, n: Buffer, input: Uint8Array) => {
  try {
    return Buffer.from(decrypt(new Uint8Array(k), new Uint8Array(n), input)).toString('hex');
  } catch {
    return 'refused';
  }
};

// Both implementations must open and refuse exactly the same inputs: the stored text is shown
// raw whenever decryption fails, on either platform.
describe.each([
  ['the native module', native.decryptAesGcm],
  ['the portable cipher', portable.decryptAesGcm],
])('AES-256-GCM decryption with %s', (_name, decrypt) => {
  it.each([
    ['a sealed text', key, nonce, sealed, text.toString('hex')],
    ['a sealed text inside a larger buffer', key, nonce, inLargerBuffer(sealed), text.toString('hex')],
    ['an empty text', key, nonce, seal(Buffer.alloc(0), nonce), ''],
    ['a 16-byte nonce', key, Buffer.alloc(16, 2), seal(text, Buffer.alloc(16, 2)), text.toString('hex')],
    ['a 16-byte key', shortKey, nonce, seal(text, nonce, shortKey), text.toString('hex')],
    ['a changed tag', key, nonce, flipped(sealed, sealed.length - 1), 'refused'],
    ['a changed ciphertext', key, nonce, flipped(sealed, 0), 'refused'],
    ['another key', otherKey, nonce, sealed, 'refused'],
    ['a nonce of 4 bytes', key, Buffer.alloc(4, 1), sealed, 'refused'],
    ['fewer bytes than a tag', key, nonce, sealed.subarray(0, 10), 'refused'],
  ])('%s', (_case, k, n, input, expected) => {
    expect(opened(decrypt, k, n, input)).toBe(expected);
  });
});

describe('the native path', () => {
  afterEach(() => jest.restoreAllMocks());

  it("opens the app's own texts with the native cipher", () => {
    const { NitroModules } = jest.requireMock('react-native-nitro-modules');
    // The native file keeps its factory after the first decryption, so the count below needs this
    // call to return that same object. The text alone would not tell the paths apart, since the
    // fallback yields it too.
    const createCipher = jest.spyOn(NitroModules.createHybridObject('CipherFactory'), 'createCipher');
    expect(opened(native.decryptAesGcm, key, nonce, sealed)).toBe(text.toString('hex'));
    expect(createCipher).toHaveBeenCalledTimes(1);
  });

  it('falls back to the portable cipher in a build without the native module', () => {
    // A fresh module registry gives a native file whose factory is not yet made. It requires Nitro
    // at its first decryption, so the throwing mock must be registered before that.
    jest.isolateModules(() => {
      jest.doMock('react-native-nitro-modules', () => {
        throw new Error('Nitro is not linked');
      });
      const { decryptAesGcm } = jest.requireActual<typeof import('./aes_gcm.native')>('./aes_gcm.native');
      expect(opened(decryptAesGcm, key, nonce, sealed)).toBe(text.toString('hex'));
      expect(opened(decryptAesGcm, key, nonce, flipped(sealed, 0))).toBe('refused');
    });
  });
});
