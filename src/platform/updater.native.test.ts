/*
 * Checks the native updater adapter against a mocked expo-updates. One shared mock object holds
 * the flags and the server's answers; the tests adjust it and load their own copy of the adapter
 * to question. A fresh copy matters because the adapter remembers at module level that it has
 * fetched an update, which would otherwise leak from one test into the next.
 */
import type { UpdateStatus } from './updater';

const mockUpdates = {
  isEnabled: true,
  updateId: null as string | null,
  latestContext: { isUpdatePending: false },
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
};
jest.mock('expo-updates', () => mockUpdates);

/** A fresh adapter, so what one case fetched does not carry into the next. */
function freshUpdater(): typeof import('./updater.native').updater {
  // isolateModules runs its callback synchronously with its own module registry, so the variable
  // is filled by the time of the return and the adapter's fetched flag starts out false.
  let adapter: typeof import('./updater.native').updater | undefined;
  jest.isolateModules(() => {
    adapter = require('./updater.native').updater;
  });
  return adapter as typeof import('./updater.native').updater;
}

beforeEach(() => {
  Object.assign(mockUpdates, { isEnabled: true, latestContext: { isUpdatePending: false } });
  // mockReset also clears the call counts, which the table below compares with exact numbers.
  mockUpdates.checkForUpdateAsync.mockReset().mockResolvedValue({ isAvailable: false });
  mockUpdates.fetchUpdateAsync.mockReset().mockResolvedValue({ isNew: true });
});

describe('checkForUpdate', () => {
  // In the first two rows the server would offer an update, yet no call is expected: the local
  // answer must come before the network is asked.
  it.each<[string, { enabled: boolean; pending: boolean; available: boolean }, UpdateStatus, boolean]>([
    ['a build without updates', { enabled: false, pending: false, available: true }, 'unavailable', false],
    [
      'an update the launch check already downloaded',
      { enabled: true, pending: true, available: true },
      'restartRequired',
      false,
    ],
    ['a newer update on the server', { enabled: true, pending: false, available: true }, 'available', true],
    ['nothing newer', { enabled: true, pending: false, available: false }, 'upToDate', true],
  ])('reports %s', async (_case, { enabled, pending, available }, status, asksServer) => {
    mockUpdates.isEnabled = enabled;
    mockUpdates.latestContext = { isUpdatePending: pending };
    mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: available });
    await expect(freshUpdater().checkForUpdate()).resolves.toBe(status);
    expect(mockUpdates.checkForUpdateAsync).toHaveBeenCalledTimes(asksServer ? 1 : 0);
  });

  it('sees its own download as waiting for a restart before expo-updates reports it', async () => {
    const updater = freshUpdater();
    mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true });
    await expect(updater.checkForUpdate()).resolves.toBe('available');
    await updater.downloadUpdate();
    // latestContext still says nothing is pending, so only the flag set by this download can give
    // restartRequired.
    await expect(updater.checkForUpdate()).resolves.toBe('restartRequired');
  });

  it('keeps asking the server after a download that brought nothing new', async () => {
    const updater = freshUpdater();
    mockUpdates.fetchUpdateAsync.mockResolvedValue({ isNew: false });
    await updater.downloadUpdate();
    // isNew false leaves the flag unset, so the check goes on to the server, whose default answer
    // here is that nothing is available.
    await expect(updater.checkForUpdate()).resolves.toBe('upToDate');
  });
});

it('throws on reading the patch of a build without updates, which start-up ignores', async () => {
  mockUpdates.isEnabled = false;
  await expect(freshUpdater().currentPatch()).rejects.toThrow('not enabled');
});
