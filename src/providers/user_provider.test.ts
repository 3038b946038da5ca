/*
 * Runs userProvider over an in-memory secure store, with a fresh jotai store for each setup. The
 * memory goes in through secureStorageProvider before the first read, because that read starts the
 * load. Each value is then recorded in `seen`, so a test can flush pending promises and compare
 * the whole sequence, not only the last value.
 */
import { createStore } from 'jotai';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { isAdminRole, secureStorageProvider, type UserData, userProvider } from './user_provider';

/**
 * The load awaits three reads in turn, so one microtask turn would not finish it; ten leave room
 * to spare.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const plain = (u: UserData) => ({ employeeId: u.employeeId, employeeName: u.employeeName, role: u.role });
const LOADING = { employeeId: '', employeeName: 'Loading...', role: '' };

/**
 * `entries` only fills the default memory: a test that passes its own `memory` has its entries
 * ignored.
 */
function setup(entries: Record<string, string> = {}, memory = new MemorySecureStore(entries)) {
  const store = createStore();
  store.set(secureStorageProvider, memory);
  const seen: ReturnType<typeof plain>[] = [plain(store.get(userProvider))];
  // Subscribing does not call the listener for the current value, hence the first entry of `seen`
  // is read by hand.
  store.sub(userProvider, () => seen.push(plain(store.get(userProvider))));
  return { memory, store, seen };
}

it('a fresh install shows the loading value, then the defaults', async () => {
  const { seen } = setup();
  await flush();
  expect(seen).toEqual([LOADING, { employeeId: '', employeeName: 'Employee', role: 'User' }]);
});

it('shows the stored identity, read one key after the other', async () => {
  const memory = new MemorySecureStore({
    employeeId: '3',
    EmployeeName: 'Asha Rao',
    role: 'Admin',
    designation: 'x',
  });
  // The spy must be in place before setup, whose first get starts the reads.
  const reads = jest.spyOn(memory, 'getItem');
  const { store } = setup({}, memory);
  await flush();
  expect(plain(store.get(userProvider))).toEqual({
    employeeId: '3',
    employeeName: 'Asha Rao',
    role: 'Admin',
  });
  expect(reads.mock.calls.map((c) => c[0])).toEqual(['EmployeeName', 'employeeId', 'role']);
});

it('ignores later writes until invalidated, then shows loading once and the new employee', async () => {
  const { memory, store, seen } = setup({ employeeId: '3', EmployeeName: 'Asha' });
  await flush();
  await memory.setItem('employeeId', '4');
  await memory.setItem('EmployeeName', 'Ravi');
  await flush();
  expect(store.get(userProvider).employeeName).toBe('Asha');

  store.set(userProvider.invalidate);
  await flush();
  expect(seen.map((u) => u.employeeName)).toEqual(['Loading...', 'Asha', 'Loading...', 'Ravi']);
});

it('a store that fails to read leaves the loading value', async () => {
  const { memory, store } = setup();
  // Replaced on the instance, so the load started by the invalidation meets the rejection; its
  // catch returns the loading value again.
  memory.getItem = () => Promise.reject(new Error('keystore locked'));
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  store.set(userProvider.invalidate);
  await flush();
  expect(plain(store.get(userProvider))).toEqual(LOADING);
  log.mockRestore();
});

// Trimming covers the newline too, and the whole text must match, so "administrator" fails.
it.each([
  ['admin', true],
  [' Admin ', true],
  ['ADMIN\n', true],
  ['administrator', false],
  ['User', false],
  ['', false],
])('role %j is an administrator: %s', (role, expected) => {
  expect(isAdminRole(role)).toBe(expected);
});
