/**
 * Local notifications. On the web they are the browser's Notification API: the permission prompt,
 * one notification per tag (so the same number replaces the earlier one), a click hands back the
 * payload.
 */

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  channel: NotificationChannel;
}

export interface LocalNotificationsAdapter {
  /**
   * Prepares the process-wide facility and makes the app's channels where the system has them.
   * `onResponse` replaces the handler of any earlier call; it receives the payload of a tapped
   * notification that carries one.
   */
  initialize(options: {
    defaultIcon: string;
    channels: readonly NotificationChannel[];
    onResponse: (payload: string) => void;
  }): Promise<void>;
  /** Asks the system for permission to post notifications; the answer is not needed. */
  requestPermission(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

let onResponse: ((payload: string) => void) | null = null;

const api = (): typeof Notification | null =>
  typeof globalThis.Notification === 'function' ? globalThis.Notification : null;

export const localNotifications: LocalNotificationsAdapter = {
  async initialize(options) {
    onResponse = options.onResponse;
  },

  async requestPermission() {
    const N = api();
    if (N && N.permission === 'default') await N.requestPermission();
  },

  async show({ id, title, body, payload }) {
    const N = api();
    if (N?.permission !== 'granted') return;
    const shown = new N(title, { body, tag: String(id), data: payload });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      if (payload !== null) onResponse?.(payload);
    };
  },
};
