/** Local notifications on Android through expo-notifications, on the app's own channels. */
import * as Notifications from 'expo-notifications';
import type { LocalNotificationsAdapter } from './notifications';

let responses: { remove(): void } | null = null;
const createdChannels = new Set<string>();

export const localNotifications: LocalNotificationsAdapter = {
  // The small icon is the launcher icon set in the app config; it cannot be chosen at run time.
  async initialize({ onResponse }) {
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
  },

  async requestPermission() {
    await Notifications.requestPermissionsAsync();
  },

  async show({ id, title, body, payload, channel }) {
    if (!createdChannels.has(channel.id)) {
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
