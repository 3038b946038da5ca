/**
 * Test double of the local notifications: what was shown, and a tap on it. Use with
 * `jest.mock('<path>/platform/notifications', () => require('<path>/test/platform/notifications'))`.
 */
import type { LocalNotification, LocalNotificationsAdapter } from '../../platform/notifications';
import { calls } from './calls';

export const fakeNotifications = {
  shown: [] as LocalNotification[],
  onResponse: null as ((payload: string) => void) | null,
  permissionError: null as Error | null,
  /** Refuses every `show` while set. */
  showError: null as Error | null,
  /** A tap on a shown notification, as the system reports it. */
  tap(notification: LocalNotification) {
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
    calls.push('notifications.show');
    if (fakeNotifications.showError) throw fakeNotifications.showError;
    // The same number replaces the notification shown before.
    fakeNotifications.shown = [
      ...fakeNotifications.shown.filter((n) => n.id !== notification.id),
      notification,
    ];
  },
};
