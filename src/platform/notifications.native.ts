/** Local notifications on Android through expo-notifications, on the app's own channels. */
import * as Notifications from 'expo-notifications';
import type { LocalNotificationsAdapter, NotificationChannel } from './notifications';

let responses: { remove(): void } | null = null;
const createdChannels = new Set<string>();

/** Creates the channel unless it exists: once per process, as its settings are fixed once made. */
async function ensureChannel(channel: NotificationChannel): Promise<void> {
  if (createdChannels.has(channel.id)) return;
  const existing = await Notifications.getNotificationChannelAsync(channel.id);
  if (!existing) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
      // No sound named: the channel then plays the system's default sound. expo-notifications
      // reads any name, 'default' included, as a custom sound file of the app.
      enableVibrate: true,
      showBadge: true,
    });
  }
  createdChannels.add(channel.id);
}

export const localNotifications: LocalNotificationsAdapter = {
  // The small icon is the launcher icon set in the app config; it cannot be chosen at run time.
  async initialize({ channels, onResponse }) {
    // Without a handler, notifications posted while the app is in front are not displayed.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
    });
    responses?.remove();
    responses = Notifications.addNotificationResponseReceivedListener((response) => {
      const payload = response.notification.request.content.data?.payload;
      if (typeof payload === 'string') onResponse(payload);
    });
    // Made now, not at the first notification the app shows: a push that arrives in the background
    // before then names this channel, and the system would put it on a fallback channel. A failure
    // here leaves the channel to be made when it is first used.
    await Promise.all(channels.map((channel) => ensureChannel(channel).catch(() => undefined)));
  },

  async requestPermission() {
    await Notifications.requestPermissionsAsync();
  },

  async show({ id, title, body, payload, channel }) {
    await ensureChannel(channel);
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title,
        body,
        data: payload === null ? {} : { payload },
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: { channelId: channel.id },
    });
  },
};
