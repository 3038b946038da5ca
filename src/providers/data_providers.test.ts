/*
 * Runs the attendance, leaves, workshops and inventory providers, and the dashboard's prefetch and
 * refresh, against a fake data service. A test stores an identity, reads it as the user, and hands
 * that user to the providers, whose results land in a query cache. Spies on the fake show which
 * reads reached it and which were answered by the cache or refused before. The fake is built anew
 * for each test, so calls, rows and failures do not carry over.
 */
import type { QueryClient } from '@tanstack/react-query';
import { Inventory, Leave } from '../models/database_models';
import { FakeDataService, testDb, workshop } from '../test/fake_data_service';
import { storeWith } from '../test/render';
import { AppException, errorText } from '../utils/errors';
import { DateTime } from '../utils/time_utils';
import { attendanceHistoryProvider, attendanceProvider } from './attendance_provider';
import { dashboardQueries, prefetchDashboard, refreshDashboard } from './dashboard_prefetch';
import { inventoryProvider } from './inventory_provider';
import { leavesProvider } from './leaves_provider';
import { type UserData, userProvider } from './user_provider';
import { workshopsProvider } from './workshops_provider';

// Jest lifts this call above the imports, so the factory has to require the fake itself and cannot
// use an imported name.
jest.mock('./supabase_provider', () => require('../test/fake_data_service').supabaseProviderMock());

/**
 * Replaced before each test; the helpers below look it up when they run, so they see the current
 * fake.
 */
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

/**
 * All rows share one time, so the order 2, 1 expected of a history cannot come from comparing
 * times alone.
 */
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
 * Sorted, so an expected list does not depend on which read started first. The trim removes the
 * space left by a call without arguments. Workshop reads are not among these names and are counted
 * apart.
 */
const queries = () =>
  queried
    .flatMap((name) => jest.mocked(db[name]).mock.calls.map((args) => `${name} ${args.join(' ')}`.trim()))
    .sort();

/** A fresh cache, and the employee its secure store holds, read as the pages read it. */
async function signedIn(identity: Record<string, string>) {
  const { device, queryClient } = storeWith(identity);
  const user = await queryClient.fetchQuery(userProvider(device));
  return { device, queryClient, user };
}

// Records are shown by their ids, so a test can tell whose records a read gave.
const shown = (v: unknown): unknown => (Array.isArray(v) ? v.map((r: { id: number }) => r.id) : v);
/**
 * Turns a rejection into a text, so a failed read can stand beside successful ones in one expected
 * value.
 */
const settled = (read: Promise<unknown>): Promise<unknown> =>
  read.then(shown, (e: unknown) => `error: ${errorText(e)}`);

beforeEach(() => {
  db = new FakeDataService();
  testDb.current = db;
  // Employee 12 owns rows 1 and 2 and leave 21, employee 13 row 3 and leave 31, so an id alone
  // tells whose record was read.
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
  // Has to follow the creation of the fake, as the spies sit on that one object. They still call
  // the real methods.
  for (const name of [...queried, 'getWorkshops'] as const) jest.spyOn(db, name);
});

describe('the employee id', () => {
  // Each case gives the stored id, what the three reads yield, and the calls that reach the fake.
  // For "abc" the count is still asked and finds 0, the history is empty without a call, and the
  // leaves fail before theirs.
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
    // The empty case stores no `employeeId` entry at all.
    const { queryClient, user } = await signedIn(employeeId ? { employeeId } : {});

    expect({
      attendance: await settled(queryClient.fetchQuery(attendanceProvider(user))),
      history: await settled(queryClient.fetchQuery(attendanceHistoryProvider(user))),
      leaves: await settled(queryClient.fetchQuery(leavesProvider(user))),
    }).toEqual(expected);
    // Workshops take no user, so the same list comes back whatever the id is.
    expect(await settled(queryClient.fetchQuery(workshopsProvider))).toEqual([5]);
    expect(queries()).toEqual(asked);
  });
});

