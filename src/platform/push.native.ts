/**
 * Firebase start and Cloud Messaging on Android. The Firebase modules are required lazily so that a
 * module importing this adapter can be loaded where their native side does not exist.
 */
import type { FirebaseOptions, PushAdapter, PushMessage } from './push';

type AppModule = typeof import('@react-native-firebase/app');
type MessagingModule = typeof import('@react-native-firebase/messaging');

const appModule = (): AppModule => require('@react-native-firebase/app');
const messagingModule = (): MessagingModule => require('@react-native-firebase/messaging');

/**
 * Whether Firebase runs in this build. A build made without the project's Firebase configuration has
 * no default app; it then runs without push messages instead of failing at start.
 */
function firebaseAvailable(): boolean {
  return appModule().getApps().length > 0;
}

function messaging() {
  const m = messagingModule();
  return { m, instance: m.getMessaging() };
}

const configured = (o: FirebaseOptions) => o.apiKey !== '' && o.appId !== '' && o.projectId !== '';

/** Said once per process, in release builds too: the build itself is incomplete, not one run. */
export const FIREBASE_OFF_LOG =
  'Push messages and crash reports are off: this build was made without google-services.json.';
let offReported = false;

export const push: PushAdapter = {
  async initializeApp(options) {
    if (!firebaseAvailable() && configured(options)) {
      await appModule().initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
      });
    }
    if (!firebaseAvailable() && !offReported) {
      offReported = true;
      console.warn(FIREBASE_OFF_LOG);
    }
  },

  setBackgroundMessageHandler(handler) {
    if (!firebaseAvailable()) return;
    const { m, instance } = messaging();
    m.setBackgroundMessageHandler(instance, (message) => handler(message as PushMessage));
  },

  async getToken() {
    if (!firebaseAvailable()) return null;
    const { m, instance } = messaging();
    const token = await m.getToken(instance);
    return token === '' ? null : token;
  },

  async deleteToken() {
    if (!firebaseAvailable()) return;
    const { m, instance } = messaging();
    await m.deleteToken(instance);
  },

  async requestPermission() {
    if (!firebaseAvailable()) return;
    const { m, instance } = messaging();
    await m.requestPermission(instance, {
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
    });
  },

  async subscribeToTopic(topic) {
    if (!firebaseAvailable()) return;
    const { m, instance } = messaging();
    await m.subscribeToTopic(instance, topic);
  },

  async unsubscribeFromTopic(topic) {
    if (!firebaseAvailable()) return;
    const { m, instance } = messaging();
    await m.unsubscribeFromTopic(instance, topic);
  },

  onMessage(listener) {
    if (!firebaseAvailable()) return () => {};
    const { m, instance } = messaging();
    return m.onMessage(instance, (message) => listener(message as PushMessage));
  },

  onNotificationOpenedApp(listener) {
    if (!firebaseAvailable()) return () => {};
    const { m, instance } = messaging();
    return m.onNotificationOpenedApp(instance, (message) => listener(message as PushMessage));
  },

  async getInitialMessage() {
    if (!firebaseAvailable()) return null;
    const { m, instance } = messaging();
    return (await m.getInitialNotification(instance)) as PushMessage | null;
  },
};
