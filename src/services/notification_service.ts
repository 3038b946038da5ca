/**
 * Local notifications and push messages. Chat messages that arrive while the app runs and push
 * messages received in the foreground are shown on the "chat_messages" channel; taps on
 * notifications and on push messages that opened the app are turned into a route text.
 *
 * The process registers with the notification facility and the push service once, whichever
 * instance asks first: one tap handler (the shell's) serves every notification for the life of the
 * app, and one foreground listener turns each push into one notification. A chat message alerts
 * once, however many paths announce it: its realtime change and its foreground push carry the same
 * number, and a number is shown once; while the app is in the background, the push is shown and
 * the realtime change shows nothing.
 *
 * A direct message's push carries a notification block, which the system shows while the app is in
 * the background. A group message's push is data-only, sent once to a topic every signed-in device
 * is on, the sender's included: the app shows it itself, in the foreground and from the background
 * handler, unless nobody is signed in here or the signed-in employee sent it.
 */
import { parseRowId } from '../models/employee_id';
import { CHAT_ROUTE } from '../navigation/app_root';
import { subscribeAppFocus } from '../platform/app_focus';
import { localNotifications, type NotificationChannel } from '../platform/notifications';
import { type PushMessage, push } from '../platform/push';
import { debugLog } from '../utils/errors';
import { appSecureStore, SecureStorageKeys } from './localstorage';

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
 * the push for the same message both use it (the push as its Android tag): the message alerts once.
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

const textOf = (value: unknown): string | null =>
  value === undefined || value === null || value === '' ? null : String(value);

/**
 * What a data-only chat push shows: its data's title and body, with the chat message's number and
 * its route. Null for any other push, and for one this device must not show: nobody is signed in
 * here, or the signed-in employee sent it (their device is on the group's topic too).
 */
async function dataOnlyChatAlert(message: PushMessage): Promise<ShowNotificationArgs | null> {
  const title = textOf(message.data?.title);
  if (message.notification || title === null) return null;
  const signedIn = parseRowId(await appSecureStore.getItem(SecureStorageKeys.employeeId));
  if (signedIn === null || parseRowId(textOf(message.data?.sender_id)) === signedIn) return null;
  return {
    id: notificationIdOf(message),
    title,
    body: textOf(message.data?.body) ?? '',
    payload: routeOf(message),
  };
}

/** What a push received in the foreground shows: its notification block, else a data-only chat push. */
async function foregroundAlert(message: PushMessage): Promise<ShowNotificationArgs | null> {
  const part = message.notification;
  if (!part) return dataOnlyChatAlert(message);
  return {
    id: notificationIdOf(message),
    title: part.title ?? 'New Notification',
    body: part.body ?? '',
    payload: routeOf(message),
  };
}

/** How many shown numbers are remembered: far more than the messages of one sitting. */
const REMEMBERED_ALERTS = 500;

/** The process's one registration with the facilities, and what it has shown. */
const registration = {
  /** The facilities' start, under way or done; null before it, and again after a failed one. */
  started: null as Promise<void> | null,
  /** The one tap handler, once the shell has given it. */
  onTap: null as ((route: string) => void) | null,
  /** A tap that came before the handler (the push that started the app), handed on when it comes. */
  heldRoute: null as string | null,
  /** Push messages reach this device: while the app is in the background the system shows them. */
  pushReachesDevice: false,
  inFront: true,
  /** The numbers shown, oldest first. */
  alerted: new Set<number>(),
  /** Ends the listeners of the start (tests). */
  stops: [] as Array<() => void>,
};

function tapped(route: string): void {
  if (registration.onTap) registration.onTap(route);
  else registration.heldRoute = route;
}

/** Whether the number was shown before; it counts as shown from now on. */
function alertedBefore(id: number): boolean {
  const { alerted } = registration;
  if (alerted.has(id)) return true;
  alerted.add(id);
  if (alerted.size > REMEMBERED_ALERTS) alerted.delete(alerted.values().next().value as number);
  return false;
}

/** Shows a notification on the chat channel, unless one of the same number was shown before. */
async function showOnce({ id, title, body, payload = null }: ShowNotificationArgs): Promise<void> {
  if (alertedBefore(id)) return;
  try {
    await localNotifications.show({ id, title, body, payload, channel: CHAT_CHANNEL });
  } catch (e) {
    registration.alerted.delete(id);
    throw e;
  }
}

