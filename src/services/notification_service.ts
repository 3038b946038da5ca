/**
 * Local notifications and push messages. Chat messages that arrive while the app runs and push
 * messages received in the foreground are shown on the "chat_messages" channel; taps on
 * notifications and on push messages that opened the app are turned into a route text.
 */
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

/** A stable, non-negative 31-bit hash of a text. */
function hash31(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/**
 * The notification number of a chat message, from its id. The conversation's own notification and
 * the push for the same message both use it, so whichever comes second replaces the first.
 */
export function messageNotificationId(messageId: string): number {
  return hash31(messageId);
}

/**
 * The notification number of a push message: a chat message's number when the push names one in
 * `data.message_id`, otherwise one that stays the same for the same push and differs between pushes.
 */
export function notificationIdOf(message: PushMessage): number {
  const chatMessageId = message.data?.message_id;
  if (chatMessageId !== undefined && chatMessageId !== null && String(chatMessageId) !== '')
    return messageNotificationId(String(chatMessageId));
  return hash31(
    message.messageId ??
      `${message.sentTime ?? ''}|${JSON.stringify(message.data ?? {})}|${JSON.stringify(message.notification ?? {})}`,
  );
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
      channels: [CHAT_CHANNEL],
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

let shared: NotificationService | null = null;

/** The app's shared instance, created uninitialised; its first notification initialises it. */
export function notificationServiceProvider(): NotificationService {
  shared ??= new NotificationService();
  return shared;
}
