/*
 * Exercises the notification service against fakes of push, local notifications, app focus and the
 * secure store, from an incoming push or realtime change through to the alert shown and the route
 * its tap hands on. Tests feed events in through the fakes, then read what was shown, the
 * handler's calls, or the `calls` log, which keeps platform calls in order. The service holds its
 * registration and shown numbers in module state shared by all its instances, so that state is
 * reset before each test. Foreground pushes are handled by a promise chain nobody returns, so a
 * test flushes before looking at the result.
 */
import type { PushMessage } from '../platform/push';
import type { MemorySecureStore } from '../platform/secure_store.memory';
import { fakeAppFocus } from '../test/platform/app_focus';
import { calls } from '../test/platform/calls';
import { fakeNotifications } from '../test/platform/notifications';
import { fakePush } from '../test/platform/push';
import { resetPlatformFakes } from '../test/platform/reset';
import { appSecureStore } from './localstorage';
import {
  CHAT_CHANNEL,
  messageNotificationId,
  NotificationService,
  notificationIdOf,
  notificationServiceProvider,
  resetNotificationsForTests,
  showBackgroundPush,
} from './notification_service';

// Jest hoists these calls above the imports, so the service already receives the fakes when it
// loads. The factories use `require` because a hoisted factory cannot rely on this module's own
// imports.
jest.mock('../platform/push', () => require('../test/platform/push'));
jest.mock('../platform/notifications', () => require('../test/platform/notifications'));
jest.mock('../platform/app_focus', () => require('../test/platform/app_focus'));
jest.mock('../platform/secure_store', () => {
  const { MemorySecureStore } = require('../platform/secure_store.memory');
  return { openSecureStore: () => new MemorySecureStore() };
});

/**
 * The cast holds because of the mock above. The store is opened once, when localstorage loads, so
 * this is the very object the service reads the employee id from.
 */
const device = appSecureStore as MemorySecureStore;

// Without the reset, a number shown in one test would suppress the same message in the next, and
// an earlier tap handler or finished start would carry over.
beforeEach(() => {
  resetPlatformFakes();
  resetNotificationsForTests();
  device.entries.clear();
});

const ME = '2614403';
const COLLEAGUE = '2614500';
/**
 * Null writes nothing: the store emptied before the test is what stands for nobody being signed
 * in.
 */
const signInAs = (employeeId: string | null) => {
  if (employeeId !== null) device.entries.set('employeeId', employeeId);
};
/** A group message's push as the backend sends it to the topic: data only. */
const groupPush = (senderId: string, messageId = '4711'): PushMessage => ({
  messageId: `fcm-${senderId}-${messageId}`,
  data: {
    route: '/chat',
    message_id: messageId,
    sender_id: senderId,
    title: 'Company Group',
    body: 'Lunch at one',
    tag: String(messageNotificationId(messageId)),
  },
});

/**
 * An immediate runs after the pending promise callbacks, which lets the listener's chain from push
 * to shown notification finish.
 */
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
    // The foreground listener exists only once the start has run, so `init` must come before the
    // push is emitted.
    await new NotificationService().init();
    fakePush.emitForeground(message);
    await flush();
    expect(fakeNotifications.shown).toEqual([
      expect.objectContaining({ ...expected, id: notificationIdOf(message), channel: CHAT_CHANNEL }),
    ]);
  });

  it('numbers the same message alike and different messages apart', () => {
    const a = { messageId: 'a', data: {} };
    // The copy shows that the number comes from the content, not from object identity.
    expect(notificationIdOf(a)).toBe(notificationIdOf({ ...a }));
    expect(notificationIdOf(a)).not.toBe(notificationIdOf({ messageId: 'b' }));
    // With neither a chat message id nor a push id, the hash covers the send time, data and
    // notification block joined: "1|{}|{}" against "2|{}|{}".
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
    // Neighbouring ids stay apart: "4711" hashes to 1603555 and "4712" to 1603556.
    expect(messageNotificationId('4711')).not.toBe(messageNotificationId('4712'));
    // Ids whose plain 32-bit hash is negative still give a number Android accepts.
    for (const id of ['4711', 'temp_1734690000000', '9'.repeat(18)]) {
      const n = messageNotificationId(id);
      expect(Number.isInteger(n) && n >= 0 && n < 2 ** 31).toBe(true);
    }
  });
});

