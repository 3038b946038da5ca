/*
 * Drives the login page from its fields to the tab bar, with a scripted network in place of the
 * backend. A case usually opens the page with `openLogin`, types with `fill`, presses the button,
 * and then checks the message bar, the drawn page and the requests that `net` recorded. The
 * message bar, the backend client and the query client are reached through module-level functions
 * and objects, not through the page, so the hooks around each case reset what one case could hand
 * to the next. Replies that must arrive late are held back by a promise which the case resolves
 * itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { clearMessageBars, currentMessageBar } from '../../components/message_bar';
import { companyEmailDomain } from '../../env/env';
import { MainApp } from '../../main';
import { navigatorKey } from '../../navigation/routes';
import { endChatSession } from '../../providers/chat_provider';
import { endPunchOutbox } from '../../providers/punch_outbox';
import { queryClient } from '../../providers/query_client';
import { setBackendClient } from '../../providers/supabase_provider';
import { secureStorageProvider, type UserData, userKey } from '../../providers/user_provider';
import { setUpBackend } from '../../start_up/backend_ready';
import {
  on,
  type Reply,
  type Route,
  type ScriptedNetwork,
  scriptedNetwork,
  testClient,
  tokenResponse,
} from '../../test/mocks/backend_client';
import { resetPlatformFakes } from '../../test/platform/reset';
import { renderPage, type TestPage, testPage } from '../../test/render';
import { LoginScreen } from '.';

// The tab pages are not under test here.
jest.mock('../homescreen', () => require('../../test/mocks/pages').homescreen);
// Each factory calls `require` inside itself because Jest lifts `jest.mock` above the imports,
// where an imported name would not be set yet.
jest.mock('../attendance_screen', () => require('../../test/mocks/pages').attendanceScreen);
jest.mock('../chat_screen', () => require('../../test/mocks/pages').chatScreen);
jest.mock('../profile_screen', () => require('../../test/mocks/pages').profileScreen);
jest.mock('../setting_screen', () => require('../../test/mocks/pages').settingScreen);
jest.mock('../../platform/push', () => require('../../test/platform/push'));
jest.mock('../../platform/notifications', () => require('../../test/platform/notifications'));
// The tab bar a sign-in opens follows new messages: here over a chat service of memory.
jest.mock('../../services/chat_service', () => require('../../test/fake_chat_service').chatServiceModule());

/**
 * The employee the backend returns after a sign-in. Its `id` is the number in the typed ID
 * BW2614403, and later reads are expected to filter on it.
 */
const ROW = {
  id: 2614403,
  employee_name: 'Asha Rao',
  employee_phone: '',
  designation: 'Trainer',
  created_at: '2024-01-02T03:04:05+00:00',
  role: 'User',
};
/**
 * Only the password decides the reply; the ID is not looked at. A case about the ID must therefore
 * inspect the recorded request, not just the success.
 */
const signIn = on('POST', '/auth/v1/token', (req) =>
  (req.body as { password?: string }).password === 'right pw'
    ? { status: 200, body: tokenResponse() }
    : {
        status: 400,
        headers: { 'x-supabase-api-version': '2024-01-01' },
        body: { code: 'invalid_credentials', message: 'Invalid login credentials' },
      },
);
const employees = on('GET', '/rest/v1/employees', { status: 200, body: ROW });

/**
 * Both are replaced by each `openLogin`, so a case may read them only after awaiting it.
 */
let net: ScriptedNetwork;
let jotai: TestPage['store'];

/** The app on its login page; `alone`: the page without the app around it, so nothing replaces it. */
async function openLogin(routes: Route[] = [signIn, employees], alone = false) {
  // The client is set before rendering, so a press finds a backend ready. It shares the page's
  // device storage and the scripted network, which lets a case follow a sign-in through both.
  const page = testPage({});
  net = scriptedNetwork(routes);
  setBackendClient(testClient(page.device, net));
  jotai = page.store;
  await renderPage(alone ? <LoginScreen /> : <MainApp isLoggedIn={false} />, { page, appShell: true });
  await screen.findByText('Welcome Back');
}

/**
 * Each change is awaited so that the page has drawn again before the press: the submit handler
 * reads the values of the render it was made in.
 */
