const mockChannels = new Map<string, object>();
const mockNotifications = {
  getNotificationChannelAsync: jest.fn(async (id: string) => mockChannels.get(id) ?? null),
  setNotificationChannelAsync: jest.fn(async (id: string, options: object) => {
    mockChannels.set(id, options);
  }),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
};
jest.mock('expo-notifications', () => mockNotifications);

const channel = {
  id: 'chat_messages',
  name: 'Chat Messages',
  description: 'Notifications for new chat messages',
};
const note = (id: number) => ({ id, title: 'New Message', body: 'hi', payload: null, channel });

it('creates the channel once, heads-up, with the default sound left to the system', async () => {
  // Loaded here, once the mock above exists.
  const { localNotifications } = require('./notifications.native') as typeof import('./notifications.native');
  await localNotifications.show(note(1));
  await localNotifications.show(note(2));
  expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  const [id, options] = mockNotifications.setNotificationChannelAsync.mock.calls[0] ?? [];
  expect(id).toBe('chat_messages');
  // Any sound name, 'default' included, is read as a custom sound file of the app.
  expect(options).not.toHaveProperty('sound');
  expect(options).toMatchObject({
    name: 'Chat Messages',
    importance: 5,
    enableVibrate: true,
    showBadge: true,
  });
  expect(mockNotifications.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
});
