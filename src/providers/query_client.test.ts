/**
 * The cache's rules as the pages meet them: the device's focus and network drive refetches, a
 * failed read keeps what was shown, reads are refused offline and bounded in time.
 */
import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager, type QueryClient, QueryObserver } from '@tanstack/react-query';
import { AppState } from 'react-native';
import { asyncValueOf } from './async_value';
import { createAppQueryClient, guardedRead, wireQueryManagers, withTimeLimit } from './query_client';

/** The caches a test made: emptied after it, so that no forgotten entry's timer outlives the run. */
const caches: QueryClient[] = [];
const made = (cache: QueryClient) => {
  caches.push(cache);
  return cache;
};
afterEach(() => {
  // splice(0) hands back the caches and empties the list in one step, so the next test's cleanup
  // starts from its own caches alone.
  for (const cache of caches.splice(0)) cache.clear();
});

const flush = async () => {
  // Each turn lets queued microtasks run, so a chain of up to twenty awaits can settle. Nothing
  // here moves a timer: a step behind setTimeout, such as the retry delay, is not reached.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the wiring to the device', () => {
  const appState = jest.spyOn(AppState, 'addEventListener');
  let appListener: (state: string) => void = () => {};
  let netListener: (state: { isConnected: boolean | null; isInternetReachable: boolean | null }) => void =
    () => {};

  beforeAll(() => {
    appState.mockImplementation(((_type: string, listener: (state: string) => void) => {
      appListener = listener;
      return { remove: jest.fn() };
    }) as never);
    (NetInfo.addEventListener as jest.Mock).mockImplementation((listener) => {
      netListener = listener;
      return jest.fn();
    });
    // Must come after both mocks: it subscribes on its first call in the process only, so
    // listeners not captured now would stay the empty functions above.
    wireQueryManagers();
  });

  // The rows share one focus manager and run in order, each expecting the opposite of the row
  // before, so a leftover state cannot pass for a result.
  it.each([
    ['background', false],
    ['active', true],
    ['inactive', false],
    ['active', true],
  ])('the app state %j makes the app focused: %s', (state, focused) => {
    appListener(state);
    expect(focusManager.isFocused()).toBe(focused);
  });

  // Reachability that is still unknown (null) counts as online while connected; an explicit false
  // does not. The last row leaves the device online, as the next test needs.
  it.each([
    [{ isConnected: false, isInternetReachable: false }, false],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: true, isInternetReachable: true }, true],
  ])('the connectivity %j makes the device online: %s', (state, online) => {
    netListener(state);
    expect(onlineManager.isOnline()).toBe(online);
  });

  it('reads a shown page again when the app comes back to the front, and when the network returns', async () => {
    const cache = made(createAppQueryClient());
    // As its provider at the app's root does.
    cache.mount();
    let reads = 0;
    // staleTime 0 overrides the client's STALE_MS; otherwise data read a moment ago would count as
    // fresh and neither event would read it again.
    const observer = new QueryObserver(cache, {
      queryKey: ['x'],
      queryFn: async () => ++reads,
      staleTime: 0,
    });
    const off = observer.subscribe(() => {});
    await flush();
    expect(reads).toBe(1);

    // The manager tells its listeners of changes only, so the app has to leave the front before
    // coming back counts. Leaving reads nothing: reads goes from 1 to 2.
    appListener('background');
    appListener('active');
    await flush();
    expect(reads).toBe(2);

    netListener({ isConnected: false, isInternetReachable: false });
    // The library leaves reconnect refetching off by default under networkMode 'always', so this
    // third read depends on the client setting refetchOnReconnect itself.
    netListener({ isConnected: true, isInternetReachable: true });
    await flush();
    expect(reads).toBe(3);
    off();
    cache.unmount();
  });
});

describe('a read', () => {
  // The online state belongs to the whole module, so the offline test would otherwise make later
  // guarded reads fail.
  afterEach(() => onlineManager.setOnline(true));

  it('that fails keeps the data already shown, and says why beside it', async () => {
    const cache = made(createAppQueryClient());
    let fail = false;
    const observer = new QueryObserver(cache, {
      queryKey: ['shown'],
      queryFn: async () => {
        if (fail) throw new TypeError('Failed to fetch');
        return ['row'];
      },
    });
    const off = observer.subscribe(() => {});
    await flush();
    fail = true;
    // refetch resolves even when its read fails, unless throwOnError is asked for; the error is
    // found in the observer's result.
    await observer.refetch();
    const shown = asyncValueOf(observer.getCurrentResult());
    expect(shown).toMatchObject({ state: 'data', value: ['row'], refreshing: false });
    // The state check narrows the type, and in any other state the expression is false, which
    // fails the assertion too.
    expect(shown.state === 'data' && shown.refreshError).toBeInstanceOf(TypeError);
    off();
  });

  it('is refused at once while the device is offline, and is not retried', async () => {
    onlineManager.setOnline(false);
    const read = jest.fn(async () => 1);
    await expect(guardedRead(read)).rejects.toMatchObject({ name: 'OfflineError' });
    expect(read).not.toHaveBeenCalled();
  });

  it('without an answer ends at its time limit', async () => {
    // Must precede withTimeLimit, whose setTimeout would otherwise be a real timer that advancing
    // the clock does not fire.
    jest.useFakeTimers();
    const never = new Promise<number>(() => {});
    const limited = withTimeLimit(never, 100);
    jest.advanceTimersByTime(100);
    await expect(limited).rejects.toMatchObject({ name: 'TimeoutError' });
    jest.useRealTimers();
  });
});
