/**
 * Tests how the crash adapter shares React Native's global error handler with Crashlytics and the
 * platform. A fake ErrorUtils keeps the current handler in `globalHandler`, and the tests raise an
 * error by calling that variable directly. The Crashlytics mock wraps whatever handler it finds
 * there, while the adapter puts its own on top and passes errors on to the one it read first. What
 * was recorded gathers in `mockFirebase`, which is reset before each test along with the handlers.
 */
type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}
// React Native's global, replaced here by one the test controls.
const mockGlobal = globalThis as unknown as { ErrorUtils: ErrorUtilsLike };

// Crashlytics as the library behaves: creating its module (the first getCrashlytics) wraps the
// global handler in place with its own, which records the error and then calls the one it wrapped.
const mockFirebase = {
  apps: [{}] as object[],
  created: false,
  ownRecords: 0,
  stored: [] as string[],
  pendingStore: null as Promise<void> | null,
  attributes: [] as string[],
};
// Jest lifts these mocks above the imports and lets their factories use only outer variables whose
// names begin with "mock". The list is read at each call, so a test can empty it later.
jest.mock('@react-native-firebase/app', () => ({ getApps: () => mockFirebase.apps }));
jest.mock('@react-native-firebase/crashlytics', () => {
  const instance = {
    native: {
      recordErrorPromise: async (report: { message: string }) => {
        // Null lets the report through at once, an unsettled promise holds it back, and a rejected
        // one makes the call fail with nothing stored.
        await mockFirebase.pendingStore;
        mockFirebase.stored.push(report.message);
      },
    },
  };
  return {
    getCrashlytics: () => {
      // The adapter calls getCrashlytics for every report; without this guard each call would wrap
      // the global handler again, over the adapter's own.
      if (!mockFirebase.created) {
        mockFirebase.created = true;
        const wrapped = mockGlobal.ErrorUtils.getGlobalHandler();
        mockGlobal.ErrorUtils.setGlobalHandler(async (error, isFatal) => {
          // Counts errors that reach Crashlytics' own handler. It stays 0 as long as the adapter
          // reads the previous handler before creating the module; read afterwards, it would be
          // this one, and each error would be recorded twice.
          mockFirebase.ownRecords++;
          wrapped(error, isFatal);
        });
      }
      return instance;
    },
    setAttribute: async (_instance: unknown, name: string) => {
      mockFirebase.attributes.push(name);
    },
  };
});

import { crash } from './crash.native';

let globalHandler: GlobalHandler;
const platformHandler = jest.fn();
const originalErrorUtils = mockGlobal.ErrorUtils;

beforeEach(() => {
  Object.assign(mockFirebase, { apps: [{}], created: false, ownRecords: 0, stored: [], attributes: [] });
  mockFirebase.pendingStore = null;
  platformHandler.mockReset();
  globalHandler = platformHandler;
  mockGlobal.ErrorUtils = {
    getGlobalHandler: () => globalHandler,
    setGlobalHandler: (h) => {
      globalHandler = h;
    },
  };
});
afterAll(() => {
  mockGlobal.ErrorUtils = originalErrorUtils;
});

/**
 * A zero timer fires only after the queued promise callbacks, and those they queue in turn, have
 * run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('framework errors', () => {
  beforeEach(() => {
    crash.setFrameworkErrorHandler((error) => crash.recordError(error, { fatal: true }));
  });

  it('records each error once, before and after the Crashlytics module exists', async () => {
    globalHandler(new Error('first'), false);
    await settle();
    globalHandler(new Error('second'), false);
    await settle();
    expect(mockFirebase.stored).toEqual(['first', 'second']);
    expect(mockFirebase.ownRecords).toBe(0);
    // One entry per error: the handler installed above passes `fatal: true` even though these
    // errors arrive with isFatal false.
    expect(mockFirebase.attributes).toEqual([
      'com.firebase.crashlytics.reactnative.fatal',
      'com.firebase.crashlytics.reactnative.fatal',
    ]);
    expect(platformHandler).toHaveBeenCalledTimes(2);
  });

  it("hands a fatal error to the platform's handler only once its report is stored", async () => {
    let store = () => {};
    mockFirebase.pendingStore = new Promise<void>((resolve) => {
      store = resolve;
    });
    const error = new Error('fatal');
    globalHandler(error, true);
    await settle();
    expect(platformHandler).not.toHaveBeenCalled();
    store();
    await settle();
    expect(mockFirebase.stored).toEqual(['fatal']);
    expect(platformHandler).toHaveBeenCalledWith(error, true);
  });

  it("still reaches the platform's handler when the report fails", async () => {
    mockFirebase.pendingStore = Promise.reject(new Error('disk full'));
    // Marks the rejection as handled until the mock awaits it, so Node does not report it as
    // unhandled; the await on the original promise still throws.
    mockFirebase.pendingStore.catch(() => {});
    globalHandler('not an Error', true);
    await settle();
    // The report is made from an Error wrapped around the string, but the platform receives the
    // value as it was thrown.
    expect(platformHandler).toHaveBeenCalledWith('not an Error', true);
  });
});

it('records nothing in a build without Firebase, and leaves errors to the platform', async () => {
  // With no app the Crashlytics module is never created, so nothing wraps the handler and
  // recordError returns early; the adapter's handler still passes the error on, once.
  mockFirebase.apps = [];
  crash.setFrameworkErrorHandler((error) => crash.recordError(error, { fatal: true }));
  globalHandler(new Error('x'), true);
  await settle();
  expect(mockFirebase.stored).toEqual([]);
  expect(platformHandler).toHaveBeenCalledTimes(1);
});
