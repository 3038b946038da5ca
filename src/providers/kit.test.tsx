/*
 * Checks the state sequences and lifetimes of the four kinds of provider, on bare stores and, for
 * one stream test, under React. `watch` records what a subscriber sees, `deferred` lets a test
 * decide when a computation or load answers, and `flush` lets the consequences arrive. The stream
 * tests share one family, whose sources are kept by key in `sources`, so a test can emit events
 * and count calls; each uses a key of its own to stay apart from the others.
 */
import { act, renderHook } from '@testing-library/react-native';
import { atom, createStore, Provider, useAtomValue } from 'jotai';
import { type ReactNode, StrictMode } from 'react';
import { type AsyncValue, asyncProvider, disposingProvider, notifierProvider, streamFamily } from './kit';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs during construction, so both functions are assigned before they are
  // returned, which the `!` above tells the compiler.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets settled promises and the atoms that wait on them catch up. */
const flush = async () => {
  // Five turns are enough for one settled promise to reach the atoms. Events queued one behind
  // another need more, so those tests flush twice.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Mounts the atom the way a component would, and records every value it shows. */
function watch<T>(store: ReturnType<typeof createStore>, a: Parameters<typeof store.get<T>>[0]) {
  const seen: T[] = [store.get(a)];
  const off = store.sub(a, () => seen.push(store.get(a)));
  return { seen, off };
}

describe('asyncProvider', () => {
  it('shows loading, then data, and computes once for every reader', async () => {
    const store = createStore();
    const compute = jest.fn(async () => 42);
    const p = asyncProvider(compute);
    const { seen } = watch(store, p);
    await flush();
    // This second watcher arrives after the data and must get the cached value, without another
    // call of `compute`.
    watch(store, p);
    expect(seen).toEqual([{ state: 'loading' }, { state: 'data', value: 42, refreshing: false }]);
    expect(compute).toHaveBeenCalledTimes(1);
  });

  it('turns a failure into the error state', async () => {
    const store = createStore();
    const p = asyncProvider(async () => {
      throw new Error('offline');
    });
    watch(store, p);
    await flush();
    expect(store.get(p)).toMatchObject({ state: 'error', error: new Error('offline'), refreshing: false });
  });

  it('shows loading again when a watched value changes', async () => {
    const store = createStore();
    const id = atom(1);
    const p = asyncProvider(async (get) => `user ${get(id)}`);
    watch(store, p);
    await flush();
    store.set(id, 2);
    // The change comes from a dependency, not from a refresh, so the run keeps the same cause
    // object and the old "user 1" is not carried over.
    expect(store.get(p)).toEqual({ state: 'loading' });
    await flush();
    expect(store.get(p)).toEqual({ state: 'data', value: 'user 2', refreshing: false });
  });

  it('refresh keeps the old value visible and can be awaited', async () => {
    const store = createStore();
    let next = deferred<number>();
    const p = asyncProvider(() => next.promise);
    watch(store, p);
    next.resolve(1);
    await flush();

    // Replaced before the refresh, because `compute` reads `next` when it runs; the old promise
    // has already answered.
    next = deferred<number>();
    const done = store.set(p.refresh);
    expect(store.get(p)).toEqual({ state: 'data', value: 1, refreshing: true });
    next.resolve(2);
    // The action resolves with the run's bare result, which has no `refreshing` flag; only the
    // atom's view adds that.
    await expect(done).resolves.toEqual({ state: 'data', value: 2 });
    // The view takes up the result in promise turns of its own, so awaiting the refresh alone does
    // not guarantee it is visible.
    await flush();
    expect(store.get(p)).toEqual({ state: 'data', value: 2, refreshing: false });
  });

  it('a failed refresh resolves with the error and keeps showing the old data until then', async () => {
    const store = createStore();
    let next = deferred<number>();
    const p = asyncProvider(() => next.promise);
    watch(store, p);
    next.resolve(1);
    await flush();

    next = deferred<number>();
    const done = store.set(p.refresh);
    const again = store.set(p.refresh); // a second pull while the first runs
    // The first refresh has no result yet when the second replaces it, so the second takes over
    // what the first was showing, the 1.
    expect(store.get(p)).toEqual({ state: 'data', value: 1, refreshing: true });
    next.reject(new Error('offline'));
    // Both runs wait on the same promise, so one rejection settles both. The caller of the
    // superseded refresh gets its answer too, as a value and not as a rejection.
    await expect(done).resolves.toMatchObject({ state: 'error' });
    await expect(again).resolves.toMatchObject({ state: 'error' });
  });

  it('invalidate shows loading and computes again', async () => {
    const store = createStore();
    let n = 0;
    const p = asyncProvider(async () => ++n);
    watch(store, p);
    await flush();
    store.set(p.invalidate);
    // Unlike a refresh, the new cause has `keep: false`, so the old value 1 is not shown
    // meanwhile.
    expect(store.get(p)).toEqual({ state: 'loading' });
    await flush();
    expect(store.get(p)).toEqual({ state: 'data', value: 2, refreshing: false });
  });

  it('a run that is superseded never overwrites the newer one', async () => {
    const store = createStore();
    const runs = [deferred<string>(), deferred<string>()];
    let i = 0;
    // Watching takes `runs[0]` and the invalidation takes `runs[1]`, so the older run can be made
    // to answer last.
    const p = asyncProvider(() => (runs[i++] as ReturnType<typeof deferred<string>>).promise);
    const { seen } = watch(store, p);
    store.set(p.invalidate);
    runs[1]?.resolve('new');
    await flush();
    runs[0]?.resolve('old');
    await flush();
    expect(store.get(p)).toEqual({ state: 'data', value: 'new', refreshing: false });
    // The final state alone would miss a brief appearance of "old", so the whole recorded sequence
    // is searched.
    expect(seen).not.toContainEqual(expect.objectContaining({ value: 'old' }));
  });
});

describe('notifierProvider', () => {
  it('starts from the placeholder, then shows the loaded value; invalidate starts over', async () => {
    const store = createStore();
    let n = 0;
    const p = notifierProvider('Loading...', async () => `load ${++n}`);
    // The derived atom calls a string method directly on the value, which works only because the
    // notifier gives its placeholder and never a promise.
    const derived = atom((get) => get(p).toUpperCase());
    const { seen } = watch(store, derived);
    await flush();
    store.set(p.invalidate);
    await flush();
    expect(seen).toEqual(['LOADING...', 'LOAD 1', 'LOADING...', 'LOAD 2']);
  });

  it('a value set while loading wins over the load that finishes later', async () => {
    const store = createStore();
    let load = deferred<string>();
    const p = notifierProvider('placeholder', () => load.promise);
    watch(store, p);
    // The value is stored together with the current build, and it hides the load for as long as
    // that build lasts.
    store.set(p, 'set by an action');
    load.resolve('loaded');
    await flush();
    expect(store.get(p)).toBe('set by an action');
    // The set value belongs to the discarded notifier.
    load = deferred<string>();
    // A new build no longer matches the one stored with the set value, so the provider falls back
    // to its load, which is unanswered here and leaves the placeholder in view.
    store.set(p.invalidate);
    expect(store.get(p)).toBe('placeholder');
  });
});

describe('disposingProvider', () => {
  it('disposes the value made before when a watched value changes, and not otherwise', () => {
    const store = createStore();
    const client = atom('first');
    const disposed: string[] = [];
    const service = disposingProvider(
      (get) => ({ client: get(client) }),
      (s) => disposed.push(s.client),
    );
    const first = store.get(service);
    expect(store.get(service)).toBe(first);
    // Watching and leaving must neither rebuild nor dispose the value; the check of `disposed`
    // below would show an extra entry.
    watch(store, service).off();
    store.set(client, 'second');
    // Nobody is watching, so this read does the rebuild: it creates the value for "second" and
    // then disposes the one for "first".
    expect(store.get(service)).toEqual({ client: 'second' });
    expect(disposed).toEqual(['first']);
  });
});

describe('streamFamily', () => {
  type Source = {
    load: jest.Mock<Promise<string[]>>;
    emit: (e: string) => void;
    off: jest.Mock;
    subscribed: number;
  };
  // Holds the latest source built for each key; a rebuild after an invalidation replaces the
  // entry.
  const sources = new Map<string, Source>();
  const reduceGate = { wait: Promise.resolve() };

  const family = streamFamily<string, string[], string>((key) => {
    const s: Source = {
      load: jest.fn(async () => [`${key}:loaded`]),
      emit: () => {},
      off: jest.fn(),
      subscribed: 0,
    };
    sources.set(key, s);
    return {
      load: s.load,
      subscribe: (onEvent) => {
        s.subscribed++;
        s.emit = onEvent;
        // The mock only counts calls and does not silence `emit`, so a test can send an event
        // after the unsubscribe and see whether the provider drops it.
        return s.off;
      },
      reduce: async (list, e) => {
        // The gate is read as each reduce starts, so a test can hold one event in progress while
        // the next one arrives.
        await reduceGate.wait;
        return [...list, e];
      },
    };
  });

  afterEach(() => {
    reduceGate.wait = Promise.resolve();
  });

  it('does not start on a bare read, only for a watcher', async () => {
    const store = createStore();
    expect(store.get(family('idle'))).toEqual({ state: 'loading' });
    await flush();
    // The read has built the source, but loading begins only when the stream's atom is mounted by
    // a subscriber.
    expect(sources.get('idle')?.load).not.toHaveBeenCalled();
  });

  it('loads, then applies events one at a time, in order', async () => {
    const store = createStore();
    const p = family('order');
    const { seen } = watch(store, p);
    await flush();
    const gate = deferred<void>();
    // Closed before the events are emitted, so "b" arrives while "a" is still unreduced. If both
    // were reduced at once, each would start from the loaded list and "a" would be missing from
    // the last state.
    reduceGate.wait = gate.promise;
    const s = sources.get('order') as Source;
    s.emit('a');
    s.emit('b');
    gate.resolve();
    await flush();
    await flush();
    expect(seen.map((v) => (v.state === 'data' ? v.value : v.state))).toEqual([
      'loading',
      ['order:loaded'],
      ['order:loaded', 'a'],
      ['order:loaded', 'a', 'b'],
    ]);
  });

  it('keeps running after its last watcher leaves, until invalidated', async () => {
    const store = createStore();
    const p = family('alive');
    const { off } = watch(store, p);
    await flush();
    off();
    const s = sources.get('alive') as Source;
    s.emit('while away');
    await flush();
    expect(store.get(p)).toEqual({ state: 'data', value: ['alive:loaded', 'while away'], refreshing: false });

    store.set(p.invalidate);
    // Counted at once, with nobody watching and nothing read since: the invalidation itself has to
    // unsubscribe, not a later recompute.
    expect(s.off).toHaveBeenCalledTimes(1);
    // The old source can still deliver this event, but its instance is stopped, so the event is
    // neither reduced nor shown.
    s.emit('after invalidate');
    watch(store, p);
    await flush();
    expect(store.get(p)).toEqual({ state: 'data', value: ['alive:loaded'], refreshing: false });
    expect(sources.get('alive')).not.toBe(s);
  });

  it('shows a failed load as an error and unsubscribes', async () => {
    const store = createStore();
    const p = family('broken');
    store.get(p); // builds the source without starting it
    const s = sources.get('broken') as Source;
    // Set between the bare read and `watch`, because the load starts as soon as there is a
    // watcher.
    s.load.mockRejectedValueOnce(new Error('offline'));
    watch(store, p);
    await flush();
    expect(store.get(p)).toMatchObject({ state: 'error', error: new Error('offline') });
    expect(s.off).toHaveBeenCalledTimes(1);
    store.set(p.invalidate);
    // The failed load has already unsubscribed, so stopping the instance must not do it a second
    // time.
    expect(s.off).toHaveBeenCalledTimes(1);
  });

  it('subscribes before loading and applies what arrived meanwhile after the load, in order', async () => {
    const store = createStore();
    const p = family('window');
    store.get(p);
    const s = sources.get('window') as Source;
    const load = deferred<string[]>();
    s.load.mockReturnValueOnce(load.promise);
    const { seen } = watch(store, p);
    await flush();
    expect(s.subscribed).toBe(1);
    // The load is still pending, so both events are held. They are applied only after the loaded
    // list has been shown, each giving a state of its own.
    s.emit('x');
    s.emit('y');
    load.resolve(['loaded']);
    await flush();
    await flush();
    expect(seen.map((v) => (v.state === 'data' ? v.value : v.state))).toEqual([
      'loading',
      ['loaded'],
      ['loaded', 'x'],
      ['loaded', 'x', 'y'],
    ]);
  });

  it('subscribes once under StrictMode and survives the unmount', async () => {
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <StrictMode>
        <Provider store={store}>{children}</Provider>
      </StrictMode>
    );
    // The family returns the same atom for the same key, so calling it in each render does not
    // start another stream.
    const { result, unmount } = await renderHook(() => useAtomValue(family('strict')), { wrapper });
    // Wrapped in `act` so that React applies the updates the promises cause.
    await act(flush);
    expect((result.current as AsyncValue<string[]>).state).toBe('data');
    const s = sources.get('strict') as Source;
    // StrictMode mounts, unmounts and mounts again; a stream that started on each mount would
    // count 2 here.
    expect(s.subscribed).toBe(1);
    await unmount();
    s.emit('later');
    await flush();
    // The event sent after the unmount is in the value, so the stream went on without a component,
    // and `off` was never called.
    expect(store.get(family('strict'))).toMatchObject({ value: ['strict:loaded', 'later'] });
    expect(s.off).not.toHaveBeenCalled();
  });
});
