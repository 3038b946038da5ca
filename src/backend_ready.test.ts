/*
 * Checks how the backend client is made and handed out by whenBackendReady. The set-up function
 * and the client live in module variables, so every test ends by resetting both. Plain named
 * objects serve as clients, which lets a result be told by identity or by name.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { setUpBackend, whenBackendReady } from './backend_ready';
import { backendClient, setBackendClient } from './providers/supabase_provider';

const clientNamed = (name: string) => ({ name }) as unknown as SupabaseClient;

afterEach(() => {
  setUpBackend(null);
  setBackendClient(null);
});

describe('whenBackendReady', () => {
  it('without set-up gives the client made before, and fails when there is none', async () => {
    await expect(whenBackendReady()).rejects.toThrow('before start-up initialised it');
    const given = clientNamed('given');
    setBackendClient(given);
    expect((await whenBackendReady()).client).toBe(given);
  });

  it('makes the client once, for however many callers, the early ones included', async () => {
    const make = jest.fn(() => setBackendClient(clientNamed('made')));
    setUpBackend(make);
    // Both calls start before the chunk arrives: the first stores its attempt at once, so the
    // second joins it instead of calling make again.
    const [a, b] = await Promise.all([whenBackendReady(), whenBackendReady()]);
    const c = await whenBackendReady();
    expect(make).toHaveBeenCalledTimes(1);
    expect([a.client, b.client, c.client]).toEqual([backendClient(), backendClient(), backendClient()]);
    expect(a.chunk.AuthService).toBeDefined();
  });

  it('after a failed attempt tries again on the next call', async () => {
    const make = jest
      .fn()
      .mockImplementationOnce(() => {
        // A throw from make leaves the set-up in place and clears the stored attempt, so the next
        // call runs make again.
        throw new Error('chunk failed');
      })
      .mockImplementation(() => setBackendClient(clientNamed('second')));
    setUpBackend(make);
    await expect(whenBackendReady()).rejects.toThrow('chunk failed');
    expect((await whenBackendReady()).client).toEqual(clientNamed('second'));
    expect(make).toHaveBeenCalledTimes(2);
  });
});
