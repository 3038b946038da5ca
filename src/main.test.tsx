/*
 * Runs start-up and the root component against a scripted network, a secure store in memory and
 * fakes of the platform modules. The start-up tests first fill the device store and choose the
 * network routes, then await `main` and render `RootView` to see what it handed over. The
 * `MainApp` tests skip `main` and render the component directly, driving it through notification
 * taps and the navigation functions. The device store, `Env`, the fakes, the query client and the
 * backend client are shared by the tests, so the hooks around each test reset them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Env } from './env/env';
import {
  _firebaseMessagingBackgroundHandler,
  lateSessionCheckSettled,
  MainApp,
  MISSING_CREDENTIALS,
  main,
  RootView,
  resetStartUpForTests,
} from './main';
import { showLoginPage, showMainPage } from './navigation/app_root';
import { navigatorKey } from './navigation/routes';
import type { MemorySecureStore } from './platform/secure_store.memory';
import { endChatSession } from './providers/chat_provider';
import { endPunchOutbox } from './providers/punch_outbox';
import { queryClient } from './providers/query_client';
import { backendClient, setBackendClient } from './providers/supabase_provider';
import { EncryptionService, resetForTests as resetEncryption } from './services/encryption_service';
import { appSecureStore } from './services/localstorage';
import {
  messageNotificationId,
  notificationServiceProvider,
  resetNotificationsForTests,
} from './services/notification_service';
import { passwordChangeRequired } from './services/password_change_required';
import {
  offline,
  on,
  type Route,
  type ScriptedNetwork,
  scriptedNetwork,
  storedSessionText,
  testClient,
  tokenResponse,
} from './test/mocks/backend_client';
import { calls } from './test/platform/calls';
import { fakeCrash } from './test/platform/crash';
import { fakeNotifications } from './test/platform/notifications';
import { fakePush } from './test/platform/push';
import { resetPlatformFakes } from './test/platform/reset';
import { fakeUpdater } from './test/platform/updater';

// The tab pages, and the page pushed above them, are not under test here.
jest.mock('./screens/homescreen', () => require('./test/mocks/pages').homescreen);
jest.mock('./screens/attendance_screen', () => require('./test/mocks/pages').attendanceScreen);
jest.mock('./screens/chat_screen', () => require('./test/mocks/pages').chatScreen);
// The tab bar follows new messages: here over a chat service of memory, not a socket to nowhere.
jest.mock('./services/chat_service', () => require('./test/fake_chat_service').chatServiceModule());
jest.mock('./screens/profile_screen', () => require('./test/mocks/pages').profileScreen);
jest.mock('./screens/setting_screen', () => require('./test/mocks/pages').settingScreen);
jest.mock('./screens/inventory_screen', () => require('./test/mocks/pages').inventoryScreen);
// Jest lifts these calls above the imports, so `main` already gets the fakes when it loads. The
// fakes note their calls in the shared `calls` list, which is how the tests see the order of
// steps.
jest.mock('./platform/push', () => require('./test/platform/push'));
jest.mock('./platform/crash', () => require('./test/platform/crash'));
jest.mock('./platform/updater', () => require('./test/platform/updater'));
jest.mock('./platform/notifications', () => require('./test/platform/notifications'));
// The class is required inside the factory because the lifted factory runs before this module's
// own imports are available to it.
jest.mock('./platform/secure_store', () => {
  const { MemorySecureStore } = require('./platform/secure_store.memory');
  return { openSecureStore: () => new MemorySecureStore() };
});
// `Env` becomes a plain object here because the real one has getters without setters: assigning to
// it, as the tests do, would throw. The rest of the module stays real.
jest.mock('./env/env', () => ({
  ...jest.requireActual('./env/env'),
  Env: { supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: 'anon-key' },
}));

/**
 * The cast holds because of the mocked `openSecureStore`. This is the same store object that
 * `main` hands to the client and the session check, so entries set here are what start-up finds.
 */
const device = appSecureStore as MemorySecureStore;
/**
 * The property names are the keys the entries are stored under, so their mixed spelling matters.
 * Name and role agree with `ROW`, so a check against the backend finds nothing changed.
 */
const IDENTITY = { employeeId: '2614403', EmployeeName: 'Asha Rao', role: 'User', designation: 'Trainer' };
const ROW = {
  id: 2614403,
  employee_name: 'Asha Rao',
  designation: 'Trainer',
  role: 'User',
  created_at: null,
};
const employeeRow = on('GET', '/rest/v1/employees', { status: 200, body: ROW });

