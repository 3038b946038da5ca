// Test environment for the app project.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Random bytes from Node's generator: the mocked expo-crypto gives zeros, which would make every
// client id of the chat's outbox the same.
jest.mock('./src/platform/random', () => ({
  randomBytes: (length: number) => new Uint8Array(require('node:crypto').randomBytes(length)),
}));

// The chat's outbox keeps its messages in memory, not in the device's files.
jest.mock('./src/platform/outbox_store', () => require('./src/test/platform/outbox_store'));

// Node 20 has no WebSocket; the backend client refuses to start without one.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

// Nitro's native objects exist only inside the Android app; under Jest, Node's OpenSSL stands in
// for the AES cipher factory, with the same contract (ArrayBuffers in and out, throws on failure).
jest.mock('react-native-nitro-modules', () => {
  const crypto = require('node:crypto');
  const own = (bytes: Uint8Array): ArrayBuffer => new Uint8Array(bytes).buffer;
  const cipherFactory = {
    createCipher(args: { isCipher: boolean; cipherType: string; cipherKey: ArrayBuffer; iv: ArrayBuffer }) {
      const { isCipher, cipherType, cipherKey, iv } = args;
      if (isCipher) throw new Error('The app only decrypts natively');
      const cipher = crypto.createDecipheriv(cipherType, Buffer.from(cipherKey), Buffer.from(iv));
      return {
        setAuthTag(tag: ArrayBuffer) {
          cipher.setAuthTag(Buffer.from(tag));
          return true;
        },
        update: (data: ArrayBuffer) => own(cipher.update(Buffer.from(data))),
        final: () => own(cipher.final()),
      };
    },
  };
  return {
    NitroModules: {
      createHybridObject(name: string) {
        if (name !== 'CipherFactory') throw new Error(`No native object ${name} under Jest`);
        return cipherFactory;
      },
    },
  };
});

// NetInfo's native module exists only inside the Android app: its own mock answers under Jest.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
