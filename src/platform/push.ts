/**
 * Firebase start and Cloud Messaging. The web build has neither: every call is a no-op, so the app
 * runs there without push messages.
 */

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** A push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  sentTime?: number;
  data?: Readonly<Record<string, unknown>>;
  notification?: { title?: string | null; body?: string | null } | null;
}

export type PushListener = (message: PushMessage) => void;

export interface PushAdapter {
  /** Starts Firebase with the given options. */
  initializeApp(options: FirebaseOptions): Promise<void>;
  /** The entry point for messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** This device's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Retires this device's token at the push service: nothing sent to it arrives any more. */
  deleteToken(): Promise<void>;
  /** Asks to alert, badge and sound; the answer is not needed. */
  requestPermission(): Promise<void>;
  /**
   * Adds this device to a topic: what is sent to the topic reaches it from now on. Settles once the
   * push service has taken the change, which offline can be much later; it keeps the change until then.
   */
  subscribeToTopic(topic: string): Promise<void>;
  /** Takes this device off a topic; settles as `subscribeToTopic` does. */
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages received while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: PushListener): () => void;
  /** Notifications tapped while the app was in the background. */
  onNotificationOpenedApp(listener: PushListener): () => void;
  /** The message whose notification started the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

const none = () => {};

export const push: PushAdapter = {
  initializeApp: async () => {},
  setBackgroundMessageHandler: none,
  getToken: async () => null,
  deleteToken: async () => {},
  requestPermission: async () => {},
  subscribeToTopic: async () => {},
  unsubscribeFromTopic: async () => {},
  onMessage: () => none,
  onNotificationOpenedApp: () => none,
  getInitialMessage: async () => null,
};