let net: ScriptedNetwork;
const realFetch = global.fetch;

/**
 * Calling it again within a test swaps the routes for later requests, and `net.requests` then
 * belongs to the new network. Read the requests of the earlier one before swapping.
 */
function network(routes: Route[]) {
  net = scriptedNetwork(routes);
  global.fetch = net.fetch;
}

// Start-up state is module state and would otherwise carry over. `Env` needs restoring because the
// missing-credentials cases blank one of its values, and the empty route list replaces the
// previous test's answers.
beforeEach(() => {
  resetPlatformFakes();
  resetNotificationsForTests();
  resetStartUpForTests();
  device.entries.clear();
  Object.assign(Env, { supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: 'anon-key' });
  network([]);
});
// The chat session and punch outbox are ended while the query client still holds its data, and the
// refresh timer is stopped before the client is dropped: afterwards `backendClient()` could no
// longer reach it.
afterEach(() => {
  endChatSession(queryClient);
  endPunchOutbox(queryClient);
  // Forgotten data would wait minutes to be collected: the test run would not end meanwhile.
  queryClient.clear();
  try {
    backendClient().auth.stopAutoRefresh();
  } catch {
    // start-up stopped before the client existed
  }
  setBackendClient(null);
  global.fetch = realFetch;
});

/**
 * `getByRole` throws when no such tab is drawn, so a missing tab bar fails the test instead of
 * passing as "not selected".
 */
const tabSelected = (name: string) => screen.getByRole('tab', { name }).props.accessibilityState?.selected;

/**
 * `RootView` is rendered instead of `AppRoot`, whose effect could start `main` by itself. Since
 * `main` is awaited first, the page is already handed over at the first render, and without a
 * stored sign-in the navigator has been preloaded too.
 */
async function startAndShow() {
  await main();
  await render(<RootView />);
}

describe('built-in configuration', () => {
  // The module is mocked above, so the real getters and `assemble` have to be asked for
  // explicitly.
  const actual = jest.requireActual('./env/env');
  const generated = jest.requireActual('./env/env.generated')._Env;

  // Each pair is combined by exclusive-or: 0x69 ^ 0x01 = 0x68, "h", and 0x74 ^ 0x00 = 0x74, "t".
  // In the second row 0x1234 ^ (0x1234 ^ 0x41) leaves 0x41, "A", which shows that list values may
  // exceed one byte. Empty lists give an empty text.
  it.each([
    [[0x69, 0x74], [0x01, 0x00], 'ht'],
    [[0x1234, 0x0f], [0x1234 ^ 0x41, 0x0f ^ 0x42], 'AB'],
    [[], [], ''],
  ])('assembles %j ^ %j into %p', (a, b, text) => {
    expect(actual.assemble(a, b)).toBe(text);
  });

  it('refuses lists of different lengths', () => {
    expect(() => actual.assemble([1, 2], [1])).toThrow();
  });

  it('Env reads the generated lists, assembled once', () => {
    expect(actual.Env.supabaseUrl).toBe(actual.assemble(generated.supabaseUrlA, generated.supabaseUrlB));
    expect(actual.Env.supabaseAnonKey).toBe(
      actual.assemble(generated.supabaseAnonKeyA, generated.supabaseAnonKeyB),
    );
    // The URL is searched for with its quotes, as it would appear if the generated module held it
    // as a plain string value.
    expect(JSON.stringify(generated)).not.toContain(JSON.stringify(actual.Env.supabaseUrl));
  });
});

