import { fakeNotifications } from '../test/platform/notifications';
import { fakePush } from '../test/platform/push';
import { resetPlatformFakes } from '../test/platform/reset';
import {
  CHAT_CHANNEL,
  messageNotificationId,
  NotificationService,
  notificationIdOf,
} from './notification_service';

jest.mock('../platform/push', () => require('../test/platform/push'));
jest.mock('../platform/notifications', () => require('../test/platform/notifications'));

beforeEach(resetPlatformFakes);

const flush = () => new Promise((r) => setImmediate(r));

describe('foreground push messages', () => {
  it.each([
    [
      'title, body and route',
      { messageId: 'm1', notification: { title: 'Hi', body: 'There' }, data: { route: '/chat' } },
      { title: 'Hi', body: 'There', payload: '/chat' },
    ],
    [
      'no title, no body',
      { messageId: 'm2', notification: {} },
      { title: 'New Notification', body: '', payload: null },
    ],
  ])('%s', async (_name, message, expected) => {
    await new NotificationService().init();
    fakePush.emitForeground(message);
    await flush();
    expect(fakeNotifications.shown).toEqual([
      expect.objectContaining({ ...expected, id: notificationIdOf(message), channel: CHAT_CHANNEL }),
    ]);
  });

  it('ignores a message with data only', async () => {
    await new NotificationService().init();
    fakePush.emitForeground({ messageId: 'm3', data: { route: '/chat' } });
    await flush();
    expect(fakeNotifications.shown).toEqual([]);
  });

  it('numbers the same message alike and different messages apart', () => {
    const a = { messageId: 'a', data: {} };
    expect(notificationIdOf(a)).toBe(notificationIdOf({ ...a }));
    expect(notificationIdOf(a)).not.toBe(notificationIdOf({ messageId: 'b' }));
    expect(notificationIdOf({ sentTime: 1 })).not.toBe(notificationIdOf({ sentTime: 2 }));
    expect(Number.isInteger(notificationIdOf(a)) && Math.abs(notificationIdOf(a)) < 2 ** 31).toBe(true);
  });

  it('numbers a chat push as the chat message it names, whichever push delivered it', () => {
    const pushes = [
      { messageId: 'fcm-1', data: { route: '/chat', message_id: '4711' } },
      { messageId: 'fcm-2', data: { route: '/chat', message_id: '4711' } },
    ];
    expect(pushes.map(notificationIdOf)).toEqual([
      messageNotificationId('4711'),
      messageNotificationId('4711'),
    ]);
    expect(messageNotificationId('4711')).not.toBe(messageNotificationId('4712'));
    // Ids whose plain 32-bit hash is negative still give a number Android accepts.
    for (const id of ['4711', 'temp_1734690000000', '9'.repeat(18)]) {
      const n = messageNotificationId(id);
      expect(Number.isInteger(n) && n >= 0 && n < 2 ** 31).toBe(true);
    }
  });
});

describe('taps', () => {
  it('hands the route of a tapped notification to the handler; one without payload calls nothing', async () => {
    const tapped = jest.fn();
    const service = new NotificationService();
    await service.init({ onNotificationTapped: tapped });
    fakePush.emitForeground({ messageId: 'x', notification: { title: 't' }, data: { route: '/chat' } });
    await service.showNotification({ id: 7, title: 'New Message', body: 'hello' });
    await flush();
    for (const n of fakeNotifications.shown) fakeNotifications.tap(n);
    expect(tapped.mock.calls).toEqual([['/chat']]);
  });

  it.each([
    ['route present', { data: { route: '/chat' } }, [['/chat']]],
    ['no route', { data: {} }, []],
    ['null route', { data: { route: null } }, []],
  ])('background tap, %s', async (_name, message, expected) => {
    const tapped = jest.fn();
    await new NotificationService().init({ onNotificationTapped: tapped });
    fakePush.emitOpened(message);
    expect(tapped.mock.calls).toEqual(expected);
  });

  it('hands on the route of the message that started the app', async () => {
    fakePush.initialMessage = { data: { route: '/chat' } };
    const tapped = jest.fn();
    await new NotificationService().init({ onNotificationTapped: tapped });
    expect(tapped).toHaveBeenCalledWith('/chat');
  });

  it('a later init replaces the facility handler: taps then reach the newest one', async () => {
    const first = jest.fn();
    await new NotificationService().init({ onNotificationTapped: first });
    const second = new NotificationService();
    await second.showNotification({ id: 1, title: 't', body: 'b', payload: '/chat' });
    fakeNotifications.tap(fakeNotifications.shown[0] as never);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('initialisation', () => {
  it('runs once per instance', async () => {
    const service = new NotificationService();
    await service.init();
    await service.init();
    expect(fakePush.foreground).toHaveLength(1);
  });

  it('showNotification on a new instance initialises it first', async () => {
    const service = new NotificationService();
    await service.showNotification({ id: 3, title: 'New Message', body: 'b' });
    expect(fakePush.foreground).toHaveLength(1);
    expect(fakeNotifications.shown).toEqual([expect.objectContaining({ id: 3, payload: null })]);
  });

  it('a failed init propagates and is tried again next time', async () => {
    fakeNotifications.permissionError = new Error('denied by policy');
    const service = new NotificationService();
    await expect(service.showNotification({ id: 1, title: 't', body: 'b' })).rejects.toThrow(
      'denied by policy',
    );
    fakeNotifications.permissionError = null;
    await service.showNotification({ id: 1, title: 't', body: 'b' });
    expect(fakeNotifications.shown).toHaveLength(1);
  });
});