async function fill(id: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Employee ID'), id);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}
/**
 * Looked up afresh at each call, and by accessible name, so the button is still found when the
 * progress circle has replaced its text.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });
const signInRequests = () => net.requests.filter((r) => r.path === '/auth/v1/token');

// A bar left by an earlier case could satisfy the next one's check, so each case starts without
// any.
beforeEach(() => {
  resetPlatformFakes();
  clearMessageBars();
});
// Sign-in cases fill the query client that the cases share; what runs on it is ended before its
// data is dropped.
afterEach(() => {
  endChatSession(queryClient);
  endPunchOutbox(queryClient);
  // Forgotten data would wait minutes to be collected: the test run would not end meanwhile.
  queryClient.clear();
});

describe('LoginScreen', () => {
  it('shows the texts of the page', async () => {
    await openLogin();
    for (const text of [
      'Sign in to continue to Quilmer',
      'Employee ID',
      'Password',
      "Don't have an account? ",
      'Contact Admin',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('e.g. BW2614403')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter your password')).toBeTruthy();
  });

  // Each row holds the ID, the password and the messages expected. With 'BW1' and an empty
  // password, only the password message is looked for.
  it.each([
    ['', '', ['Please enter your Employee ID', 'Please enter your password']],
    ['BW1', '', ['Please enter your password']],
    ['', 'pw', ['Please enter your Employee ID']],
  ])('checks the fields on Login only: %p / %p', async (id, password, messages) => {
    await openLogin();
    await fill(id, password);
    // Typing alone must not raise an error; the check runs on the press below.
    expect(screen.queryByText('Please enter your password')).toBeNull();
    await fireEvent.press(loginButton());
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    // The form's check fails before the backend is asked for, so nothing goes out.
    expect(net.requests).toEqual([]);
  });

  it('refuses an ID of blanks with a red bar', async () => {
    await openLogin();
    // Three blanks have length 3 and pass the check for an empty field; trimmed, they have length
    // 0 and meet the second check, which answers in the bar and not under the field.
    await fill('   ', 'pw');
    await fireEvent.press(loginButton());
    expect(currentMessageBar()).toMatchObject({ text: 'Please enter your Employee ID', colour: '#D32F2F' });
    expect(net.requests).toEqual([]);
  });

  it('signs in with the trimmed ID and the password as typed, then shows only the tab bar', async () => {
    await openLogin();
    await fill('  BW2614403 ', 'right pw');
    await fireEvent.press(loginButton());

    // The bar is checked as it appears: it goes after its 4 s, and the tab bar's code may take
    // longer than that to load on a busy machine.
    await waitFor(() =>
      expect(currentMessageBar()).toMatchObject({
        text: 'Logged in successfully!',
        colour: '#000000',
        seconds: 4,
      }),
    );
    await screen.findByRole('tab', { name: 'Home' });
    // Comparing the whole list also proves that exactly one sign-in was sent. The blanks around
    // the ID are gone, and the company's domain makes it an email address.
    expect(signInRequests().map((r) => r.body)).toEqual([
      expect.objectContaining({ email: `BW2614403@${companyEmailDomain}`, password: 'right pw' }),
    ]);
    // A single route means the login page is not kept underneath, so going back cannot return to
    // it.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['/main']);
    expect(screen.getByRole('tab', { name: 'Home' }).props.accessibilityState.selected).toBe(true);
    // The employee's name may arrive after the tab bar is drawn, hence the wait.
    await waitFor(() => expect(queryClient.getQueryData<UserData>(userKey)?.employeeName).toBe('Asha Rao'));
  });

  it('a press before the client is made waits for it; one whose making fails says so and can be repeated', async () => {
    await openLogin();
    // The client made later must use the same storage as the page already on screen.
    const device = jotai.get(secureStorageProvider);
    setBackendClient(null);
    let attempts = 0;
    // The first call throws and the second sets the client, so the case passes only if a failed
    // attempt is not remembered and the next press runs this function again.
    setUpBackend(() => {
      attempts++;
      if (attempts === 1) throw new Error('Loading chunk app_chunk failed');
      setBackendClient(testClient(device, net));
    });
    try {
      await fill('BW2614403', 'right pw');
      await fireEvent.press(loginButton());
      await waitFor(() => expect(currentMessageBar()?.text).toBe('Error: Loading chunk app_chunk failed'));
      // The failure comes while waiting for the backend, before a sign-in can be sent.
      expect(signInRequests()).toEqual([]);

      await fireEvent.press(loginButton());
      await screen.findByRole('tab', { name: 'Home' });
      expect(signInRequests()).toHaveLength(1);
    } finally {
      // Done even when an expectation fails, so that later cases do not run this function.
      setUpBackend(null);
    }
  });

  it('stays busy after a successful sign-in until it is replaced, and starts no second one', async () => {
    // Without the app around it the page is not replaced, so its state after success can be looked
    // at.
    await openLogin([signIn, employees], true);
    await fill('BW2614403', 'right pw');
    await fireEvent.press(loginButton());
    await waitFor(() => expect(currentMessageBar()?.text).toBe('Logged in successfully!'));
    // After a success the hook leaves both its loading state and its `underWay` mark set, so this
    // press has no effect.
    await fireEvent.press(loginButton());
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(signInRequests()).toHaveLength(1);
  });

  it("starts the dashboard's reads for the new employee as it leaves", async () => {
    // The dashboard page is a stand-in here that reads nothing itself.
    await openLogin([signIn, employees, on('GET', '/rest/v1/attendance', { status: 200, body: [] })]);
    await fill('BW2614403', 'right pw');
    await fireEvent.press(loginButton());
    await screen.findByRole('tab', { name: 'Home' });
    // Other requests and any order are accepted; only these three must have gone out.
    await waitFor(() =>
      expect(net.lines()).toEqual(
        expect.arrayContaining(['GET /rest/v1/attendance', 'GET /rest/v1/leaves', 'GET /rest/v1/workshops']),
      ),
    );
    const history = net.requests.filter((r) => r.path === '/rest/v1/attendance');
    // Two attendance reads are expected, both filtered by the number from `ROW`, without the BW
    // prefix.
    expect(history.map((r) => r.query.get('employee_id'))).toEqual(['eq.2614403', 'eq.2614403']);
  });

  it('shows the backend message in a red bar and keeps the fields', async () => {
    await openLogin();
    await fill('BW2614403', 'wrong');
    await fireEvent.press(loginButton());
    await waitFor(() => expect(currentMessageBar()?.text).toBe('Invalid login credentials'));
    expect(currentMessageBar()?.colour).toBe('#D32F2F');
    expect(screen.getByLabelText('Employee ID').props.value).toBe('BW2614403');
    // A refused sign-in does not leave the page, so the hook's `finally` frees the button for
    // another try.
    expect(loginButton().props.accessibilityState.disabled).toBe(false);
  });

  it('keeps the button disabled, with a progress circle, while a sign-in is under way', async () => {
    // A no-op until the request arrives; the handler below then stores the promise's resolver in
    // it. That is why the case waits for one request before calling `answer`.
    let answer: (reply: Reply) => void = () => {};
    const held = on('POST', '/auth/v1/token', () => new Promise<Reply>((r) => (answer = r)));
    await openLogin([held, employees]);
    await fill('BW2614403', 'pw');
    await fireEvent.press(loginButton());
    await waitFor(() => expect(signInRequests()).toHaveLength(1));

    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
    await fireEvent.press(loginButton());
    // This reply names its fields `error_code` and `msg`, unlike the one in `signIn`, yet the same
    // text must reach the bar.
    answer({ status: 400, body: { error_code: 'invalid_credentials', msg: 'Invalid login credentials' } });

    await waitFor(() => expect(currentMessageBar()?.text).toBe('Invalid login credentials'));
    expect(signInRequests()).toHaveLength(1);
    expect(screen.getByText('Login')).toBeTruthy();
  });

  it('a result that arrives after the page is gone shows nothing', async () => {
    let answer: (reply: Reply) => void = () => {};
    const held = on('POST', '/auth/v1/token', () => new Promise<Reply>((r) => (answer = r)));
    await openLogin([held, employees]);
    await fill('BW2614403', 'pw');
    await fireEvent.press(loginButton());
    await waitFor(() => expect(signInRequests()).toHaveLength(1));
    await screen.unmount();
    answer({ status: 400, body: { error_code: 'invalid_credentials', msg: 'Invalid login credentials' } });
    // Nothing visible marks the end of an ignored reply, so the case gives it 50 ms to do its work
    // before checking that no bar appeared.
    await new Promise((r) => setTimeout(r, 50));
    expect(currentMessageBar()).toBeNull();
  });

  it('the eye button shows and hides the password', async () => {
    await openLogin();
    // A function, so that each check reads the field as last drawn.
    const field = () => screen.getByLabelText('Password');
    expect(field().props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
  });
});
