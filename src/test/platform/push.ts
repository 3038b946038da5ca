/**
 * Test double of the push service: the token, the first message and the failures a test sets, the
 * handlers and listeners the app registered, to send messages to. Use with
 * `jest.mock('<path>/platform/push', () => require('<path>/test/platform/push'))`.
 */
import type { PushAdapter, PushListener, PushMessage } from '../../platform/push';
import { calls } from './calls';

export const fakePush = {
  token: null as string | null,
  tokenError: null as Error | null,
  initialMessage: null as PushMessage | null,
  initError: null as Error | null,
  /** Refuses every topic subscription and unsubscription while set. */
  topicError: null as Error | null,
  backgroundHandler: null as ((m: PushMessage) => Promise<void>) | null,
  foreground: [] as PushListener[],
  opened: [] as PushListener[],
  // Listeners run in the order they registered, and what they return is not awaited. Unsubscribing
  // replaces the array instead of changing it, so a listener that removes itself during the loop
  // does not make the loop skip the next one.
  emitForeground(message: PushMessage) {
    for (const l of this.foreground) l(message);
  },
  emitOpened(message: PushMessage) {
    for (const l of this.opened) l(message);
  },
};

export const push: PushAdapter = {
  async initializeApp() {
    // Logged before the failure is thrown, as in the other calls here that can fail, so a refused
    // call still shows in the order of `calls`.
    calls.push('push.initializeApp');
    if (fakePush.initError) throw fakePush.initError;
  },
  setBackgroundMessageHandler(handler) {
    calls.push('push.setBackgroundMessageHandler');
    fakePush.backgroundHandler = handler;
  },
  async getToken() {
    calls.push('push.getToken');
    if (fakePush.tokenError) throw fakePush.tokenError;
    return fakePush.token;
  },
  async deleteToken() {
    calls.push('push.deleteToken');
    // The same error refuses reading and deleting the token. A successful delete leaves
    // `fakePush.token` in place, so a later `getToken` still answers it.
    if (fakePush.tokenError) throw fakePush.tokenError;
  },
  async requestPermission() {
    calls.push('push.requestPermission');
  },
  async subscribeToTopic(topic) {
    // The topic is part of the entry: subscribing to 'news' logs 'push.subscribeToTopic:news'.
    calls.push(`push.subscribeToTopic:${topic}`);
    if (fakePush.topicError) throw fakePush.topicError;
  },
  async unsubscribeFromTopic(topic) {
    calls.push(`push.unsubscribeFromTopic:${topic}`);
    if (fakePush.topicError) throw fakePush.topicError;
  },
  onMessage(listener) {
    fakePush.foreground.push(listener);
    return () => {
      // Removes by identity: a function registered twice loses both entries with one unsubscribe.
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
    // Not used up by reading: a second call answers the same message.
    return fakePush.initialMessage;
  },
};
