/**
 * Local notifications and push messages. Chat messages that arrive while the app runs and push
 * messages received in the foreground are shown on the "chat_messages" channel; taps on
 * notifications and on push messages that opened the app are turned into a route text.
 */
import { atom } from 'jotai';
import { localNotifications, type NotificationChannel } from '../platform/notifications';
import { type PushMessage, push } from '../platform/push';
import { debugLog } from '../utils/errors';

export const CHAT_CHANNEL: NotificationChannel = {
  id: 'chat_messages',
  name: 'Chat Messages',
  description: 'Notifications for new chat messages',
};

export const LAUNCHER_ICON = '@mipmap/ic_launcher';

export interface ShowNotificationArgs {
  id: number;
  title: string;
  body: string;
  payload?: string | null;
}

/** A 32-bit number that stays the same for the same message and differs between messages. */
export function notificationIdOf(message: PushMessage): number {
  const key =
    message.messageId ??
    `${message.sentTime ?? ''}|${JSON.stringify(message.data ?? {})}|${JSON.stringify(message.notification ?? {})}`;
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return hash;
}

const routeOf = (message: PushMessage): string | null => {
  const route = message.data?.route;
  return route === undefined || route === null ? null : String(route);
};

export class NotificationService {
  private _initialized = false;

  async init({
    onNotificationTapped,
  }: {
    onNotificationTapped?: (route: string) => void;
  } = {}): Promise<void> {
    if (this._initialized) return;

    await localNotifications.initialize({
      defaultIcon: LAUNCHER_ICON,
      onResponse: (payload) => onNotificationTapped?.(payload),
    });
    await localNotifications.requestPermission();
    await push.requestPermission();

    push.onMessage((message) => {
      const part = message.notification;
      if (!part) return;
      this.showNotification({
        id: notificationIdOf(message),
        title: part.title ?? 'New Notification',
        body: part.body ?? '',
        payload: routeOf(message),
      }).catch((e: unknown) => debugLog('Failed to show notification: ', e));
    });

    push.onNotificationOpenedApp((message) => {
      const route = routeOf(message);
      if (route !== null) onNotificationTapped?.(route);
    });

    const initial = await push.getInitialMessage();
    if (initial) {
      const route = routeOf(initial);
      if (route !== null) onNotificationTapped?.(route);
    }

    this._initialized = true;
  }

  async showNotification({ id, title, body, payload = null }: ShowNotificationArgs): Promise<void> {
    if (!this._initialized) await this.init();
    await localNotifications.show({ id, title, body, payload, channel: CHAT_CHANNEL });
  }
}

/** The app's shared instance, created uninitialised; its first notification initialises it. */
export const notificationServiceProvider = atom(() => new NotificationService());
