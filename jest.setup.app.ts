// Test environment for the app project.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Node 20 has no WebSocket; the backend client refuses to start without one.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

// The native AES module runs only inside the Android app; under Jest, Node's OpenSSL stands in
// for it, with the same API.
jest.mock('react-native-quick-crypto', () => {
  const crypto = require('node:crypto');
  return { createDecipheriv: crypto.createDecipheriv, Buffer: require('node:buffer').Buffer };
});
