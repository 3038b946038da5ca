/*
 * Runs the Android and web stores through the same round trip, then checks how each handles
 * failure. The Android store talks to a mocked expo-secure-store backed by a map, with a set of
 * keys whose reads fail as undecryptable. The web store gets a replaced `localStorage`, or none,
 * and must still work from memory.
 */
import type { SecureStore } from './secure_store.types';

// Under Jest './secure_store' resolves to the Android file; the web file is loaded by its full name.
const native = jest.requireActual<typeof import('./secure_store.native')>('./secure_store.native');
const web = jest.requireActual<typeof import('./secure_store.native')>('./secure_store.ts');

const mockSaved = new Map<string, string>();
const mockUnreadable = new Set<string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    // The adapter recognises an unreadable value by this code, not by the message.
    if (mockUnreadable.has(key)) throw Object.assign(new Error('Could not decrypt'), { code: 'ERR_DECRYPT' });
    return mockSaved.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSaved.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockSaved.delete(key)),
}));
const expoSecureStore = jest.requireMock<Record<string, jest.Mock>>('expo-secure-store');

beforeEach(() => {
  mockSaved.clear();
  mockUnreadable.clear();
  // Clears recorded calls but keeps the mock implementations, so each test counts only its own
  // calls.
  jest.clearAllMocks();
});

/**
 * Expects a store without 'role' and leaves it that way. The second write must replace the first,
 * so reading gives 'User'.
 */
async function roundTrip(store: SecureStore) {
  expect([await store.getItem('role'), await store.containsKey('role')]).toEqual([null, false]);
  await store.setItem('role', 'admin');
  await store.setItem('role', 'User');
  expect([await store.getItem('role'), await store.containsKey('role')]).toEqual(['User', true]);
  await store.deleteItem('role');
  expect(await store.containsKey('role')).toBe(false);
}

describe('Android store', () => {
  const store = native.openSecureStore(['employeeId', 'role', 'supabase.session']);

  it('reads, replaces and deletes with one configuration', async () => {
    await roundTrip(store);
    const options = expoSecureStore.setItemAsync?.mock.calls.map((c) => c[2]);
    // Options are compared as JSON text, by content rather than identity: the round trip's two
    // writes must yield one distinct string.
    expect(new Set(options?.map((o) => JSON.stringify(o))).size).toBe(1);
    expect(options?.[0]).toMatchObject({ requireAuthentication: false });
  });

  it('drops every entry instead of reporting an mockUnreadable one', async () => {
    mockSaved.set('employeeId', '3').set('role', 'admin').set('supabase.session', '{}');
    mockUnreadable.add('role');
    expect(await store.getItem('role')).toBeNull();
    // Reading 'role' alone empties the store, since the reset deletes the failed key and each of
    // the reset keys: three entries become none.
    expect(mockSaved.size).toBe(0);
  });

  it('reports other failures', async () => {
    // This error has no decryption code, so `getItem` must rethrow it rather than reset the store.
    // It applies to one read only.
    expoSecureStore.getItemAsync?.mockRejectedValueOnce(new Error('keystore busy'));
    await expect(store.getItem('role')).rejects.toThrow('keystore busy');
  });
});

describe('web store', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it('keeps entries in localStorage', async () => {
    const backing = new Map<string, string>();
    (globalThis as { localStorage?: Partial<Storage> }).localStorage = {
      getItem: (k) => backing.get(k) ?? null,
      setItem: (k, v) => void backing.set(k, v),
      removeItem: (k) => void backing.delete(k),
    };
    const store = web.openSecureStore([]);
    await roundTrip(store);
    await store.setItem('employeeId', '3');
    // The round trip deleted 'role' and the store's write probe removed its own key, so only this
    // entry remains.
    expect(Object.fromEntries(backing)).toEqual({ employeeId: '3' });
  });

  it.each([
    ['no localStorage', undefined],
    [
      'a localStorage that refuses writes',
      {
        getItem: () => null,
        // The probe write made on opening throws here, which is what selects the memory store.
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
        removeItem: () => {},
      },
    ],
  ])('falls back to memory with %s', async (_name, storage) => {
    // Set before opening, because the store is chosen once, at that moment.
    (globalThis as { localStorage?: unknown }).localStorage = storage;
    await roundTrip(web.openSecureStore([]));
  });
});