/** The facilities' start: the channel and the tap handler, the permissions, the push listeners. */
async function register(): Promise<void> {
  const stops: Array<() => void> = [];
  try {
    await localNotifications.initialize({
      defaultIcon: LAUNCHER_ICON,
      channels: [CHAT_CHANNEL],
      onResponse: tapped,
    });
    await localNotifications.requestPermission();
    await push.requestPermission();
    // Not awaited: on a first launch the token may take a while, and the launching push waits below.
    push.getToken().then(
      (token) => {
        registration.pushReachesDevice = token !== null;
      },
      () => {
        registration.pushReachesDevice = false;
      },
    );

    stops.push(
      subscribeAppFocus((focused) => {
        registration.inFront = focused;
      }),
    );
    stops.push(
      push.onMessage((message) => {
        foregroundAlert(message)
          .then((alert) => (alert === null ? undefined : showOnce(alert)))
          .catch((e: unknown) => debugLog('Failed to show notification: ', e));
      }),
    );
    stops.push(
      push.onNotificationOpenedApp((message) => {
        const route = routeOf(message);
        if (route !== null) tapped(route);
      }),
    );

    const initial = await push.getInitialMessage();
    const route = initial ? routeOf(initial) : null;
    if (route !== null) tapped(route);
    registration.stops = stops;
  } catch (e) {
    for (const stop of stops) stop();
    throw e;
  }
}

/**
 * A push received while the app is in the background or not running, perhaps in a context of its
 * own that runs no start-up: a data-only chat push is shown on the chat channel, under the chat
 * message's number. A push with a notification block is left to the system.
 *
 * Only the channel and the tap handler are set up here, the same ones the start sets up (so a
 * running app's taps go where they went): asking for permissions and listening for pushes are the
 * start's, when the app is opened.
 */
export async function showBackgroundPush(message: PushMessage): Promise<void> {
  const alert = await dataOnlyChatAlert(message);
  if (alert === null) return;
  await localNotifications.initialize({
    defaultIcon: LAUNCHER_ICON,
    channels: [CHAT_CHANNEL],
    onResponse: tapped,
  });
  await showOnce(alert);
}

export class NotificationService {
  private _initialized = false;

  /**
   * Starts the facilities unless an earlier `init` of any instance did. A given tap handler serves
   * every notification from now on, whoever shows it; an `init` without one keeps it.
   */
  async init({
    onNotificationTapped,
  }: {
    onNotificationTapped?: (route: string) => void;
  } = {}): Promise<void> {
    if (onNotificationTapped) {
      registration.onTap = onNotificationTapped;
      const held = registration.heldRoute;
      registration.heldRoute = null;
      if (held !== null) onNotificationTapped(held);
    }
    if (this._initialized) return;
    registration.started ??= register().catch((e: unknown) => {
      registration.started = null;
      throw e;
    });
    await registration.started;
    this._initialized = true;
  }

  /** Shows a notification, unless one of the same number was shown before. */
  async showNotification(args: ShowNotificationArgs): Promise<void> {
    if (!this._initialized) await this.init();
    await showOnce(args);
  }

  /**
   * A new chat message that the app saw itself, in a conversation's realtime feed: shown with the
   * chat's route, unless its push is shown instead (the app is in the background and push messages
   * reach this device).
   */
  notifyNewMessage(args: ShowNotificationArgs): Promise<void> {
    // Before the start both are unknown: the app is in front, and no push is known to reach it.
    if (!registration.inFront && registration.pushReachesDevice) return Promise.resolve();
    return this.showNotification({ ...args, payload: args.payload ?? CHAT_ROUTE });
  }
}

let shared: NotificationService | null = null;

/**
 * The app's shared instance, created uninitialised; its first notification initialises it, with the
 * registration the shell's instance made (or makes) for the process.
 */
export function notificationServiceProvider(): NotificationService {
  shared ??= new NotificationService();
  return shared;
}

/** Forgets the registration, what was shown and the shared instance, as in a new process (tests). */
export function resetNotificationsForTests(): void {
  for (const stop of registration.stops) stop();
  Object.assign(registration, {
    started: null,
    onTap: null,
    heldRoute: null,
    pushReachesDevice: false,
    inFront: true,
    alerted: new Set<number>(),
    stops: [],
  });
  shared = null;
}
