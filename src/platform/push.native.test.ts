/**
 * Checks when the Android push adapter starts Firebase and when it logs that Firebase is off. The
 * mocked app module keeps its apps in one shared array, and a mocked start adds an entry, which is
 * what the adapter's availability check counts. Each case fills that array before calling a
 * freshly loaded adapter.
 */
const mockApps: object[] = [];
const mockInitializeApp = jest.fn(async () => {
  mockApps.push({});
});
jest.mock('@react-native-firebase/app', () => ({
  getApps: () => mockApps,
  initializeApp: mockInitializeApp,
}));

import { FIREBASE_OFF_LOG } from './push.native';

const options = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };
const none = { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' };

describe('starting Firebase', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Emptied in place because the mocked `getApps` returns this same array.
    mockApps.length = 0;
    mockInitializeApp.mockClear();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  /** A fresh adapter: the notice is said once per process. */
  const freshPush = (): typeof import('./push.native').push => {
    let adapter: typeof import('./push.native').push | undefined;
    jest.isolateModules(() => {
      adapter = require('./push.native').push;
    });
    return adapter as typeof import('./push.native').push;
  };

  it.each([
    ['the native configuration', [{}], none, 0, false],
    ['the built-in options', [], options, 1, false],
    ['neither', [], none, 0, true],
  ])('with %s', async (_case, apps, given, initialized, saysOff) => {
    mockApps.push(...apps);
    const push = freshPush();
    await push.initializeApp(given);
    // The repeat must change nothing: with built-in options the first call left one app, and with
    // neither the notice was already given.
    await push.initializeApp(given);
    expect(mockInitializeApp).toHaveBeenCalledTimes(initialized);
    expect(warn.mock.calls).toEqual(saysOff ? [[FIREBASE_OFF_LOG]] : []);
  });
});
