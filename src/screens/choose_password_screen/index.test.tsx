/*
 * Runs the password page over a fake auth client and checks its two ways out, saving a new
 * password and logging out. A shared helper renders the page, fills both fields and presses the
 * save button. The cases then look at the message bars, the calls to the fake `updateUser` and the
 * password-change flag. That flag is set before each case, and within a case only a stored
 * password clears it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as messageBar from '../../components/message_bar';
import { AuthService } from '../../services/auth_service';
import { passwordChangeRequired } from '../../services/password_change_required';
import { renderPage } from '../../test/render';
import { NO_CONNECTION_TEXT } from '../../utils/errors';
import { PASSWORD_MESSAGES } from '../../utils/password_rules';
import { ChoosePasswordScreen } from '.';

/**
 * The name has to begin with "mock": Jest lifts the `jest.mock` calls above the imports and lets
 * their factories use outer variables only with that prefix. The factories return functions, so
 * the object is read when the page asks for a client, not while the module is still loading.
 */
const mockClient = { auth: { updateUser: jest.fn() } };
jest.mock('../../providers/supabase_provider', () => ({
  supabaseProvider: () => mockClient,
  backendClient: () => mockClient,
}));
// The logout's session end reaches the notifications, which are not under test here.
jest.mock('../../platform/push', () => require('../../test/platform/push'));
jest.mock('../../platform/notifications', () => require('../../test/platform/notifications'));
const mockRoot = { showLoginPage: jest.fn() };
jest.mock('../../navigation/app_root', () => ({
  ...jest.requireActual('../../navigation/app_root'),
  // Looks the function up at the time of the call, because `mockRoot` has no value yet when the
  // factory runs. The rest of the module stays real.
  showLoginPage: () => mockRoot.showLoginPage(),
}));

let bars: jest.SpyInstance;
/**
 * Comparing the whole list of text and colour pairs also fails a case that shows a second bar.
 */
const shown = () => bars.mock.calls.map(([b]) => [b.text, b.colour]);
const RED = '#D32F2F';
const GREEN = '#388E3C';

beforeEach(() => {
  jest.clearAllMocks();
  passwordChangeRequired.set(true);
  messageBar.clearMessageBars();
  bars = jest.spyOn(messageBar, 'showMessageBar');
  // Set again for each case, since the failure cases put their own answer in its place and
  // `clearAllMocks` forgets calls, not implementations.
  mockClient.auth.updateUser.mockResolvedValue({ data: { user: { id: 'u1' } }, error: null });
});
afterEach(() => {
  passwordChangeRequired.set(false);
  jest.restoreAllMocks();
});

/**
 * Returns after the press without waiting for the outcome. Refusals can be checked at once, as the
 * page checks the fields before its first await; the other outcomes need `waitFor`.
 */
async function choose(next: string, confirm: string) {
  await renderPage(<ChoosePasswordScreen />);
  await fireEvent.changeText(screen.getByLabelText('New Password'), next);
  await fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirm);
  await fireEvent.press(screen.getByRole('button', { name: 'Save Password' }));
}

describe('ChoosePasswordScreen', () => {
  it('asks for the new password only, twice', async () => {
    await renderPage(<ChoosePasswordScreen />);
    expect(screen.getByText('Choose a new password')).toBeTruthy();
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);
  });

  it('sets the new password without surrounding blanks, and lets the employee in', async () => {
    await choose('  s3cret-pw ', 's3cret-pw');
    await waitFor(() => expect(passwordChangeRequired.get()).toBe(false));
    expect(mockClient.auth.updateUser).toHaveBeenCalledWith({ password: 's3cret-pw' });
    expect(shown()).toEqual([[PASSWORD_MESSAGES.changed, GREEN]]);
  });

  // 'abcdefg' has 7 characters and fails on length; 'abcdefgh' has 8 and passes it, so in the last
  // row only the differing final letter is left to refuse.
  it.each([
    ['nothing typed', '', '', PASSWORD_MESSAGES.fillAll],
    ['no confirmation', 'abcdefgh', '', PASSWORD_MESSAGES.fillAll],
    ['7 characters', 'abcdefg', 'abcdefg', PASSWORD_MESSAGES.tooShort],
    ['two different ones', 'abcdefgh', 'abcdefgi', PASSWORD_MESSAGES.mismatch],
  ])('refuses %s without asking the backend', async (_case, next, confirm, message) => {
    await choose(next, confirm);
    expect(shown()).toEqual([[message, RED]]);
    expect(mockClient.auth.updateUser).not.toHaveBeenCalled();
    expect(passwordChangeRequired.get()).toBe(true);
  });

  // The answers are functions so that the rejected promise comes into being only when `updateUser`
  // is called, where the page catches it.
  it.each([
    [
      'the backend refuses it',
      () => ({
        data: { user: null },
        error: new Error('New password should be different from the old password.'),
      }),
      'Error: New password should be different from the old password.',
    ],
    ['no user comes back', () => ({ data: { user: null }, error: null }), PASSWORD_MESSAGES.noUser],
    [
      'the network is down',
      () => Promise.reject(new TypeError('Network request failed')),
      NO_CONNECTION_TEXT,
    ],
  ])('stays when %s, and says why', async (_case, answer, message) => {
    mockClient.auth.updateUser.mockImplementation(answer);
    await choose('abcdefgh', 'abcdefgh');
    await waitFor(() => expect(shown()).toEqual([[message, RED]]));
    expect(passwordChangeRequired.get()).toBe(true);
    // What was typed stays in the field for another try.
    expect(screen.getByLabelText('New Password').props.value).toBe('abcdefgh');
  });

  it('Log out signs out and shows the login page', async () => {
    // The page's hook creates its own `AuthService` at logout, so the method is replaced on the
    // prototype.
    const logout = jest.spyOn(AuthService.prototype, 'logout').mockResolvedValue();
    await renderPage(<ChoosePasswordScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(mockRoot.showLoginPage).toHaveBeenCalled());
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
