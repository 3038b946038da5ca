import { createStore } from 'jotai';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { AppException, errorText } from '../utils/errors';
import { attendanceHistoryProvider } from './attendance_history_provider';
import { attendanceProvider } from './attendance_provider';
import { inventoryProvider } from './inventory_provider';
import type { AsyncProvider, AsyncValue } from './kit';
import { leavesProvider } from './leaves_provider';
import { secureStorageProvider, userProvider } from './user_provider';
import { workshopsProvider } from './workshops_provider';

// Answers are tagged with the call so a test can tell which computation produced them.
const mockCalls: string[] = [];
const answer =
  <A extends unknown[], R>(name: (...a: A) => string, value: (...a: A) => R) =>
  async (...a: A) => {
    mockCalls.push(name(...a));
    return value(...a);
  };
const mockService = {
  getAttendanceCount: jest.fn(
    answer(
      (id: string) => `count ${id}`,
      () => 7,
    ),
  ),
  getAttendanceHistory: jest.fn(
    answer(
      (id: number) => `history ${id}`,
      (id: number) => [`h${id}`],
    ),
  ),
  getLeavesByEmployeeId: jest.fn(
    answer(
      (id: number) => `leaves ${id}`,
      (id: number) => [`l${id}`],
    ),
  ),
  getWorkshops: jest.fn(
    answer(
      () => 'workshops',
      () => ['w'],
    ),
  ),
  getInventory: jest.fn(
    answer(
      () => 'inventory',
      () => ['i'],
    ),
  ),
};
jest.mock('./supabase_provider', () => ({
  databaseServiceProvider: require('jotai').atom(() => mockService),
}));

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A store whose secure storage holds the given identity, and what a watcher of `p` saw. */
function watch<T>(p: AsyncProvider<T>, identity: Record<string, string>) {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore(identity));
  const seen: AsyncValue<T>[] = [store.get(p)];
  store.sub(p, () => seen.push(store.get(p)));
  return { store, seen };
}

const settled = <T>(v: AsyncValue<T>) =>
  v.state === 'data' ? v.value : v.state === 'error' ? `error: ${errorText(v.error)}` : 'loading';

beforeEach(() => {
  mockCalls.length = 0;
  jest.clearAllMocks();
});

describe('the employee id', () => {
  it.each([
    ['empty', '', { attendance: 0, history: [], leaves: [] }, []],
    [
      'numeric',
      '12',
      { attendance: 7, history: ['h12'], leaves: ['l12'] },
      ['count 12', 'history 12', 'leaves 12'],
    ],
    [
      'not numeric',
      'abc',
      { attendance: 7, history: [], leaves: 'error: Exception: Invalid employee id: "abc"' },
      ['count abc'],
    ],
  ])('%s', async (_case, employeeId, expected, queries) => {
    const identity: Record<string, string> = employeeId ? { employeeId } : {};
    const attendance = watch(attendanceProvider, identity);
    const history = watch(attendanceHistoryProvider, identity);
    const leaves = watch(leavesProvider, identity);
    const workshops = watch(workshopsProvider, identity);
    await flush();

    expect({
      attendance: settled(attendance.store.get(attendanceProvider)),
      history: settled(history.store.get(attendanceHistoryProvider)),
      leaves: settled(leaves.store.get(leavesProvider)),
    }).toEqual(expected);
    expect(settled(workshops.store.get(workshopsProvider))).toEqual(['w']);
    expect(mockCalls.filter((c) => c !== 'workshops').sort()).toEqual(queries);
  });
});

describe('lifecycle', () => {
  it('computes first with the placeholder identity, without a query, then with the stored one', async () => {
    const { seen } = watch(attendanceHistoryProvider, { employeeId: '12' });
    await flush();
    expect(mockCalls).toEqual(['history 12']);
    expect(seen.map(settled)).toEqual(['loading', [], 'loading', ['h12']]);
  });

  it('puts a failed query into the error state', async () => {
    mockService.getLeavesByEmployeeId.mockRejectedValueOnce(new AppException('offline'));
    const { store } = watch(leavesProvider, { employeeId: '12' });
    await flush();
    expect(settled(store.get(leavesProvider))).toBe('error: Exception: offline');
  });

  it('a refresh keeps the old value on screen until the new one arrives', async () => {
    const { store, seen } = watch(attendanceProvider, { employeeId: '12' });
    await flush();
    const before = seen.length;
    let answer: (n: number) => void = () => {};
    mockService.getAttendanceCount.mockImplementationOnce(() => new Promise((r) => (answer = r)));

    const done = store.set(attendanceProvider.refresh);
    await flush();
    expect(store.get(attendanceProvider)).toEqual({ state: 'data', value: 7, refreshing: true });
    answer(8);
    await done;
    expect(store.get(attendanceProvider)).toEqual({ state: 'data', value: 8, refreshing: false });
    expect(seen.slice(before).map(settled)).toEqual([7, 8]);
  });

  it('a new identity recomputes through the loading state', async () => {
    const { store, seen } = watch(leavesProvider, { employeeId: '12' });
    await flush();
    await store.get(secureStorageProvider).setItem('employeeId', '13');
    store.set(userProvider.invalidate);
    await flush();
    expect(seen.map(settled)).toEqual(['loading', [], 'loading', ['l12'], 'loading', [], 'loading', ['l13']]);
  });
});

describe('inventoryProvider', () => {
  it.each([' Admin ', 'ADMIN', 'admin'])('gives the inventory to the role %j', async (role) => {
    const { store } = watch(inventoryProvider, { employeeId: '1', role });
    await flush();
    expect(settled(store.get(inventoryProvider))).toEqual(['i']);
  });

  it.each(['administrator', 'User', ' user '])(
    'refuses the role %j without asking the backend',
    async (role) => {
      const { store } = watch(inventoryProvider, { employeeId: '1', role });
      await flush();
      expect(settled(store.get(inventoryProvider))).toBe(
        'error: Exception: Access Denied: Only Admins can view the inventory.',
      );
      expect(mockService.getInventory).not.toHaveBeenCalled();
    },
  );
});
