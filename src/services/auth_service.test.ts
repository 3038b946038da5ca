/*
 * Drives sign-in, session check, logout and chat key loading through the real service and client
 * code, with a scripted network, an in-memory secure store and a fake push service in place of the
 * outside world. A test lists the replies the backend will give, runs one operation, then checks
 * what was requested, what is left in the store and what was logged. The store, the network and
 * the captured log are shared variables that `service` or `beforeEach` replaces, while the cipher,
 * the password flag and the push fakes live in modules and have to be reset between tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { waitFor } from '@testing-library/react-native';
import { companyEmailDomain } from '../env/env';
import { MemorySecureStore } from '../platform/secure_store.memory';
import {
  noRow,
  offline,
  on,
  type Reply,
  type Route,
  type ScriptedNetwork,
  scriptedNetwork,
  storedSessionText,
  testClient,
  tokenResponse,
} from '../test/mocks/backend_client';
import { calls } from '../test/platform/calls';
import { fakePush, push } from '../test/platform/push';
import { resetPlatformFakes } from '../test/platform/reset';
import { AuthService, loadMissingChatKey } from './auth_service';
import { EncryptionService, resetForTests as resetCipher } from './encryption_service';
import { passwordChangeRequired } from './password_change_required';
import { trackSessionRestore } from './session_restore';

// Jest lifts this call above the imports, so the service gets the fake too. The factory therefore
// has to `require` the fake itself: the imported names are not ready when it runs. Both ways reach
// the same module, so setting `fakePush.token` in a test changes what the service sees.
jest.mock('../platform/push', () => require('../test/platform/push'));

/**
 * 32 characters, a length the cipher accepts; the tests below use 31 to have a key refused.
 */
const CHAT_KEY = 'k'.repeat(32);
/**
 * The id equals the digits of the employee id `BW2614403`, which is how a login finds its row.
 * There is no `must_change_password` here; tests that need it add it through `rowWith`.
 */
const ROW = {
  id: 2614403,
  employee_name: 'Asha Rao',
  employee_phone: '9800000000',
  designation: 'Trainer',
  created_at: '2024-01-02T03:04:05+00:00',
  role: 'admin',
  auth_id: '0b6f6c2e-0000-4000-8000-000000000001',
  fcm_token: null,
};

const signIn = on('POST', '/auth/v1/token', { status: 200, body: tokenResponse() });
/**
 * With this version header the auth client reads the error code from `code` in the body.
 */
const wrongPassword = on('POST', '/auth/v1/token', {
  status: 400,
  headers: { 'x-supabase-api-version': '2024-01-01' },
  body: { code: 'invalid_credentials', message: 'Invalid login credentials' },
});
/**
 * A single object, not a list, because the service asks for exactly one row. The key reply below
 * is a list, since several keys may be kept.
 */
const employeeRow = on('GET', '/rest/v1/employees', { status: 200, body: ROW });
const chatKey = on('GET', '/rest/v1/chat_keys', { status: 200, body: [{ key: CHAT_KEY }] });
const rowUpdate = on('PATCH', '/rest/v1/employees', { status: 204 });
const signOut = on('POST', '/auth/v1/logout', { status: 204 });

/**
 * The profile as it lies in the secure store: text only, so the numeric row id becomes '2614403'.
 * The spelling of the keys, `EmployeeName` included, is what the service reads and writes.
 */
const IDENTITY = { employeeId: '2614403', EmployeeName: 'Asha Rao', role: 'admin', designation: 'Trainer' };

/**
 * Each call of `service` replaces the store and the network, so a test that builds two services
 * must copy what it needs from the first before building the second.
 */
let store: MemorySecureStore;
let net: ScriptedNetwork;
let logged: string[];

/**
 * The client and the service get the same store, so `store.entries` shows the client's session and
 * the service's identity side by side. `entries` is what the device held before the test.
 */
function service(routes: Route[], entries: Record<string, string> = {}) {
  store = new MemorySecureStore(entries);
  net = scriptedNetwork(routes);
  return new AuthService(testClient(store, net), store);
}

/**
 * `extra` is spread last so that it wins: `signedIn({ EmployeeName: 'Old Name' })` gives a valid
 * session with an outdated name.
 */