describe('start-up', () => {
  it.each([
    ['a patch read that works', null],
    ['a patch read that fails', new Error('no patches in this build')],
  ])('runs its steps in order with %s', async (_name, patchError) => {
    // Null lets the read succeed. An error is swallowed by `main`, so both cases expect the same
    // four steps.
    fakeUpdater.patchError = patchError;
    await startAndShow();
    // The slice leaves out whatever is called later, such as the start of notifications once
    // `MainApp` is mounted.
    expect(calls.slice(0, 4)).toEqual([
      'updater.currentPatch',
      'push.initializeApp',
      'crash.setFrameworkErrorHandler',
      'crash.setUncaughtErrorHandler',
    ]);
    expect(screen.getByText('Welcome Back')).toBeTruthy();
  });

  // The Firebase start is awaited outside any `try`, so its error leaves `main` before the hooks
  // are set and before `rootElement` gets a value; `RootView` therefore renders null.
  it('a Firebase start that fails ends start-up before the crash hooks, with no screen', async () => {
    fakePush.initError = new Error('firebase down');
    await expect(main()).rejects.toThrow('firebase down');
    await render(<RootView />);
    expect(screen.toJSON()).toBeNull();
    expect(fakeCrash.uncaughtHandler).toBeNull();
  });

  it.each([
    ['URL', { supabaseUrl: '' }],
    ['key', { supabaseAnonKey: '' }],
  ])(
    'without a %s it stops with the missing-credentials error, which the crash hook records',
    async (_n, env) => {
      // One value is blanked while the other keeps its default, so each half of the check in
      // `main` is met alone.
      Object.assign(Env, env);
      // Catching turns the rejection into a value, so the same error object can be handed to the
      // crash hook below.
      const failure = await main().catch((e: unknown) => e);
      expect(String(failure)).toBe(`Exception: ${MISSING_CREDENTIALS}`);
      expect(MISSING_CREDENTIALS).toMatch(/SUPABASE_URL and SUPABASE_ANON_KEY/);

      // main's rejection goes unhandled in the running app; the hook takes it.
      expect(fakeCrash.uncaughtHandler?.(failure)).toBe(true);
      expect(fakeCrash.recorded).toEqual([{ error: failure, fatal: true }]);
      await render(<RootView />);
      expect(screen.toJSON()).toBeNull();
      // The check comes before `setUpBackend`, so no client exists that could send anything.
      expect(net.requests).toEqual([]);
    },
  );

  it('routes framework errors to the crash reporter as fatal', async () => {
    await main();
    const error = new Error('render failed');
    fakeCrash.frameworkHandler?.(error);
    expect(fakeCrash.recorded).toEqual([{ error, fatal: true }]);
  });

  // A session without the stored employee entries does not count as a sign-in. Requests to other
  // paths, such as those of the auth service, would not fail this test.
  it('without a stored identity shows the login page and asks no table', async () => {
    device.entries.set('supabase.session', storedSessionText());
    await startAndShow();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(net.requests.filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
  });

  it('with a stored identity and a valid session opens the tab bar on Home', async () => {
    network([employeeRow]);
    Object.entries({ ...IDENTITY, 'supabase.session': storedSessionText() }).forEach(([k, v]) => {
      device.entries.set(k, v);
    });
    await startAndShow();
    expect(tabSelected('Home')).toBe(true);
  });

  // The store must end up empty, so an identity entry left behind under any key fails the test.
  it('with a stored identity but no session clears it and shows the login page', async () => {
    Object.entries(IDENTITY).forEach(([k, v]) => {
      device.entries.set(k, v);
    });
    await startAndShow();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(device.entries.size).toBe(0);
  });

  // The number is the session's lifetime in seconds: 3600 is an hour ahead, -60 is a minute past.
  // The expired one needs a refresh that cannot succeed offline, so it depends on the time limit
  // `main` puts on the restore.
  it.each([
    ['a valid session', 3600],
    ['an expired session', -60],
  ])('offline with a stored identity and %s reaches the tab bar within 5 seconds', async (_n, expiresIn) => {
    network([offline]);
    Object.entries({ ...IDENTITY, 'supabase.session': storedSessionText(expiresIn) }).forEach(([k, v]) => {
      device.entries.set(k, v);
    });
    // The real clock is used, and the measured time covers both `main` and the first render.
    const started = Date.now();
    try {
      await startAndShow();
      expect(tabSelected('Home')).toBe(true);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // End the client's refresh retries instead of letting them outlive the test.
      network([
        on('POST', '/auth/v1/token', { status: 400, body: { error_code: 'refresh_token_not_found' } }),
      ]);
      // Both waits run against the new routes. They let the client and the background check finish
      // before `afterEach` takes the client away.
      await backendClient().auth.getSession();
      await lateSessionCheckSettled();
    }
  });

  describe('with a session refresh held back 3 seconds', () => {
    const CHAT_KEY = 'k'.repeat(32);
    // The refresh answers after 3 seconds, and never before the test has seen the first page: on a
    // busy machine the page could otherwise come after the answer, and the test would prove nothing.
    let releaseRefresh: () => void = () => {};
    // Builds the refresh route with a fixed reply or one computed from the request. The promise
    // body runs at once, so `releaseRefresh` is the right function as soon as this returns; a
    // further call would replace it.
    const heldBack = (reply: Parameters<typeof on>[2]) => {
      const released = new Promise<void>((resolve) => {
        releaseRefresh = resolve;
      });
      return on('POST', '/auth/v1/token', async (req) => {
        // Both must be over: an early release still waits out the 3 seconds, and after 3 seconds
        // the answer still waits for the release.
        await Promise.all([new Promise((resolve) => setTimeout(resolve, 3000)), released]);
        return typeof reply === 'function' ? reply(req) : reply;
      });
    };

    beforeEach(() => {
      // Whether the chat key is loaded is module state; a key left from another test would break
      // the check that it is not loaded at first.
      resetEncryption();
      fakePush.token = 'device-token';
      Object.entries({ ...IDENTITY, 'supabase.session': storedSessionText(-60) }).forEach(([k, v]) => {
        device.entries.set(k, v);
      });
    });

    it('opens on the stored identity, then loads the chat key and syncs the push token', async () => {
      network([
        heldBack({ status: 200, body: tokenResponse() }),
        employeeRow,
        on('GET', '/rest/v1/chat_keys', { status: 200, body: [{ key: CHAT_KEY }] }),
        on('PATCH', '/rest/v1/employees', { status: 204 }),
      ]);
      await startAndShow();
      // The refresh is still unanswered here, so the tab bar can only rest on the stored identity,
      // and the chat key cannot have been loaded yet.
      expect(tabSelected('Home')).toBe(true);
      expect(EncryptionService.isInitialized).toBe(false);
      releaseRefresh();

      // The late check may change what is on screen, so it is awaited inside `act`, which applies
      // those updates before the expectations run.
      await act(() => lateSessionCheckSettled());
      expect(EncryptionService.isInitialized).toBe(true);
      const update = net.requests.find((r) => r.method === 'PATCH' && r.path === '/rest/v1/employees');
      expect(update?.body).toEqual({ fcm_token: 'device-token' });
      expect(tabSelected('Home')).toBe(true);
      expect(device.entries.get('EmployeeName')).toBe('Asha Rao');
    });

    it('shows the login page once the refresh says the sign-in is gone', async () => {
      network([heldBack({ status: 400, body: { error_code: 'refresh_token_not_found' } })]);
      await startAndShow();
      expect(tabSelected('Home')).toBe(true);
      releaseRefresh();

      // The refusal leads to `onSignedOut`, which ends the session's data and calls
      // `showLoginPage`; `MainApp` then swaps the page already on screen.
      await act(() => lateSessionCheckSettled());
      expect(await screen.findByText('Welcome Back')).toBeTruthy();
      expect(device.entries.has('employeeId')).toBe(false);
    });
  });

  it('the bundle registers the background handler before the root component, and runs no start-up', () => {
    const registered: string[] = [];
    // `doMock` is not lifted to the top, so it has to stand before the `require` that loads the
    // entry point.
    jest.doMock('expo', () => ({ registerRootComponent: () => registered.push('root component') }));
    require('../index');
    // The whole list is compared: had `main` run, `updater.currentPatch` would be in it.
    expect(calls).toEqual(['push.setBackgroundMessageHandler']);
    expect(registered).toEqual(['root component']);
    expect(fakePush.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
  });

  // A colleague's group message, as its push reaches a device where Asha is signed in.
  const groupData = { route: '/chat', message_id: '4711', sender_id: '2614500', title: 'Company Group' };
  it.each([
    [
      'a push with a notification block: it only starts Firebase',
      { data: { route: '/chat' }, notification: { title: 't' } },
      ['push.initializeApp'],
      [],
    ],
    [
      "a colleague's group push: it starts Firebase, then shows it on the chat channel",
      { data: { ...groupData, body: 'Lunch at one' } },
      ['push.initializeApp', 'notifications.initialize', 'notifications.show'],
      [{ id: messageNotificationId('4711'), title: 'Company Group', body: 'Lunch at one', payload: '/chat' }],
    ],
  ])('the background handler, given %s', async (_case, message, steps, shown) => {
    // The signed-in employee, 2614403, differs from the sender, 2614500, which makes this a
    // colleague's message and not one's own.
    device.entries.set('employeeId', IDENTITY.employeeId);
    await _firebaseMessagingBackgroundHandler(message);
    // The list is exact, so in the first case it also proves that the notification service was not
    // even initialized.
    expect(calls).toEqual(steps);
    expect(fakeNotifications.shown).toEqual(shown.map((n) => expect.objectContaining(n)));
  });
});

describe('the new password of an account an administrator set up', () => {
  const flaggedRow = (flag: boolean) =>
    on('GET', '/rest/v1/employees', { status: 200, body: { ...ROW, must_change_password: flag } });
  const passwordSet = on('PUT', '/auth/v1/user', { status: 200, body: tokenResponse().user });
  const storeSignIn = () =>
    Object.entries({ ...IDENTITY, 'supabase.session': storedSessionText() }).forEach(([k, v]) => {
      device.entries.set(k, v);
    });
  // The flag lives outside the rendered tree, so a value set by one test would decide the first
  // page of the next.
  beforeEach(() => passwordChangeRequired.set(false));

  async function choose(password: string) {
    await fireEvent.changeText(screen.getByLabelText('New Password'), password);
    await fireEvent.changeText(screen.getByLabelText('Confirm New Password'), password);
    await fireEvent.press(screen.getByRole('button', { name: 'Save Password' }));
  }

  it('asks for it before anything else at start-up, and opens the tab bar once it is set', async () => {
    network([flaggedRow(true), passwordSet]);
    storeSignIn();
    await startAndShow();
    expect(await screen.findByText('Choose a new password')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();

    // The spaces around the password are deliberate: the request below must carry it trimmed.
    await choose(' my-own-pass ');
    await screen.findByRole('tab', { name: 'Home' });
    expect(tabSelected('Home')).toBe(true);
    expect(net.requests.find((r) => r.path === '/auth/v1/user')?.body).toMatchObject({
      password: 'my-own-pass',
    });
  });

  it('does not ask when the row does not say so', async () => {
    network([flaggedRow(false)]);
    storeSignIn();
    await startAndShow();
    await screen.findByRole('tab', { name: 'Home' });
    expect(screen.queryByText('Choose a new password')).toBeNull();
  });

  it('after a sign-in with a temporary password shows the page, whose Log out leads back to the login page', async () => {
    const routes = [
      on('POST', '/auth/v1/token', { status: 200, body: tokenResponse() }),
      flaggedRow(true),
      on('PATCH', '/rest/v1/employees', { status: 204 }),
      on('POST', '/auth/v1/logout', { status: 204 }),
    ];
    // This test does not run `main`, so it gives the client a network of its own; its requests are
    // read from `backend`, not from `net`.
    const backend = scriptedNetwork(routes);
    setBackendClient(testClient(device, backend));
    await render(
      <Provider store={createStore()}>
        <MainApp isLoggedIn={false} />
      </Provider>,
    );
    await fireEvent.changeText(screen.getByLabelText('Employee ID'), 'BW2614403');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'Temp-1-pass');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Choose a new password')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    expect(device.entries.has('employeeId')).toBe(false);
    // Logging out must also reach the server, not just clear the device.
    expect(backend.lines()).toContain('POST /auth/v1/logout');
  });
});

describe('MainApp', () => {
  // `isLoggedIn` makes `mainPage()` the first page without any session check. The navigator is
  // loaded lazily, hence the wait for the Home tab.
  async function openTabBar() {
    await render(
      <Provider store={createStore()}>
        <MainApp isLoggedIn />
      </Provider>,
    );
    await screen.findByRole('tab', { name: 'Home' });
  }
  // Gives each page from bottom to top as its name and starting tab; the tab is undefined when the
  // page was opened without one.
  const stack = () =>
    navigatorKey
      .getRootState()
      ?.routes.map((r) => [r.name, (r.params as { initialIndex?: number })?.initialIndex]);
  // Before notifications have started there is no handler and the tap does nothing, without an
  // error. Tests that depend on an early tap wait for `onResponse` first.
  const tap = (route: string) => act(() => fakeNotifications.onResponse?.(route));

  // The stack goes from tab bar and Inventory to tab bar and tab bar on Chat, index 2: Inventory
  // is replaced, the page below it stays.
  it('a "/chat" tap replaces only the top page with the tab bar on Chat', async () => {
    await openTabBar();
    await act(() => navigatorKey.navigate('Inventory'));
    await tap('/chat');
    expect(stack()).toEqual([
      ['/main', undefined],
      ['/main', 2],
    ]);
    expect(tabSelected('Chat')).toBe(true);
  });

  // The route is compared as a whole, so even a trailing slash makes it a different one.
  it.each([[''], ['/home'], ['/chat/']])('a tap with the route %p changes nothing', async (route) => {
    await openTabBar();
    await tap(route);
    expect(stack()).toEqual([['/main', undefined]]);
    expect(tabSelected('Home')).toBe(true);
  });

  it('a "/chat" tap on the login page keeps it: nobody is signed in; the sign-in then opens on Chat', async () => {
    setBackendClient(testClient(device, scriptedNetwork([])));
    await render(
      <Provider store={createStore()}>
        <MainApp isLoggedIn={false} />
      </Provider>,
    );
    await screen.findByText('Welcome Back');
    await waitFor(() => expect(fakeNotifications.onResponse).not.toBeNull());
    await tap('/chat');
    // Lets pending work finish, so a page change the tap had wrongly caused would show in the next
    // checks.
    await act(async () => {});
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();

    // What a successful sign-in does.
    await act(() => showMainPage());
    await screen.findByRole('tab', { name: 'Chat' });
    expect(tabSelected('Chat')).toBe(true);
    // The tab bar opens directly on Chat as the single page, not as a second one above Home.
    expect(stack()).toEqual([['/main', 2]]);
  });

  it('a tap on the login page does not outlive a logout: the sign-in after it opens on Home', async () => {
    setBackendClient(testClient(device, scriptedNetwork([])));
    await render(
      <Provider store={createStore()}>
        <MainApp isLoggedIn={false} />
      </Provider>,
    );
    await waitFor(() => expect(fakeNotifications.onResponse).not.toBeNull());
    await tap('/chat');
    // Showing the login page again drops the remembered tap; otherwise `showMainPage` would open
    // on index 2, as in the test before.
    await act(() => showLoginPage());
    await act(() => showMainPage());
    await screen.findByRole('tab', { name: 'Home' });
    expect(tabSelected('Home')).toBe(true);
  });

  it("taps keep opening the chat after the chat's own notifications have started", async () => {
    await openTabBar();
    await waitFor(() => expect(fakeNotifications.onResponse).not.toBeNull());
    // The conversation feed announces a message through the shared instance, which starts then.
    await act(() =>
      notificationServiceProvider().notifyNewMessage({ id: 41, title: 'New Message', body: 'hi' }),
    );
    // A push arriving while the app is open is shown through the instance `MainApp` started, so
    // the two notifications come from different instances.
    fakePush.emitForeground({ messageId: 'f1', notification: { title: 'Asha' }, data: { route: '/chat' } });
    await act(async () => {});
    expect(fakeNotifications.shown).toHaveLength(2);

    // The first tap turns the only page into the tab bar on Chat. Inventory is then put on top and
    // replaced by the second tap, which leaves two tab bars on index 2.
    await act(() => fakeNotifications.tap(fakeNotifications.shown[0] as never));
    expect(tabSelected('Chat')).toBe(true);
    await act(() => navigatorKey.navigate('Inventory'));
    await act(() => fakeNotifications.tap(fakeNotifications.shown[1] as never));
    expect(stack()).toEqual([
      ['/main', 2],
      ['/main', 2],
    ]);
  });

  it('logging out leaves the login page alone; the next sign-in starts a stack of one page', async () => {
    setBackendClient(testClient(device, scriptedNetwork([])));
    await openTabBar();
    // A second page is opened so that a stack surviving the logout would show up as an extra entry
    // at the end.
    await act(() => navigatorKey.navigate('Inventory'));
    await act(() => showLoginPage());
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();

    await act(() => showMainPage());
    await screen.findByRole('tab', { name: 'Home' });
    expect(stack()).toEqual([['/main', undefined]]);
  });

  // The error is caught inside `_initNotifications`, so it reaches neither the page nor the test
  // as an unhandled rejection.
  it('runs without notifications when their start fails', async () => {
    fakeNotifications.permissionError = new Error('no permission service');
    await openTabBar();
    expect(tabSelected('Home')).toBe(true);
  });
});
