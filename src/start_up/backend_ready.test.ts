/*
 * Checks how the app's code and its backend client become ready together: how the client is made,
 * shared between callers and made again after a failure. The set-up and the client live in module
 * state, so both are cleared after each test. The last test loads its own copy of the module,
 * since the code, once arrived, stays recorded there.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient, setBackendClient } from '../providers/supabase_provider';
import { setUpBackend, whenBackendReady } from './backend_ready';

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
    // The first call stores its attempt before either is awaited, so the second joins it; the
    // third, made after success, reuses the same settled attempt.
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
        throw new Error('chunk failed');
      })
      .mockImplementation(() => setBackendClient(clientNamed('second')));
    // A throw from `make` clears the stored attempt but keeps `make` itself, which is dropped only
    // after it succeeds, so the next call can run it again.
    setUpBackend(make);
    await expect(whenBackendReady()).rejects.toThrow('chunk failed');
    expect((await whenBackendReady()).client).toEqual(clientNamed('second'));
    expect(make).toHaveBeenCalledTimes(2);
  });
});

describe('appChunkArrived', () => {
  it('settles once another caller has brought the chunk, and never fetches it itself', async () => {
    await jest.isolateModulesAsync(async () => {
      const fetched = jest.fn(() => ({ AuthService: class {} }));
      jest.doMock('../app_chunk', fetched);
      const ready = require('./backend_ready') as typeof import('./backend_ready');
      const seen: unknown[] = [];
      void ready.appChunkArrived().then((chunk) => seen.push(chunk));
      // A timer turn lets pending promise callbacks run first, so a fetch started by waiting alone
      // would have shown by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fetched).not.toHaveBeenCalled();
      expect(seen).toEqual([]);

      const chunk = await ready.loadAppChunk();
      await Promise.resolve();
      expect(seen).toEqual([chunk]);
      await expect(ready.appChunkArrived()).resolves.toBe(chunk);
      expect(fetched).toHaveBeenCalledTimes(1);
    });
  });
});
