/**
 * Checks when the Android notification adapter creates its channel and with which options. The
 * mocked expo-notifications module keeps channels in a map, so a lookup finds what an earlier call
 * created, much as the system would. Each test loads its own copy of the adapter, then calls show,
 * or initialize followed by show, and counts the create and schedule calls.
 */
const mockChannels = new Map<string, object>();
const mockNotifications = {
  getNotificationChannelAsync: jest.fn(async (id: string) => mockChannels.get(id) ?? null),
  setNotificationChannelAsync: jest.fn(async (id: string, options: object) => {
    mockChannels.set(id, options);
  }),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove() {} })),
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
};
// The factory runs when the adapter is first required inside load, and by then mockNotifications
// has been assigned.
jest.mock('expo-notifications', () => mockNotifications);

const channel = {
  id: 'chat_messages',
  name: 'Chat Messages',
  description: 'Notifications for new chat messages',
};
const note = (id: number) => ({ id, title: 'New Message', body: 'hi', payload: null, channel });

/** A fresh copy of the adapter, which remembers the channels it made for the life of the process. */
function load(): typeof import('./notifications.native').localNotifications {
  let adapter: typeof import('./notifications.native').localNotifications | undefined;
  // The callback runs synchronously, so adapter is already set when the check below narrows its
  // type.
  jest.isolateModules(() => {
    adapter = (require('./notifications.native') as typeof import('./notifications.native'))
      .localNotifications;
  });
  if (!adapter) throw new Error('not loaded');
  return adapter;
}

beforeEach(() => {
  // clearAllMocks forgets the recorded calls but not this map; a channel left in it would look
  // already created to the next test.
  mockChannels.clear();
  jest.clearAllMocks();
});

it('creates the channel once, heads-up, with the default sound left to the system', async () => {
  const localNotifications = load();
  await localNotifications.show(note(1));
  // The second note uses the same channel, so it should add a scheduled notification but no second
  // creation.
  await localNotifications.show(note(2));
  expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  const [id, options] = mockNotifications.setNotificationChannelAsync.mock.calls[0] ?? [];
  expect(id).toBe('chat_messages');
  // Any sound name, 'default' included, is read as a custom sound file of the app.
  expect(options).not.toHaveProperty('sound');
  // Importance 5 is the mock's MAX, the level that lets a notification appear heads-up.
  expect(options).toMatchObject({
    name: 'Chat Messages',
    importance: 5,
    enableVibrate: true,
    showBadge: true,
  });
  expect(mockNotifications.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
});

describe('initialize', () => {
  const init = (adapter: ReturnType<typeof load>) =>
    adapter.initialize({ defaultIcon: '@mipmap/ic_launcher', channels: [channel], onResponse: () => {} });

  it('makes the channel before any notification, so a background push finds it', async () => {
    const adapter = load();
    await init(adapter);
    expect(mockChannels.has('chat_messages')).toBe(true);
    await adapter.show(note(1));
    // The single call is the one made by initialize; show finds the channel in place and adds
    // none.
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  it('leaves the channel to the first notification when it cannot be made at start', async () => {
    // Only the next call is rejected, and it never reaches the map. initialize must still resolve,
    // and the creation during show then uses the normal mock and succeeds.
    mockNotifications.setNotificationChannelAsync.mockRejectedValueOnce(new Error('binder died'));
    const adapter = load();
    await init(adapter);
    expect(mockChannels.has('chat_messages')).toBe(false);
    await adapter.show(note(1));
    expect(mockChannels.has('chat_messages')).toBe(true);
    expect(mockNotifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });
});
