/*
 * Runs the employee data providers against an in-memory fake of the database and checks what they
 * show and what they ask for. `watch` gives a provider its own store with a chosen stored identity
 * and records the states it passes through; `flush` lets the reads finish. Records are compared by
 * id, with rows of employees 12 and 13 side by side, so data of the wrong employee would show up.
 * The fake has to be in place before a provider is watched, which `beforeEach` sees to.
 */
import { Inventory, Leave } from '../models/database_models';
import { FakeDataService, testDb, workshop } from '../test/fake_data_service';
import { storeWith } from '../test/render';
import { AppException, errorText } from '../utils/errors';
import { DateTime } from '../utils/time_utils';
import { attendanceHistoryProvider } from './attendance_history_provider';
import { attendanceProvider } from './attendance_provider';
import { inventoryProvider } from './inventory_provider';
import type { AsyncProvider, AsyncValue } from './kit';
import { leavesProvider } from './leaves_provider';
import { secureStorageProvider, userProvider } from './user_provider';
import { workshopsProvider } from './workshops_provider';

// Jest lifts this call above the imports, so the factory loads the fake with its own `require`
// instead of using an imported name.
jest.mock('./supabase_provider', () => require('../test/fake_data_service').supabaseProviderMock());

let db: FakeDataService;

const leave = (id: number, employeeId: number) =>
  new Leave({
    id,
    employeeId,
    leaveTitle: `leave ${id}`,
    leaveDescription: '',
    leaveStatus: 'Pending',
    createdAt: DateTime.utc(2025, 3, 1),
  });

const attended = (id: number, employeeId: number) => ({
  id,
  employee_id: employeeId,
  workshop_name: `Workshop ${id}`,
  location_status: 'Inside',
  attendance: 'Present',
  created_at: '2025-03-01T05:00:00Z',
});

// The queries the fake was asked, with their argument, in the order asked.
const queried = [
  'getAttendanceCount',
  'getAttendanceHistory',
  'getLeavesByEmployeeId',
  'getInventory',
] as const;
/**
 * Sorted as text, so an expectation does not depend on which provider asked first; a repeated
 * query still appears twice. `trim` drops the blank left by a query without arguments.
 */
const queries = () =>
  queried
    .flatMap((name) => jest.mocked(db[name]).mock.calls.map((args) => `${name} ${args.join(' ')}`.trim()))
    .sort();

