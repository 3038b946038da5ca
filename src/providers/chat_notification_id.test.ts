/**
 * While the app runs, a new message from someone else is announced twice: by the conversation's
 * realtime change and by the push the backend sends for it. Both carry the same notification
 * number, so the message alerts once.
 */
import type { MessageChange } from '../services/chat_service';
import {
  messageNotificationId,
  NotificationService,
  resetNotificationsForTests,
} from '../services/notification_service';
import { calls } from '../test/platform/calls';
import { fakeNotifications } from '../test/platform/notifications';
import { fakePush } from '../test/platform/push';
import { resetPlatformFakes } from '../test/platform/reset';
import { applyMessageChange, type ConversationRules, directRules, groupRules } from './chat_provider';

jest.mock('../platform/push', () => require('../test/platform/push'));
jest.mock('../platform/notifications', () => require('../test/platform/notifications'));

beforeEach(() => {
  resetPlatformFakes();
  resetNotificationsForTests();
});

const ME = 3;
const OTHER = 7;
// Ids as long as a busy company's become; their plain 32-bit hash is negative.
const MESSAGE_ID = 1700000000001;

const flush = () => new Promise((r) => setImmediate(r));

describe('one new message, from realtime and from a foreground push', () => {
  it.each<[string, ConversationRules, number | null, boolean]>([
    ['a direct message', directRules(ME, OTHER), ME, false],
    ['a group message', groupRules, null, true],
  ])('%s alerts once', async (_case, rules, receiverId, isGroup) => {
    const notifications = new NotificationService();
    await notifications.init();
    const change: MessageChange = {
      kind: 'insert',
      newRow: {
        id: MESSAGE_ID,
        sender_id: OTHER,
        receiver_id: receiverId,
        is_group: isGroup,
        content: 'see you at the site',
        created_at: '2030-01-01T10:00:00Z',
      },
    };
    applyMessageChange([], change, ME, rules, (notice) => void notifications.notifyNewMessage(notice));
    await flush();
    // The push the backend sends for the same row.
    fakePush.emitForeground({
      messageId: '0:1700000000000%fcm',
      notification: { title: 'Asha Rao', body: 'New message' },
      data: { route: '/chat', message_id: String(MESSAGE_ID) },
    });
    await flush();

    expect(calls.filter((c) => c === 'notifications.show')).toHaveLength(1);
    expect(fakeNotifications.shown).toEqual([
      expect.objectContaining({ id: messageNotificationId(String(MESSAGE_ID)), payload: '/chat' }),
    ]);
  });
});
