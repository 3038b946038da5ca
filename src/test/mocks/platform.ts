/**
 * Fakes of the platform adapters that record what the app asked of them. Use with
 * `jest.mock('<path>/platform/push', () => require('<path>/test/mocks/platform').pushModule)`.
 */
import type { CrashAdapter } from '../../platform/crash';
import type { LocalNotification, LocalNotificationsAdapter } from '../../platform/notifications';
import type { PackageInfoAdapter } from '../../platform/package_info';
import type { PushAdapter, PushListener, PushMessage } from '../../platform/push';
import type { UpdaterAdapter, UpdateStatus } from '../../platform/updater';

/** Names of the calls made on every fake, in order, across adapters. */
export const calls: string[] = [];

/**
 * The state behind `push`, read at the moment of each call: a test sets a token, message or error
 * here before the app asks for it.
 */
export const fakePush = {
  token: null as string | null,
  tokenError: null as Error | null,
  initialMessage: null as PushMessage | null,
  initError: null as Error | null,
  backgroundHandler: null as ((m: PushMessage) => Promise<void>) | null,
  foreground: [] as PushListener[],
  opened: [] as PushListener[],
  // Must be called on the object, as it uses `this`. Unsubscribing replaces the array, so a
  // listener that removes itself during the loop does not make the next one be skipped.
  emitForeground(message: PushMessage) {
    for (const l of this.foreground) l(message);
  },
  emitOpened(message: PushMessage) {
    for (const l of this.opened) l(message);
  },
};

export const push: PushAdapter = {
  async initializeApp() {
    calls.push('push.initializeApp');
    // The call is noted before the error is thrown, so a failed start still shows in `calls`.
    if (fakePush.initError) throw fakePush.initError;
  },
  setBackgroundMessageHandler(handler) {
    calls.push('push.setBackgroundMessageHandler');
    // Only the latest handler is kept; a test plays a background message by calling it and can
    // await its promise.
    fakePush.backgroundHandler = handler;
  },
  async getToken() {
    calls.push('push.getToken');
    // The error wins over a token set at the same time. With neither set, the app gets null.
    if (fakePush.tokenError) throw fakePush.tokenError;
    return fakePush.token;
  },
  async requestPermission() {
    calls.push('push.requestPermission');
  },
  onMessage(listener) {
    // Subscribing leaves no entry in `calls`; a test looks at the length of this array instead.
    fakePush.foreground.push(listener);
    return () => {
      // Removes by identity, so a function subscribed twice is dropped entirely by one
      // unsubscribe.
      fakePush.foreground = fakePush.foreground.filter((l) => l !== listener);
    };
  },
  onNotificationOpenedApp(listener) {
    fakePush.opened.push(listener);
    return () => {
      fakePush.opened = fakePush.opened.filter((l) => l !== listener);
    };
  },
  async getInitialMessage() {
    calls.push('push.getInitialMessage');
    // Reading does not use the message up: later calls return it again until a test or the reset
    // clears it.
    return fakePush.initialMessage;
  },
};

export const fakeNotifications = {
  shown: [] as LocalNotification[],
  onResponse: null as ((payload: string) => void) | null,
  permissionError: null as Error | null,
  /** A tap on a shown notification, as the system reports it. */
  tap(notification: LocalNotification) {
    // A notification without a payload reports nothing, and neither does a tap before `initialize`
    // has stored the handler. An empty payload is still passed on, as only null is held back.
    if (notification.payload !== null) this.onResponse?.(notification.payload);
  },
};

export const localNotifications: LocalNotificationsAdapter = {
  async initialize({ onResponse }) {
    calls.push('notifications.initialize');
    fakeNotifications.onResponse = onResponse;
  },
  async requestPermission() {
    calls.push('notifications.requestPermission');
    if (fakeNotifications.permissionError) throw fakeNotifications.permissionError;
  },
  async show(notification) {
    // A replaced notification moves to the end: with 1 and 2 shown, showing 1 again gives 2, 1.
    calls.push('notifications.show');
    // The same number replaces the notification shown before.
    fakeNotifications.shown = [
      ...fakeNotifications.shown.filter((n) => n.id !== notification.id),
      notification,
    ];
  },
};

export const fakeCrash = {
  recorded: [] as { error: unknown; fatal: boolean }[],
  frameworkHandler: null as ((e: unknown) => void | Promise<void>) | null,
  uncaughtHandler: null as ((e: unknown) => boolean) | null,
};

export const crash: CrashAdapter = {
  async recordError(error, { fatal }) {
    // Kept in `recorded` with its `fatal` flag and not named in `calls`, so error reports do not
    // disturb checks on the order of start-up.
    fakeCrash.recorded.push({ error, fatal });
  },
  setFrameworkErrorHandler(handler) {
    calls.push('crash.setFrameworkErrorHandler');
    fakeCrash.frameworkHandler = handler;
  },
  setUncaughtErrorHandler(handler) {
    calls.push('crash.setUncaughtErrorHandler');
    fakeCrash.uncaughtHandler = handler;
  },
};

export const fakeUpdater = {
  patchError: null as Error | null,
  status: 'unavailable' as UpdateStatus,
};

export const updater: UpdaterAdapter = {
  async currentPatch() {
    calls.push('updater.currentPatch');
    if (fakeUpdater.patchError) throw fakeUpdater.patchError;
    // No patch is ever reported; the outcomes a test can choose are this null or `patchError`.
    return null;
  },
  async checkForUpdate() {
    return fakeUpdater.status;
  },
  async downloadUpdate() {},
};

export const packageInfo: PackageInfoAdapter = {
  read: async () => ({ version: '1.0.0', buildNumber: '1' }),
};

/** Puts every fake back to its first state. */
export function resetPlatformFakes(): void {
  // Emptied in place, because importers hold this same array; a new one would leave them with the
  // old entries.
  calls.length = 0;
  // Assigning onto the existing object keeps its emit methods and the reference that `push` uses.
  // The listener arrays are new on each reset, so nothing subscribed in one test hears the next.
  Object.assign(fakePush, {
    token: null,
    tokenError: null,
    initialMessage: null,
    initError: null,
    backgroundHandler: null,
    foreground: [],
    opened: [],
  });
  Object.assign(fakeNotifications, { shown: [], onResponse: null, permissionError: null });
  Object.assign(fakeCrash, { recorded: [], frameworkHandler: null, uncaughtHandler: null });
  Object.assign(fakeUpdater, { patchError: null, status: 'unavailable' });
}
