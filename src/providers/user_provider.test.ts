/*
 * Follows an employee's identity from the secure store through the query cache to a watching page,
 * and checks how id and role texts are judged. setup puts an in-memory store behind userProvider
 * and records each distinct value the observer shows, starting with the loading one. Subscribing
 * starts the read, so a test calls flush before it looks at the outcome. The closing tables need
 * no store: they try UserData and isAdminRole directly.
 */
import { QueryObserver } from '@tanstack/react-query';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { testQueryClient } from '../test/render';
import { isAdminRole, LOADING_USER, type UserData, userKey, userProvider } from './user_provider';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const plain = (u: UserData) => ({ employeeId: u.employeeId, employeeName: u.employeeName, role: u.role });
const LOADING = plain(LOADING_USER);

/** Watches the signed-in employee as a page would: the loading value until the store is read. */
function setup(entries: Record<string, string> = {}, memory = new MemorySecureStore(entries)) {
  const cache = testQueryClient();
  const observer = new QueryObserver(cache, userProvider(memory));
  const current = () => plain(observer.getCurrentResult().data ?? LOADING_USER);
  const seen: ReturnType<typeof plain>[] = [current()];
  observer.subscribe(() => {
    const next = current();
    // The observer also reports changes of fetch status; comparing the text keeps those repeats
    // out of seen.
    if (JSON.stringify(next) !== JSON.stringify(seen[seen.length - 1])) seen.push(next);
  });
  return { memory, cache, seen, current };
}

it('a fresh install shows the loading value, then the defaults', async () => {
  const { seen } = setup();
  await flush();
  expect(seen).toEqual([LOADING, { employeeId: '', employeeName: 'Employee', role: 'User' }]);
});

it('shows the stored identity, read one key after the other, with its row id', async () => {
  const memory = new MemorySecureStore({
    employeeId: '3',
    EmployeeName: 'Asha Rao',
    role: 'Admin',
    designation: 'x',
  });
  const reads = jest.spyOn(memory, 'getItem');
  const { cache } = setup({}, memory);
  await flush();
  const user = cache.getQueryData<UserData>(userKey);
  expect(user && { ...plain(user), id: user.id, designation: user.designation }).toEqual({
    employeeId: '3',
    employeeName: 'Asha Rao',
    role: 'Admin',
    id: 3,
    designation: 'x',
  });
  expect(reads.mock.calls.map((c) => c[0])).toEqual(['EmployeeName', 'employeeId', 'role', 'designation']);
});

it('ignores later writes until marked stale, then shows the new employee', async () => {
  const { memory, cache, seen, current } = setup({ employeeId: '3', EmployeeName: 'Asha' });
  await flush();
  await memory.setItem('employeeId', '4');
  await memory.setItem('EmployeeName', 'Ravi');
  await flush();
  expect(current().employeeName).toBe('Asha');

  // Stored data never goes stale by age, so the writes above stay unseen until this call, which
  // reads again for the active observer. The old value stays meanwhile, so 'Loading...' does not
  // come back between 'Asha' and 'Ravi'.
  await cache.invalidateQueries({ queryKey: userKey });
  await flush();
  expect(seen.map((u) => u.employeeName)).toEqual(['Loading...', 'Asha', 'Ravi']);
});

it('a store that fails to read leaves the loading value', async () => {
  const memory = new MemorySecureStore();
  memory.getItem = () => Promise.reject(new Error('keystore locked'));
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { current } = setup({}, memory);
  await flush();
  // The query function catches the rejection and returns LOADING_USER, so the query succeeds with
  // that value and nothing is retried.
  expect(current()).toEqual(LOADING);
  log.mockRestore();
});

// Surrounding spaces are accepted, but a text that is only partly digits, negative or too large
// for an exact number gives null. '0' parses to 0, yet counts as nobody signed in.
it.each([
  ['7', 7, 7],
  [' 12 ', 12, 12],
  ['0', 0, null],
  ['', null, null],
  ['-3', null, null],
  ['BW12', null, null],
  ['99999999999999999999', null, null],
])('the stored id %j has the row id %j and the signed-in id %j', (employeeId, id, signedInId) => {
  const { UserData: Data } = jest.requireActual('./user_provider') as typeof import('./user_provider');
  const user = new Data({ employeeId, employeeName: 'x', role: 'User' });
  expect([user.id, user.signedInId]).toEqual([id, signedInId]);
});

// The whole trimmed word has to match: a trailing line break is dropped, while 'administrator'
// fails although it begins with admin.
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