const signedIn = (extra: Record<string, string> = {}) => ({
  ...IDENTITY,
  'supabase.session': storedSessionText(),
  ...extra,
});

// The cipher keeps its first key for the life of the module, so without the reset a key from one
// test would decide the outcome of the next.
beforeEach(() => {
  resetPlatformFakes();
  resetCipher();
  logged = [];
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    // Arguments are joined as text, so a test can search a whole line for a secret, whichever
    // argument carried it.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});
// Puts the real console back, and undoes spies such as the one on `push.deleteToken`.
afterEach(() => jest.restoreAllMocks());

describe('login', () => {
  it.each([
    ['BW2614403', `BW2614403@${companyEmailDomain}`],
    ['2614403', `2614403@${companyEmailDomain}`],
  ])('%s signs in as %s and reads row 2614403', async (id, email) => {
    // With a device token present the login goes on to send it to the row, which is the PATCH
    // checked below.
    fakePush.token = 'device-token';
    const auth = service([signIn, employeeRow, chatKey, rowUpdate]);

    // The leading space in the password is deliberate: it must reach the backend untrimmed.
    expect(await auth.login(id, ' secret')).toEqual({ success: true });

    const token = net.requests.find((r) => r.path === '/auth/v1/token');
    expect(token?.body).toMatchObject({ email, password: ' secret' });
    expect(
      net.requests.find((r) => r.method === 'GET' && r.path === '/rest/v1/employees')?.query.get('id'),
    ).toBe('eq.2614403');
    // The row is looked up by the digits alone, while the email keeps the id as typed. Both
    // spellings must end in the same stored identity.
    expect(Object.fromEntries(store.entries)).toMatchObject(IDENTITY);
    const update = net.requests.find((r) => r.method === 'PATCH');
    expect([update?.body, update?.query.get('id')]).toEqual([{ fcm_token: 'device-token' }, 'eq.2614403']);
    expect(EncryptionService.isInitialized).toBe(true);
  });

  // Twenty nines are all digits but far above the largest integer a number holds exactly
  // (9007199254740991), so the id could not name one row. The refusal comes back as a result, not
  // as an exception.
  it.each([['AB-CD'], [''], ['9'.repeat(20)]])('refuses %p before any request', async (id) => {
    const auth = service([]);
    expect(await auth.login(id, 'pw')).toEqual({
      success: false,
      errorMessage: 'Invalid Employee ID format',
    });
    expect(net.requests).toEqual([]);
  });

  it('shows the backend message for wrong credentials and stores nothing', async () => {
    const auth = service([wrongPassword]);
    expect(await auth.login('BW1', 'nope')).toEqual({
      success: false,
      errorMessage: 'Invalid login credentials',
    });
    expect(store.entries.size).toBe(0);
  });

  // The wait is rounded up to whole minutes, so nobody is told to retry too early: 240 / 60 is 4,
  // 241 / 60 is just over 4 and becomes 5, and 20 seconds becomes 1, in the singular. A message
  // without a number gives 'a few minutes'.
  it.each([
    ['240 seconds', 'Request rate limit reached. Try again in 240 seconds.', '4 minutes'],
    ['241 seconds', 'Request rate limit reached. Try again in 241 seconds.', '5 minutes'],
    ['20 seconds', 'Request rate limit reached. Try again in 20 seconds.', '1 minute'],
    ['no wait', 'Request rate limit reached', 'a few minutes'],
  ])('turns a refusal for too many attempts with %s into a wait in minutes', async (_case, message, wait) => {
    const tooMany = on('POST', '/auth/v1/token', {
      status: 429,
      headers: { 'x-supabase-api-version': '2024-01-01' },
      body: { code: 'over_request_rate_limit', message },
    });
    const auth = service([tooMany]);
    expect(await auth.login('BW1', 'nope')).toEqual({
      success: false,
      errorMessage: `Too many sign-in attempts. Try again in ${wait}.`,
    });
    expect(store.entries.size).toBe(0);
  });

  // The auth client stores its session as soon as the password is accepted, before the row is
  // read. The identity is written only after the row has arrived, so the session key is all that
  // remains here.
  it('a sign-in without an employee row stores no identity but keeps the session', async () => {
    const auth = service([signIn, on('GET', '/rest/v1/employees', noRow)]);
    const result = await auth.login('BW404', 'pw');
    expect(result).toEqual({
      success: false,
      errorMessage: 'Cannot coerce the result to a single JSON object',
    });
    expect([...store.entries.keys()]).toEqual(['supabase.session']);
  });

  it('goes on without the chat key and the push token, and logs no secret', async () => {
    fakePush.tokenError = new Error('no play services');
    // One character short, so the cipher refuses it. No PATCH is scripted either, because without
    // a token there is nothing to send.
    const shortKey = on('GET', '/rest/v1/chat_keys', { status: 200, body: [{ key: 'x'.repeat(31) }] });
    const auth = service([signIn, employeeRow, shortKey]);

    expect(await auth.login('BW2614403', 'hunter2-secret')).toEqual({ success: true });

    expect(EncryptionService.isInitialized).toBe(false);
    expect(logged.some((l) => l.startsWith('Warning: Failed to securely load encryption settings: '))).toBe(
      true,
    );
    expect(logged.some((l) => l.startsWith('Failed to sync FCM token: '))).toBe(true);
    const secrets = ['hunter2-secret', tokenResponse().access_token, 'refresh-1', 'x'.repeat(31)];
    // Filtering for offending lines, rather than asserting a boolean, makes a failure print the
    // line that leaked.
    expect(logged.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
  });

  it('asks for every kept key, newest first: the newest encrypts, an earlier one still reads', async () => {
    const [newest, earlier] = ['n'.repeat(32), 'e'.repeat(32)];
    EncryptionService.initialize(earlier);
    // Sealed while only the earlier key is known. The reset that follows ensures that the login
    // itself has to bring that key back for the message to be readable.
    const beforeRotation = EncryptionService.encryptMessage('before');
    resetCipher();
    const keys = on('GET', '/rest/v1/chat_keys', { status: 200, body: [{ key: newest }, { key: earlier }] });
    await service([signIn, employeeRow, keys, rowUpdate]).login('BW2614403', 'pw');

    const read = net.requests.find((r) => r.path === '/rest/v1/chat_keys');
    // A higher id is a later key, so descending order puts the one to encrypt with first.
    expect([read?.query.get('select'), read?.query.get('order')]).toEqual(['key', 'id.desc']);
    expect(EncryptionService.decryptMessage(beforeRotation)).toBe('before');
    const afterRotation = EncryptionService.encryptMessage('after');
    // With the cipher reset and given the newest key alone, decrypting succeeds only if that key
    // sealed the message; the earlier one is no longer there to help.
    resetCipher();
    EncryptionService.initialize(newest);
    expect(EncryptionService.decryptMessage(afterRotation)).toBe('after');
  });

  // The second service has a new store and client, but the cipher is shared by both. A message
  // sealed after the first sign-in must still open after the second.
  it('a second sign-in with another key leaves the first key in force', async () => {
    const otherKey = on('GET', '/rest/v1/chat_keys', { status: 200, body: [{ key: 'z'.repeat(32) }] });
    await service([signIn, employeeRow, chatKey]).login('BW2614403', 'pw');
    const sealed = EncryptionService.encryptMessage('hello');
    await service([signIn, employeeRow, otherKey]).login('BW2614403', 'pw');
    expect(EncryptionService.decryptMessage(sealed)).toBe('hello');
  });
});

describe('validateSession', () => {
  it('confirms the employee and rewrites the profile keys from the row', async () => {
    const auth = service([employeeRow, chatKey], signedIn({ EmployeeName: 'Old Name', designation: 'Old' }));
    const employee = await auth.validateSession();
    expect(employee?.employeeName).toBe('Asha Rao');
    expect(Object.fromEntries(store.entries)).toMatchObject(IDENTITY);
  });

  // A reply without a row is a definite answer, unlike a failed request, so the identity goes. The
  // session belongs to the auth client and is left alone.
  it('clears the identity of a vanished employee row but keeps the session', async () => {
    const auth = service([on('GET', '/rest/v1/employees', noRow)], signedIn());
    expect(await auth.validateSession()).toBeNull();
    expect([...store.entries.keys()]).toEqual(['supabase.session']);
  });

  // The store holds a profile but no session. No routes are scripted, and the empty request list
  // shows that the check ends before the network.
  it('clears the identity when no session can be restored, without asking the tables', async () => {
    const auth = service([], IDENTITY);
    expect(await auth.validateSession()).toBeNull();
    expect(store.entries.size).toBe(0);
    expect(net.requests).toEqual([]);
  });

  // The error body as the database API writes it. The last case below pairs status 401 with a
  // permission code, to show that the status alone is enough for the fallback.
  const jwtRejected = (code: string, status: number): Route =>
    on('GET', '/rest/v1/employees', {
      status,
      body: { code, message: 'JWT expired', details: null, hint: null },
    });

  it.each([
    ['the network is down', offline],
    ['the token cannot be decoded (PGRST301)', jwtRejected('PGRST301', 401)],
    ['the token has expired (PGRST303)', jwtRejected('PGRST303', 401)],
    ['the token is refused (code 401)', jwtRejected('401', 401)],
    ['the answer is a 401 with any other code', jwtRejected('42501', 401)],
  ])('falls back to the stored identity when %s', async (_name, route) => {
    // Leaving the designation out brings up its default, 'Employee'. The phone is not among the
    // stored keys and becomes empty, and the id is turned from text back into a number.
    const { designation: _none, ...withoutDesignation } = signedIn();
    const auth = service([route], withoutDesignation);
    const employee = await auth.validateSession();
    expect(employee).toMatchObject({
      id: 2614403,
      employeeName: 'Asha Rao',
      employeePhone: '',
      designation: 'Employee',
      role: 'admin',
      authId: null,
      fcmToken: null,
    });
    // A rejected token says nothing about whether the employee still exists, so the identity has
    // to survive for the next start.
    expect(store.entries.get('employeeId')).toBe('2614403');
  });

  // The name is needed to build an employee from the store, so the result is null. Nothing is
  // cleared, because being offline does not prove that the row is gone.
  it('offline without a stored name gives none and clears nothing', async () => {
    const { EmployeeName: _none, ...withoutName } = signedIn();
    const auth = service([offline], withoutName);
    expect(await auth.validateSession()).toBeNull();
    expect(Object.fromEntries(store.entries)).toEqual(withoutName);
  });

  it('does not wait out a session restore that cannot reach the backend', async () => {
    store = new MemorySecureStore(signedIn());
    // `getSession` never settles, so only the limit given to `trackSessionRestore` can end the
    // wait.
    const stuck = {
      auth: { getSession: () => new Promise(() => {}) },
      from: () => {
        throw new Error('no query may be made');
      },
    } as unknown as SupabaseClient;
    trackSessionRestore(stuck, 50);
    const started = Date.now();
    const employee = await new AuthService(stuck, store).validateSession();
    expect(employee?.designation).toBe('Trainer');
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('the employee row and the chat key', () => {
  /** A GET answer that waits until the test lets it go. */
  function held(path: string, reply: Reply) {
    // Does nothing until the request arrives, because the real resolver exists only from then on.
    let release = () => {};
    const route = on(
      'GET',
      path,
      () =>
        new Promise<Reply>((r) => {
          release = () => r(reply);
        }),
    );
    // The wrapper looks up `release` when it is called. Returning the variable itself would hand
    // out the empty function it held at this moment.
    return { route, release: () => release() };
  }

  // Each row is a name, the extra routes, the stored entries and the call. The session check
  // starts with 'Old Name' so that a profile rewritten too early can be noticed.
  const checks = [
    ['login', [signIn], {}, (a: AuthService) => a.login('BW2614403', 'pw')],
    ['validateSession', [], signedIn({ EmployeeName: 'Old Name' }), (a: AuthService) => a.validateSession()],
  ] as const;

  it.each(checks)('%s asks for both at once', async (_name, routes, entries, run) => {
    // Neither answers before both have been asked for: read one after the other, this would hang.
    const row = held('/rest/v1/employees', { status: 200, body: ROW });
    const key = held('/rest/v1/chat_keys', { status: 200, body: [{ key: CHAT_KEY }] });
    const auth = service([...routes, row.route, key.route, rowUpdate], entries);
    const done = run(auth);
    await waitFor(() =>
      expect(net.lines()).toEqual(
        expect.arrayContaining(['GET /rest/v1/employees', 'GET /rest/v1/chat_keys']),
      ),
    );
    row.release();
    // The profile waits for the key: it is written once both have answered.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.entries.get('EmployeeName')).not.toBe('Asha Rao');
    key.release();
    expect(await done).toBeTruthy();
    expect(EncryptionService.isInitialized).toBe(true);
    expect(Object.fromEntries(store.entries)).toMatchObject(IDENTITY);
  });

  // The key is asked for alongside the row and arrives intact, yet it must not be used until the
  // row has confirmed the employee. The result of `run` differs between the two operations and is
  // not compared.
  it.each(checks)('%s puts no key in force when the employee row is missing', async (_n, routes, e, run) => {
    const auth = service([...routes, on('GET', '/rest/v1/employees', noRow), chatKey], e);
    await run(auth);
    expect(EncryptionService.isInitialized).toBe(false);
    expect(store.entries.has('employeeId')).toBe(false);
  });
});

describe('the new password an employee must choose', () => {
  // An undefined flag plays a row without the column, as JSON has no undefined.
  const rowWith = (flag: unknown): Route =>
    on('GET', '/rest/v1/employees', { status: 200, body: { ...ROW, must_change_password: flag } });
  const checks = [
    ['login', [signIn], {}, (a: AuthService) => a.login('BW2614403', 'pw')],
    ['validateSession', [], signedIn(), (a: AuthService) => a.validateSession()],
  ] as const;
  // The flag is held outside the service, so a value left by one test would reach the next.
  beforeEach(() => passwordChangeRequired.set(false));

  it.each(checks)('%s reads it with the own row', async (_name, routes, entries, run) => {
    const auth = service([...routes, rowWith(true), chatKey, rowUpdate], entries);
    expect(await run(auth)).toBeTruthy();
    expect(passwordChangeRequired.get()).toBe(true);
    // The scripted reply carries the flag whether or not it was asked for. Only the `select` list
    // proves that the query names the column.
    const read = net.requests.find((r) => r.method === 'GET' && r.path === '/rest/v1/employees');
    expect(read?.query.get('select')?.split(',')).toContain('must_change_password');
  });

  it.each([
    ['cleared', false],
    ['absent', undefined],
  ])('%s, it lets the employee in, also after an earlier employee who had to', async (_case, flag) => {
    // Starting from true shows that the login writes false itself, rather than merely leaving the
    // flag alone.
    passwordChangeRequired.set(true);
    const auth = service([signIn, rowWith(flag), chatKey, rowUpdate]);
    expect(await auth.login('BW2614403', 'pw')).toEqual({ success: true });
    expect(passwordChangeRequired.get()).toBe(false);
  });

  it('offline at start-up, holds nobody up', async () => {
    const auth = service([offline], signedIn());
    expect(await auth.validateSession()).toBeTruthy();
    expect(passwordChangeRequired.get()).toBe(false);
  });

  it('is forgotten at logout', async () => {
    const auth = service([signIn, rowWith(true), chatKey, rowUpdate, signOut]);
    await auth.login('BW2614403', 'pw');
    await auth.logout();
    expect(passwordChangeRequired.get()).toBe(false);
  });
});

describe('logout', () => {
  it('clears the push token, signs out and leaves nothing stored', async () => {
    const auth = service([rowUpdate, signOut], signedIn());
    await auth.logout();
    // The order matters: the row is updated under the employee's own session, which the sign-out
    // ends.
    expect(net.lines()).toEqual(['PATCH /rest/v1/employees', 'POST /auth/v1/logout']);
    expect(net.requests[0]?.body).toEqual({ fcm_token: null });
    expect(store.entries.size).toBe(0);
  });

  it.each([
    // The row keeps the token: the device notes that its token is to be retired.
    ['with the network down', [offline], ['push_token_to_retire']],
    ['when only the sign-out fails', [rowUpdate, offline], []],
  ])('leaves no identity and no session %s', async (_name, routes, left) => {
    const auth = service(routes, signedIn());
    await auth.logout();
    // Compares the full list of keys, so any leftover identity or session entry fails the test.
    // With the first request failing, the retire note is written; with the row already cleared, it
    // is not needed.
    expect([...store.entries.keys()]).toEqual(left);
    expect(await AuthService.hasStoredSession(store)).toBe(false);
  });

  it('retires at the next sign-in the push token an offline logout left on the row, then registers anew', async () => {
    const offlineAuth = service([offline], signedIn());
    await offlineAuth.logout();
    // Copied now because the next call of `service` replaces `store`. It carries the retire note
    // over, as a restart of the app would.
    const kept = Object.fromEntries(store.entries);
    fakePush.token = 'new-device-token';
    const auth = service([signIn, employeeRow, chatKey, rowUpdate], kept);
    // Emptied in place, since the fakes push into this same array.
    calls.length = 0;
    expect(await auth.login('BW2614403', 'secret')).toEqual({ success: true });
    // Deleting comes before asking, so that the token registered afterwards is a fresh one.
    expect(calls.filter((c) => c.startsWith('push.'))).toEqual([
      'push.deleteToken',
      'push.getToken',
      'push.subscribeToTopic:company-group',
    ]);
    expect(store.entries.has('push_token_to_retire')).toBe(false);
    expect(net.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ fcm_token: 'new-device-token' });
  });

  it('registers the token even when retiring the old one fails: the backend moves it', async () => {
    fakePush.token = 'device-token';
    const auth = service([signIn, employeeRow, chatKey, rowUpdate], { push_token_to_retire: '1' });
    const deleteToken = jest.spyOn(push, 'deleteToken').mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    expect(await auth.login('BW2614403', 'secret')).toEqual({ success: true });
    expect(deleteToken).toHaveBeenCalled();
    expect(net.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ fcm_token: 'device-token' });
    // The note is dropped although the deletion failed.
    expect(store.entries.has('push_token_to_retire')).toBe(false);
  });
});

describe('the company group', () => {
  const JOIN = 'push.subscribeToTopic:company-group';
  const LEAVE = 'push.unsubscribeFromTopic:company-group';
  // Lets promise work already queued run first, so a subscription the login does not wait for has
  // its chance to show up or to fail.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const refusedUpdate = on('PATCH', '/rest/v1/employees', {
    status: 403,
    body: { code: '42501', message: 'permission denied for table employees', details: null, hint: null },
  });
  const checks = [
    ['login', [signIn], {}, (a: AuthService) => a.login('BW2614403', 'pw')],
    ['validateSession', [], signedIn(), (a: AuthService) => a.validateSession()],
  ] as const;

  it.each(checks)('%s joins it once the backend has taken the token', async (_name, routes, entries, run) => {
    fakePush.token = 'device-token';
    await run(service([...routes, employeeRow, chatKey, rowUpdate], entries));
    expect(calls).toEqual(['push.getToken', JOIN]);
  });

  // Two ways for the row to end up without the token: the update is refused, or there is none to
  // send. The sign-in succeeds in both, and the topic must stay unjoined.
  it.each([
    ['the backend refuses the token', 'device-token', refusedUpdate],
    ['the device has no token', null, rowUpdate],
  ])('sign-in does not join it when %s', async (_case, token, update) => {
    fakePush.token = token;
    const auth = service([signIn, employeeRow, chatKey, update]);
    expect(await auth.login('BW2614403', 'pw')).toEqual({ success: true });
    await settle();
    expect(calls).not.toContain(JOIN);
  });

  it('a failed subscription leaves the sign-in standing, and is logged', async () => {
    fakePush.token = 'device-token';
    fakePush.topicError = new Error('SERVICE_NOT_AVAILABLE');
    const auth = service([signIn, employeeRow, chatKey, rowUpdate]);
    expect(await auth.login('BW2614403', 'pw')).toEqual({ success: true });
    await settle();
    expect(Object.fromEntries(store.entries)).toMatchObject(IDENTITY);
    expect(logged).toContain('Failed to subscribe to the company group: SERVICE_NOT_AVAILABLE');
  });

  it.each([
    ['the push service takes it', null, []],
    [
      'the push service refuses it, and logout goes on',
      new Error('SERVICE_NOT_AVAILABLE'),
      ['Failed to leave the company group: SERVICE_NOT_AVAILABLE'],
    ],
  ])('logout leaves it before clearing the token: %s', async (_case, topicError, logs) => {
    fakePush.topicError = topicError;
    let callsAtClearing: string[] = [];
    // The reply is a function so that it can copy the push calls at the moment the PATCH arrives.
    // Looking at `calls` after logout would not show which came first.
    const clearing = on('PATCH', '/rest/v1/employees', () => {
      callsAtClearing = [...calls];
      return { status: 204 };
    });
    const auth = service([clearing, signOut], signedIn());
    await auth.logout();
    await settle();
    expect(callsAtClearing).toEqual([LEAVE]);
    expect(net.lines()).toEqual(['PATCH /rest/v1/employees', 'POST /auth/v1/logout']);
    expect(store.entries.size).toBe(0);
    expect(logged.filter((l) => l.includes('company group'))).toEqual(logs);
  });
});

describe('loadMissingChatKey', () => {
  const KEY_REPLY: Reply = { status: 200, body: [{ key: CHAT_KEY }] };
  /** What the key reads answer now. */
  let keyReply: Reply | Promise<Reply>;
  // The route reads `keyReply` on each request, so a test can change the answer between two reads
  // without building a new client.
  function keyClient(first: Reply | Promise<Reply>) {
    keyReply = first;
    store = new MemorySecureStore(signedIn());
    net = scriptedNetwork([on('GET', '/rest/v1/chat_keys', () => keyReply)]);
    return testClient(store, net);
  }
  const keyReads = () => net.lines().filter((l) => l === 'GET /rest/v1/chat_keys').length;

  it('reads the key a failed read left missing, and asks nothing once it is in force', async () => {
    const client = keyClient('offline');
    expect(await loadMissingChatKey(client)).toBe(false);
    // Counted rather than assumed to be 1, so the test holds however many requests a failed read
    // makes. The successful read adds one, and the third call, with the key in force, adds none.
    const failedReads = keyReads();
    keyReply = KEY_REPLY;
    expect(await loadMissingChatKey(client)).toBe(true);
    expect(EncryptionService.isInitialized).toBe(true);
    expect(await loadMissingChatKey(client)).toBe(true);
    expect(keyReads()).toBe(failedReads + 1);
  });

  it('joins the read under way instead of starting another', async () => {
    let answer: (reply: Reply) => void = () => {};
    const client = keyClient(new Promise<Reply>((resolve) => (answer = resolve)));
    // All three start before any answer exists. A single request then has to serve them all, and
    // each caller still gets its own true.
    const asked = [loadMissingChatKey(client), loadMissingChatKey(client), loadMissingChatKey(client)];
    await waitFor(() => expect(keyReads()).toBe(1));
    answer(KEY_REPLY);
    expect(await Promise.all(asked)).toEqual([true, true, true]);
    expect(keyReads()).toBe(1);
  });

  // The keys are taken together or not at all: in the second and third cases the newest key is
  // good, but a bad earlier one still leaves the cipher without any. An empty list counts as a
  // failure too, not as success with nothing to load.
  it.each<[string, Reply]>([
    ['a key of the wrong length', { status: 200, body: [{ key: 'x'.repeat(31) }] }],
    [
      'an earlier key of the wrong length',
      { status: 200, body: [{ key: CHAT_KEY }, { key: 'x'.repeat(31) }] },
    ],
    ['a key that is no text', { status: 200, body: [{ key: CHAT_KEY }, { key: null }] }],
    ['no key kept', { status: 200, body: [] }],
    ['a refusal', { status: 401, body: { code: 'PGRST301', message: 'JWT expired' } }],
  ])('after %s stays without a key, logs why and never the key', async (_case, reply) => {
    const client = keyClient(reply);
    expect(await loadMissingChatKey(client)).toBe(false);
    expect(EncryptionService.isInitialized).toBe(false);
    expect(logged.some((l) => l.startsWith('Warning: Failed to securely load encryption settings: '))).toBe(
      true,
    );
    const secrets = ['x'.repeat(31), tokenResponse().access_token];
    expect(logged.filter((l) => secrets.some((secret) => l.includes(secret)))).toEqual([]);
  });
});