describe('group pushes (data only)', () => {
  const ALERT = {
    id: messageNotificationId('4711'),
    title: 'Company Group',
    body: 'Lunch at one',
    payload: '/chat',
    channel: CHAT_CHANNEL,
  };
  // Both delivery paths share these rows, because foreground and background alike let
  // `dataOnlyChatAlert` decide on a data-only push.
  const cases: Array<[string, string | null, PushMessage, boolean]> = [
    ["a colleague's group push is shown", ME, groupPush(COLLEAGUE), true],
    ["one's own group push is not shown", ME, groupPush(ME), false],
    ['a group push while nobody is signed in is not shown', null, groupPush(COLLEAGUE), false],
    [
      'a data-only push without a title is not shown',
      ME,
      { messageId: 'm3', data: { route: '/chat' } },
      false,
    ],
  ];

  it.each(cases)('in the foreground: %s', async (_case, signedIn, message, shown) => {
    signInAs(signedIn);
    await new NotificationService().init();
    fakePush.emitForeground(message);
    // Needed for the rows that show nothing too: without it the empty list would match before the
    // listener had decided.
    await flush();
    expect(fakeNotifications.shown).toEqual(shown ? [ALERT] : []);
  });

  // The extra row belongs to the background alone: in the foreground the same push would be shown
  // by the app, under its block's title.
  it.each<[string, string | null, PushMessage, boolean]>([
    ...cases,
    [
      'a push with a notification block is left to the system',
      ME,
      { ...groupPush(COLLEAGUE), notification: { title: 'Asha Rao', body: 'Lunch at one' } },
      false,
    ],
  ])('in the background: %s', async (_case, signedIn, message, shown) => {
    signInAs(signedIn);
    // No `init` comes first, as the background handler must work without a start. It returns its
    // promise, so no flush is needed.
    await showBackgroundPush(message);
    expect(fakeNotifications.shown).toEqual(shown ? [ALERT] : []);
    // The chat channel and nothing else: no permission asked, no push listened to.
    expect(calls).toEqual(shown ? ['notifications.initialize', 'notifications.show'] : []);
    // A listener here would mean that the full start had run.
    expect(fakePush.foreground).toEqual([]);
  });

  it("a running app's taps still reach its handler after a push shown in the background", async () => {
    signInAs(ME);
    const shell = jest.fn();
    await new NotificationService().init({ onNotificationTapped: shell });
    fakeAppFocus.set(false);
    // This sets up the facility a second time, but with the same `tapped` function, which looks up
    // the registered handler at the moment of the tap. The shell's handler therefore survives.
    await showBackgroundPush(groupPush(COLLEAGUE));
    fakeNotifications.tap(fakeNotifications.shown[0] as never);
    expect(shell.mock.calls).toEqual([['/chat']]);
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
    // Two notifications are tapped, one with the payload "/chat" and one with null, yet a single
    // handler call is expected.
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
    // The opened-app listener passes the route on directly, with no promise between, so the result
    // can be checked at once.
    fakePush.emitOpened(message);
    expect(tapped.mock.calls).toEqual(expected);
  });

  it('hands on the route of the message that started the app', async () => {
    // Set before `init`, since the start asks for the launching message once. The handler is
    // registered before that start begins, so the route reaches it without being held.
    fakePush.initialMessage = { data: { route: '/chat' } };
    const tapped = jest.fn();
    await new NotificationService().init({ onNotificationTapped: tapped });
    expect(tapped).toHaveBeenCalledWith('/chat');
  });

  it("one handler, the shell's, serves every tap for the life of the app, whoever showed the notification", async () => {
    const shell = jest.fn();
    await new NotificationService().init({ onNotificationTapped: shell });
    // The chat's own instance starts at its first notification, without a handler; a later init
    // without one keeps the shell's too.
    await notificationServiceProvider().notifyNewMessage({ id: 1, title: 'New Message', body: 'one' });
    await new NotificationService().init();
    fakePush.emitForeground({ messageId: 'p2', notification: { title: 'Asha' }, data: { route: '/chat' } });
    await notificationServiceProvider().notifyNewMessage({ id: 3, title: 'New Message', body: 'three' });
    fakePush.emitOpened({ data: { route: '/chat' } });
    await flush();

    expect(fakeNotifications.shown).toHaveLength(3);
    for (const n of fakeNotifications.shown) fakeNotifications.tap(n);
    // Four calls: three taps on the shown notifications and one from the opened push. The realtime
    // ones carry the chat route because `notifyNewMessage` fills in a missing payload.
    expect(shell.mock.calls).toEqual([['/chat'], ['/chat'], ['/chat'], ['/chat']]);
    expect(calls.filter((c) => c === 'notifications.initialize')).toHaveLength(1);
  });

  it('hands the route of the push that started the app to the handler given after the start', async () => {
    fakePush.initialMessage = { data: { route: '/chat' } };
    // Starts the registration with no handler, so the launching push's route is held.
    await notificationServiceProvider().showNotification({ id: 1, title: 't', body: 'b' });
    const shell = jest.fn();
    await new NotificationService().init({ onNotificationTapped: shell });
    expect(shell.mock.calls).toEqual([['/chat']]);
    // The held route is cleared as it is handed over, so giving the handler again does not replay
    // it.
    await new NotificationService().init({ onNotificationTapped: shell });
    expect(shell).toHaveBeenCalledTimes(1);
  });
});

