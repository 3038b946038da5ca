/**
 * Providers on Jotai 2.20 public APIs (atom, unwrap) and jotai-family's atomFamily.
 * - asyncProvider(compute): an asynchronous value. `.refresh` keeps the old value visible,
 *   `.invalidate` shows loading; cached for the store's lifetime.
 * - notifierProvider(placeholder, load): a notifier whose build() returns a placeholder, then loads.
 * - disposingProvider(create, dispose): a service whose previous value is disposed on a rebuild.
 * - streamFamily(source): a family of streams. Subscribe, first load, then events reduced one at a
 *   time; keeps running after its last watcher unmounts, until invalidated.
 * Other service providers and actions need no helper: `atom((get) => new Service(get(dep)))`,
 * `atom(null, async (get, set, arg) => ...)`.
 */
import { type Atom, atom, type Getter, type SetStateAction, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';

export type Settled<T> = { state: 'data'; value: T } | { state: 'error'; error: unknown };
export type AsyncValue<T> = { state: 'loading' } | (Settled<T> & { refreshing: boolean });
/** Write-only atom: `store.set(p.invalidate)` or `useSetAtom(p.invalidate)()`. */
export type Action<R = void> = WritableAtom<null, [], R>;

const LOADING = Object.freeze({ state: 'loading' as const });

const settle = <T>(run: () => T | Promise<T>): Promise<Settled<T>> =>
  (async () => run())().then(
    (value): Settled<T> => ({ state: 'data', value }),
    (error: unknown): Settled<T> => ({ state: 'error', error }),
  );

/**
 * Derived atom whose read also receives its own previous value (undefined the first time).
 * Same trick as unwrap/selectAtom: an `init` makes `get(self)` legal inside read.
 */
function atomWithPrev<V>(read: (get: Getter, prev: V | undefined) => V): Atom<V> {
  const self: Atom<V> = atom((get) => read(get, get(self) as V | undefined));
  return Object.assign(self, { init: undefined });
}

// ---- 1. Async provider -------------------------------------------------------------------------

export interface AsyncProvider<T> extends Atom<AsyncValue<T>> {
  /** Recompute, keeping the previous data/error visible with refreshing: true. Never rejects. */
  refresh: Action<Promise<Settled<T>>>;
  /** Discard the value: watchers see loading, the next read recomputes. */
  invalidate: Action;
}

export function asyncProvider<T>(compute: (get: Getter) => T | Promise<T>): AsyncProvider<T> {
  // Replaced by every refresh/invalidate. Identity tells *why* a run happens: same cause object as
  // the previous run => a dependency changed (show loading); new cause with keep => a refresh.
  const cause = atom({ keep: false });
  type Run = {
    cause: object;
    promise: Promise<Settled<T>>;
    result?: Settled<T>;
    shown?: Settled<T>;
  };
  const run = atomWithPrev<Run>((get, prev) => {
    const c = get(cause);
    const r: Run = {
      cause: c,
      promise: settle(() => compute(get)),
      // While refreshing, show the previous result (or what the previous run was still showing).
      shown: prev && c !== prev.cause && c.keep ? (prev.result ?? prev.shown) : undefined,
    };
    r.promise.then((s) => {
      r.result = s;
    });
    return r;
  });
  // unwrap = public way to get a sync atom that re-reads when a promise settles. It only ever
  // returns the *current* promise's result, so superseded runs can never overwrite a newer one.
  const result = unwrap(
    atom((get) => get(run).promise),
    () => undefined,
  );
  const view = atom((get): AsyncValue<T> => {
    const s = get(result);
    if (s) return { ...s, refreshing: false };
    const { shown } = get(run);
    return shown ? { ...shown, refreshing: true } : LOADING;
  });
  return Object.assign(view, {
    refresh: atom(null, (get, set) => {
      set(cause, { keep: true });
      return get(run).promise;
    }),
    invalidate: atom(null, (_get, set) => set(cause, { keep: false })),
  });
}

// ---- 2. Notifier with a synchronous placeholder and an async load ------------------------------

export interface NotifierProvider<S> extends WritableAtom<S, [SetStateAction<S>], void> {
  /** Throw the notifier away: next read starts again from the placeholder and reloads. */
  invalidate: Action;
}

/**
 * `load` should handle its own errors (a rejection would make every reader throw).
 * A `set` (from an action) wins over a load of the same build that finishes later.
 */
export function notifierProvider<S>(placeholder: S, load: (get: Getter) => Promise<S>): NotifierProvider<S> {
  const build = atom({}); // replaced on invalidate
  const loaded = unwrap(
    atom((get) => {
      get(build);
      return load(get);
    }),
    () => placeholder,
  );
  const assigned = atom<{ build: object; value: S } | null>(null);
  const self = atom(
    (get): S => {
      const b = get(build);
      const a = get(assigned);
      return a && a.build === b ? a.value : get(loaded);
    },
    (get, set, update: SetStateAction<S>) => {
      const value = typeof update === 'function' ? (update as (prev: S) => S)(get(self)) : update;
      set(assigned, { build: get(build), value });
    },
  );
  return Object.assign(self, { invalidate: atom(null, (_get, set) => set(build, {})) });
}

// ---- 3. Disposing provider ---------------------------------------------------------------------

/**
 * A plain provider whose value owns resources: when a watched value changes, the value made
 * before is disposed as the new one is made. Like every provider here, it is not disposed when
 * nobody watches it.
 */
export function disposingProvider<T>(create: (get: Getter) => T, dispose: (value: T) => void): Atom<T> {
  return atomWithPrev<T>((get, prev) => {
    const next = create(get);
    if (prev !== undefined) dispose(prev);
    return next;
  });
}

// ---- 4. Stream family --------------------------------------------------------------------------

export interface StreamSource<T, E> {
  load: () => Promise<T>;
  /**
   * Called before the first load, so that nothing written while the load runs is missed; events
   * that arrive before the load answers are held and applied after it, in order. Returns the
   * unsubscribe function, which a failed load calls.
   */
  subscribe: (onEvent: (event: E) => void) => () => void;
  /** Applied strictly one event after another (an async reduce delays the next event). */
  reduce: (current: T, event: E) => T | Promise<T>;
}

export interface StreamProvider<T> extends Atom<AsyncValue<T>> {
  /** Unsubscribe now; the next watcher (or the current one) starts again from load(). */
  invalidate: Action;
}

/**
 * `source` runs inside an atom read: read dependencies with `get` synchronously there (a change
 * restarts the stream). The stream starts when first *watched* (component or store.sub), not on a
 * bare store.get, and is not stopped when its watchers unmount.
 */
export function streamFamily<K, T, E>(source: (key: K, get: Getter) => StreamSource<T, E>) {
  return atomFamily((key: K): StreamProvider<T> => {
    const epoch = atom({});
    type Instance = { value: Atom<AsyncValue<T>>; stop: () => void };
    const instance = atomWithPrev<Instance>((get, prev) => {
      get(epoch);
      prev?.stop(); // invalidated, or a dependency of `source` changed
      const src = source(key, get);
      const value = atom<AsyncValue<T>>(LOADING);
      let started = false;
      let stopped = false;
      let off = () => {};
      // onMount's setter stays valid after unmount; we never return a cleanup, so the stream
      // survives unmount and StrictMode's mount/unmount/mount (the `started` guard).
      value.onMount = (set) => {
        if (started) return;
        started = true;
        const emit = (s: Settled<T>) => {
          if (!stopped) set({ ...s, refreshing: false });
        };
        const fail = (error: unknown) => emit({ state: 'error', error });
        let current: T;
        let loaded = false;
        const held: E[] = [];
        let queue = Promise.resolve();
        const apply = (event: E) => {
          queue = queue
            .then(async () => {
              if (stopped) return;
              current = await src.reduce(current, event);
              emit({ state: 'data', value: current });
            })
            .catch(fail);
        };
        (async () => {
          off = src.subscribe((event) => (loaded ? apply(event) : held.push(event)));
          try {
            current = await src.load();
          } catch (e) {
            off();
            off = () => {};
            throw e;
          }
          if (stopped) return;
          emit({ state: 'data', value: current });
          loaded = true;
          for (const event of held.splice(0)) apply(event);
        })().catch(fail);
      };
      const stop = () => {
        if (!stopped) off();
        stopped = true;
      };
      return { value, stop };
    });
    const view = atom((get) => get(get(instance).value));
    return Object.assign(view, {
      invalidate: atom(null, (get, set) => {
        get(instance).stop(); // eagerly: nobody may be watching, so no recompute would do it
        set(epoch, {});
      }),
    });
  });
}