const flush = async () => {
  // Reading the identity, recomputing and answering the query are chained promises, each needing
  // some microtask turns. Twenty turns cover the chains here; work waiting on a real timer would
  // not finish.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A store whose secure storage holds the given identity, and what a watcher of `p` saw. */
function watch<T>(p: AsyncProvider<T>, identity: Record<string, string>) {
  const { store } = storeWith(identity);
  // Read before subscribing, because a subscription reports only later changes and the starting
  // state would be lost.
  const seen: AsyncValue<T>[] = [store.get(p)];
  store.sub(p, () => seen.push(store.get(p)));
  return { store, seen };
}

// Records are shown by their ids, so a test can tell whose records a provider holds.
const settled = <T>(v: AsyncValue<T>): unknown =>
  v.state === 'data'
    ? Array.isArray(v.value)
      ? v.value.map((r: { id: number }) => r.id)
      : v.value
    : v.state === 'error'
      ? `error: ${errorText(v.error)}`
      : 'loading';

beforeEach(() => {
  db = new FakeDataService();
  testDb.current = db;
  db.rows = [attended(1, 12), attended(2, 12), attended(3, 13)];
  db.leaves = [leave(21, 12), leave(31, 13)];
  db.workshops = [workshop(5, 'Kothrud', '2025-03-10T09:00:00')];
  db.inventory = [
    new Inventory({
      id: 41,
      itemName: 'Glue',
      sku: 'G-1',
      category: 'Craft',
      stock: 3,
      status: 'In Stock',
      createdAt: DateTime.utc(2025, 1, 1),
    }),
  ];
  // The spies still call the fake's own methods; they only record the calls that `queries` lists.
  for (const name of [...queried, 'getWorkshops'] as const) jest.spyOn(db, name);
});

describe('the employee id', () => {
  // The providers treat a bad id differently. For "abc" the count is still asked with the raw text
  // and comes back 0, the history is empty without a query, and the leaves fail in parsing before
  // any query. With no id, none of the three asks anything.
  it.each([
    ['empty', '', { attendance: 0, history: [], leaves: [] }, []],
    [
      'numeric',
      '12',
      { attendance: 2, history: [2, 1], leaves: [21] },
      ['getAttendanceCount 12', 'getAttendanceHistory 12', 'getLeavesByEmployeeId 12'],
    ],
    [
      'not numeric',
      'abc',
      { attendance: 0, history: [], leaves: 'error: Exception: Invalid employee id: "abc"' },
      ['getAttendanceCount abc'],
    ],
  ])('%s', async (_case, employeeId, expected, asked) => {
    // For the empty case the key is left out of the storage altogether, not stored as an empty
    // text.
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
    // Workshops do not depend on the employee, so they load in all three cases. `getWorkshops` is
    // not in `queried`, so `queries` leaves it out.
    expect(settled(workshops.store.get(workshopsProvider))).toEqual([5]);
    expect(queries()).toEqual(asked);
  });
});

describe('lifecycle', () => {
  it('computes first with the placeholder identity, without a query, then with the stored one', async () => {
    const { seen } = watch(attendanceHistoryProvider, { employeeId: '12' });
    await flush();
    expect(queries()).toEqual(['getAttendanceHistory 12']);
    // The first `[]` comes from the placeholder identity. When the stored one arrives, a watched
    // value has changed, so the provider passes through loading again instead of keeping `[]` on
    // screen.
    expect(seen.map(settled)).toEqual(['loading', [], 'loading', [2, 1]]);
  });

  it('puts a failed query into the error state', async () => {
    db.failures.set('getLeavesByEmployeeId', new AppException('offline'));
    const { store } = watch(leavesProvider, { employeeId: '12' });
    await flush();
    expect(settled(store.get(leavesProvider))).toBe('error: Exception: offline');
  });

  it('a refresh keeps the old value on screen until the new one arrives', async () => {
    const { store, seen } = watch(attendanceProvider, { employeeId: '12' });
    await flush();
    const before = seen.length;
    let answer: (n: number) => void = () => {};
    // Holds back the answer to the refresh's query so that the state in between can be checked.
    // `answer` does nothing until that query has been called.
    jest.mocked(db.getAttendanceCount).mockImplementationOnce(() => new Promise((r) => (answer = r)));

    const done = store.set(attendanceProvider.refresh);
    await flush();
    expect(store.get(attendanceProvider)).toEqual({ state: 'data', value: 2, refreshing: true });
    answer(3);
    await done;
    expect(store.get(attendanceProvider)).toEqual({ state: 'data', value: 3, refreshing: false });
    // `settled` drops the `refreshing` flag, so the 2 is the old value shown again as refreshing,
    // and no loading state comes between it and the 3.
    expect(seen.slice(before).map(settled)).toEqual([2, 3]);
  });

  it('a new identity recomputes through the loading state', async () => {
    const { store, seen } = watch(leavesProvider, { employeeId: '12' });
    await flush();
    await store.get(secureStorageProvider).setItem('employeeId', '13');
    // Writing to the storage alone tells no watcher; invalidating `userProvider` makes it read the
    // identity again.
    store.set(userProvider.invalidate);
    await flush();
    // The second half repeats the first: loading, the placeholder's empty list, loading, then the
    // new employee's records. Leave 21 of employee 12 is gone as soon as the identity is
    // discarded.
    expect(seen.map(settled)).toEqual(['loading', [], 'loading', [21], 'loading', [], 'loading', [31]]);
  });
});

describe('inventoryProvider', () => {
  // Case and surrounding blanks do not matter for the role. `%j` prints it in quotes, so the
  // blanks show in the test's name.
  it.each([' Admin ', 'ADMIN', 'admin'])('gives the inventory to the role %j', async (role) => {
    const { store } = watch(inventoryProvider, { employeeId: '1', role });
    await flush();
    expect(settled(store.get(inventoryProvider))).toEqual([41]);
  });

  // "administrator" is there because a check for a mere prefix would let it in.
  it.each(['administrator', 'User', ' user '])(
    'refuses the role %j without asking the backend',
    async (role) => {
      const { store } = watch(inventoryProvider, { employeeId: '1', role });
      await flush();
      expect(settled(store.get(inventoryProvider))).toBe(
        'error: Exception: Access Denied: Only Admins can view the inventory.',
      );
      // The role is checked before the query, so a refusal costs no request.
      expect(db.getInventory).not.toHaveBeenCalled();
    },
  );
});