describe('the cache', () => {
  it('hands a failed read its error', async () => {
    db.failures.set('getLeavesByEmployeeId', new AppException('offline'));
    const { queryClient, user } = await signedIn({ employeeId: '12' });
    expect(await settled(queryClient.fetchQuery(leavesProvider(user)))).toBe('error: Exception: offline');
  });

  it('keeps each employee apart: another identity is read anew, not taken from the first', async () => {
    const { device, queryClient, user } = await signedIn({ employeeId: '12' });
    expect(await settled(queryClient.fetchQuery(leavesProvider(user)))).toEqual([21]);
    await device.setItem('employeeId', '13');
    // Marks the cached identity stale, so the next fetch reads the changed store instead of
    // returning employee 12.
    await queryClient.invalidateQueries({ queryKey: userProvider(device).queryKey });
    const next = await queryClient.fetchQuery(userProvider(device));
    // The first employee's leaves are still cached here; getting 31 and not 21 shows that the key
    // depends on the user.
    expect(await settled(queryClient.fetchQuery(leavesProvider(next)))).toEqual([31]);
    expect(await settled(queryClient.fetchQuery(attendanceHistoryProvider(next)))).toEqual([3]);
    expect(await settled(queryClient.fetchQuery(attendanceProvider(next)))).toBe(1);
  });
});

describe('the dashboard', () => {
  // Looks into the cache without starting a read, in the order of `dashboardQueries`: leaves,
  // count, workshops, history.
  const cached = (client: QueryClient, user: UserData) =>
    dashboardQueries(user).map((q) => shown(client.getQueryData(q.queryKey)));
  const readAll = (client: QueryClient, user: UserData) => {
    const [leaves, count, workshops, history] = dashboardQueries(user);
    return Promise.all([
      client.fetchQuery(leaves),
      client.fetchQuery(count),
      client.fetchQuery(workshops),
      client.fetchQuery(history),
    ]);
  };

  it('is read for the stored employee as soon as a sign-in has succeeded, and not read again', async () => {
    const { device, queryClient } = storeWith({ employeeId: '12' });
    await prefetchDashboard(queryClient, device);
    const user = await queryClient.fetchQuery(userProvider(device));
    expect(cached(queryClient, user)).toEqual([[21], 2, [5], [2, 1]]);

    // A fetch asks the backend only when the cached value is missing or stale, so the single calls
    // expected below prove that the prefetched values were used.
    await readAll(queryClient, user);
    expect(queries()).toEqual([
      'getAttendanceCount 12',
      'getAttendanceHistory 12',
      'getLeavesByEmployeeId 12',
    ]);
    expect(db.getWorkshops).toHaveBeenCalledTimes(1);
  });

  it('a refresh reads all four again, keeps the old values until the new ones are in, and after a failure', async () => {
    const { queryClient, user } = await signedIn({ employeeId: '12' });
    await readAll(queryClient, user);
    let answer: (n: number) => void = () => {};
    // Holds back just the next count, so it must come after `readAll`, whose own count would
    // otherwise never finish. `answer` becomes the resolver once the refresh calls this method.
    jest.mocked(db.getAttendanceCount).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    db.failures.set('getWorkshops', new AppException('offline'));
    db.leaves.push(leave(22, 12));

    // Not awaited yet: the refresh cannot finish while the count is held back.
    const done = refreshDashboard(queryClient, user);
    await Promise.resolve();
    expect(queryClient.getQueryData(attendanceProvider(user).queryKey)).toBe(2);
    // Works only once the count has been asked for; before that `answer` does nothing and `done`
    // would stay pending.
    answer(3);
    // Resolves although the workshops fail, because `refetchQueries` does not pass on a failed
    // read unless told to.
    await done;

    // Leave 22 and the count 3 are new, while the workshops keep their old value [5]; their
    // failure shows only in the query's state.
    expect(cached(queryClient, user)).toEqual([[21, 22], 3, [5], [2, 1]]);
    expect(queryClient.getQueryState(workshopsProvider.queryKey)?.status).toBe('error');
    expect(db.getAttendanceHistory).toHaveBeenCalledTimes(2);
  });
});

describe('inventoryProvider', () => {
  // Case and surrounding spaces do not matter. The %j prints the role in quotes, which keeps its
  // spaces visible in the test's name.
  it.each([' Admin ', 'ADMIN', 'admin'])('gives the inventory to the role %j', async (role) => {
    const { queryClient, user } = await signedIn({ employeeId: '1', role });
    expect(await settled(queryClient.fetchQuery(inventoryProvider(user)))).toEqual([41]);
  });

  // "administrator" shows that the whole role has to match, not just its beginning.
  it.each(['administrator', 'User', ' user '])(
    'refuses the role %j without asking the backend',
    async (role) => {
      const { queryClient, user } = await signedIn({ employeeId: '1', role });
      expect(await settled(queryClient.fetchQuery(inventoryProvider(user)))).toBe(
        'error: Exception: Access Denied: Only Admins can view the inventory.',
      );
      // The refusal comes from the provider itself, before the fake is reached.
      expect(db.getInventory).not.toHaveBeenCalled();
    },
  );
});
