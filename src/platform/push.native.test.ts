/**
 * Runs the Android push adapter against mocked Firebase modules. The adapter reads this array's
 * length to decide whether Firebase is available, so adding an entry switches Firebase on and
 * emptying the array switches it off. The first suite covers the start and its one-time notice,
 * the second the topic calls. Both share the array and the mocks, so each resets what it uses
 * before every test.
 */
const mockApps: object[] = [];
/**
 * Adds an app as a real start would, so the adapter's second availability check passes and no
 * notice is logged.
 */
const mockInitializeApp = jest.fn(async () => {
  mockApps.push({});
});
jest.mock('@react-native-firebase/app', () => ({
  getApps: () => mockApps,
  initializeApp: mockInitializeApp,
}));
const mockMessaging = { instance: {}, subscribeToTopic: jest.fn(), unsubscribeFromTopic: jest.fn() };
// The adapter requires this module only inside a call, so the factory runs after `mockMessaging`
// has been initialised.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => mockMessaging.instance,
  subscribeToTopic: mockMessaging.subscribeToTopic,
  unsubscribeFromTopic: mockMessaging.unsubscribeFromTopic,
}));

import { FIREBASE_OFF_LOG, push } from './push.native';

const options = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };
const none = { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' };

describe('starting Firebase', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    mockApps.length = 0;
    mockInitializeApp.mockClear();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  /** A fresh adapter: the notice is said once per process. */
  const freshPush = (): typeof import('./push.native').push => {
    // `isolateModules` hands nothing back, so the adapter leaves through this variable. Its own
    // module registry gives it an `offReported` that is still false.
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
    // With the built-in options the first call takes the app count from 0 to 1, so this one starts
    // nothing. With neither, `offReported` keeps the warnings at one.
    await push.initializeApp(given);
    expect(mockInitializeApp).toHaveBeenCalledTimes(initialized);
    expect(warn.mock.calls).toEqual(saysOff ? [[FIREBASE_OFF_LOG]] : []);
  });
});

describe('topics', () => {
  const ops = [
    ['subscribeToTopic', mockMessaging.subscribeToTopic],
    ['unsubscribeFromTopic', mockMessaging.unsubscribeFromTopic],
  ] as const;

  beforeEach(() => {
    mockApps.length = 0;
    // The reset also drops the rejection the refusal test sets, which would otherwise outlast it.
    mockMessaging.subscribeToTopic.mockReset().mockResolvedValue(undefined);
    mockMessaging.unsubscribeFromTopic.mockReset().mockResolvedValue(undefined);
  });

  it.each(ops)('%s names the topic on the messaging instance', async (op, library) => {
    mockApps.push({});
    await push[op]('company-group');
    expect(library.mock.calls).toEqual([[mockMessaging.instance, 'company-group']]);
  });

  it.each(ops)('%s does nothing in a build without Firebase', async (op, library) => {
    await push[op]('company-group');
    expect(library).not.toHaveBeenCalled();
  });

  it.each(ops)("%s passes on the push service's refusal", async (op, library) => {
    mockApps.push({});
    library.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(push[op]('company-group')).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});
