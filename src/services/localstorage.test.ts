/*
 * Exercises the session store over an in-memory secure store, first by direct calls and then as
 * the `storage` of a real supabase-js client. The client gets a stubbed `fetch`, so refresh and
 * sign-out run without a network. Results are read from the store's own entries as well as from
 * the client, which shows what would persist.
 */
import { createClient } from '@supabase/supabase-js';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { SecureLocalStorage, SecureStorageKeys } from './localstorage';

/**
 * Written out instead of taken from `SecureStorageKeys`, so changing the key there fails these
 * tests. Sessions already saved under the old name would no longer be found.
 */
const SESSION = 'supabase.session';

describe('SecureLocalStorage', () => {
  it('manages only the session key', async () => {
    // The employee id is a neighbour in the same store and must survive the removal of the
    // session.
    const store = new MemorySecureStore({ employeeId: '3' });
    const s = new SecureLocalStorage(store);
    await s.initialize();
    expect([await s.hasAccessToken(), await s.accessToken()]).toEqual([false, null]);
    await s.persistSession('{"a":1}');
    await s.persistSession('{"a":2}');
    expect([await s.hasAccessToken(), await s.accessToken()]).toEqual([true, '{"a":2}']);
    await s.removePersistedSession();
    expect(await s.hasAccessToken()).toBe(false);
    expect(Object.fromEntries(store.entries)).toEqual({ employeeId: '3' });
  });

  it('lets store failures through', async () => {
    const store = new MemorySecureStore();
    store.getItem = () => Promise.reject(new Error('keystore locked'));
    await expect(new SecureLocalStorage(store).accessToken()).rejects.toThrow('keystore locked');
  });
});

describe('as the backend client session store', () => {
  const user = {
    id: '00000000-0000-0000-0000-000000000001',
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: {},
  };
  // `expires_at` is in seconds and an hour ahead, so the client accepts a stored session as it is
  // and does not refresh it first.
  const session = (token: string) => ({
    access_token: token,
    refresh_token: `refresh-${token}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user,
  });

  async function client(stored?: object) {
    const store = new MemorySecureStore(stored ? { [SESSION]: JSON.stringify(stored) } : {});
    // Token requests get the "fresh" session; any other request, such as the sign-out call, gets
    // an empty 204.
    const fetch = async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url.includes('/token')) return new Response(JSON.stringify(session('fresh')), { status: 200 });
      return new Response(null, { status: 204 });
    };
    const c = createClient('http://127.0.0.1:1', 'anon-key', {
      auth: {
        storage: new SecureLocalStorage(store),
        storageKey: SecureStorageKeys.session,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        persistSession: true,
      },
      global: { fetch },
    });
    return { c, store };
  }

  it('restores, replaces and removes the session under "supabase.session"', async () => {
    const { c, store } = await client(session('stored'));
    expect((await c.auth.getSession()).data.session?.access_token).toBe('stored');

    await c.auth.refreshSession();
    // Looks into the store itself, since the client could answer from memory. A missing entry
    // gives undefined here and fails the comparison.
    expect(JSON.parse(store.entries.get(SESSION) ?? '{}').access_token).toBe('fresh');

    await c.auth.signOut({ scope: 'local' });
    expect(store.entries.has(SESSION)).toBe(false);
  });

  it('a fresh install has no session', async () => {
    const { c, store } = await client();
    expect((await c.auth.getSession()).data.session).toBeNull();
    // Looking for a session must not leave an entry behind.
    expect(store.entries.size).toBe(0);
  });
});