describe('one alert per message', () => {
  const MESSAGE = '1700000000001';
  const id = messageNotificationId(MESSAGE);
  const fromRealtime = () =>
    notificationServiceProvider().notifyNewMessage({ id, title: 'New Message', body: 'see you' });
  // The push id may vary from call to call; the number still comes from `message_id`, which is
  // what ties the push to the realtime change.
  const fromPush = (fcmId: string) => {
    fakePush.emitForeground({
      messageId: fcmId,
      notification: { title: 'Asha Rao', body: 'see you' },
      data: { route: '/chat', message_id: MESSAGE },
    });
    return flush();
  };
  // Somebody other than the sender has to be signed in, or the group push would be dropped before
  // the duplicate check is reached.
  const fromGroupPush = () => {
    signInAs(ME);
    fakePush.emitForeground(groupPush(COLLEAGUE, MESSAGE));
    return flush();
  };

  it.each<[string, Array<() => Promise<unknown>>]>([
    ['its realtime change, then its foreground push', [fromRealtime, () => fromPush('fcm-1')]],
    ['its foreground push, then its realtime change', [() => fromPush('fcm-1'), fromRealtime]],
    ['the same push delivered twice', [() => fromPush('fcm-1'), () => fromPush('fcm-2')]],
    ['its realtime change twice (two conversations open on it)', [fromRealtime, fromRealtime]],
    ['its realtime change, then its group push', [fromRealtime, fromGroupPush]],
    ['its group push, then its realtime change', [fromGroupPush, fromRealtime]],
  ])('%s: one alert, whose tap opens the chat', async (_case, paths) => {
    const shell = jest.fn();
    await new NotificationService().init({ onNotificationTapped: shell });
    // Each path finishes before the next begins, so the order in the row's name is the order in
    // which the number is claimed.
    for (const announce of paths) await announce();
    expect(calls.filter((c) => c === 'notifications.show')).toHaveLength(1);
    expect(fakeNotifications.shown).toEqual([expect.objectContaining({ id, payload: '/chat' })]);
    fakeNotifications.tap(fakeNotifications.shown[0] as never);
    expect(shell).toHaveBeenCalledWith('/chat');
  });

  it('another message still alerts', async () => {
    await fromRealtime();
    await notificationServiceProvider().notifyNewMessage({
      id: messageNotificationId('1700000000002'),
      title: 'New Message',
      body: 'and again',
    });
    expect(fakeNotifications.shown.map((n) => n.body)).toEqual(['see you', 'and again']);
  });

  it.each([
    ['in front, with pushes', true, 'device-token', 1],
    ['in the background, with pushes: the system shows the push', false, 'device-token', 0],
    ['in the background, without pushes: the app is the only one to tell', false, null, 1],
  ])('a realtime change %s', async (_case, inFront, token, alerts) => {
    // The start asks for the token without waiting for it. It is set before `init`, and the flush
    // after lets the answer settle whether pushes reach the device.
    fakePush.token = token;
    await new NotificationService().init();
    await flush();
    // Set after `init`, which is when the service subscribes to focus changes.
    fakeAppFocus.set(inFront);
    await fromRealtime();
    expect(fakeNotifications.shown).toHaveLength(alerts);
  });

  it('a notification that could not be shown is shown when the message is announced again', async () => {
    await new NotificationService().init();
    fakeNotifications.showError = new Error('system refused');
    // A failed show takes its number back out of the shown set and rethrows. If the number stayed,
    // the second announcement would be silently skipped.
    await expect(fromRealtime()).rejects.toThrow('system refused');
    fakeNotifications.showError = null;
    await fromRealtime();
    expect(fakeNotifications.shown).toHaveLength(1);
  });
});

describe('initialisation', () => {
  it('registers once per process, however many instances start', async () => {
    const service = new NotificationService();
    await service.init();
    await service.init();
    await Promise.all([new NotificationService().init(), notificationServiceProvider().init()]);
    // Listeners are counted directly, because a doubled listener would not show in the count of
    // alerts below: the second handling of a push is stopped by its number.
    expect([fakePush.foreground.length, fakePush.opened.length]).toEqual([1, 1]);
    fakePush.emitForeground({ messageId: 'm9', notification: { title: 'once' } });
    await flush();
    expect(calls.filter((c) => c === 'notifications.show')).toHaveLength(1);
  });

  it('showNotification on a new instance initialises it first', async () => {
    const service = new NotificationService();
    await service.showNotification({ id: 3, title: 'New Message', body: 'b' });
    expect(fakePush.foreground).toHaveLength(1);
    // The payload stays null here; only `notifyNewMessage` adds the chat route.
    expect(fakeNotifications.shown).toEqual([expect.objectContaining({ id: 3, payload: null })]);
  });

  it('a failed init propagates and is tried again next time', async () => {
    // The start fails before anything is shown, so number 1 is not marked as shown and the same
    // arguments can be used again.
    fakeNotifications.permissionError = new Error('denied by policy');
    const service = new NotificationService();
    await expect(service.showNotification({ id: 1, title: 't', body: 'b' })).rejects.toThrow(
      'denied by policy',
    );
    fakeNotifications.permissionError = null;
    // The failed start cleared the shared promise and left the instance uninitialised, so this
    // call runs the whole start again.
    await service.showNotification({ id: 1, title: 't', body: 'b' });
    expect(fakeNotifications.shown).toHaveLength(1);
  });
});
