/*
 * Checks the settings page and its password rules with the outer edges mocked: the backend client,
 * the updater, the package information and the switch to the login page. The page's hook, the
 * query cache and the message bars run as they are. Tests work the page through its labels and
 * roles, then read the outcome mostly as the ordered bars, each a pair of text and colour.
 * Successful answers for the version and the password change are set before each test, which then
 * replaces just the one it is about; update checks have no such default.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as messageBar from '../../components/message_bar';
import { contactEmail } from '../../env/env';
import { UserData, userKey } from '../../providers/user_provider';
import { AuthService } from '../../services/auth_service';
import { renderPage, testPage } from '../../test/render';
import { Settingscreen } from '.';
import { passwordProblem, WRONG_CURRENT_PASSWORD } from './use_setting_screen_state';

/**
 * The mock prefix is required: Jest lifts the jest.mock calls to the top and lets their factories
 * refer only to outside variables named this way.
 */
const mockClient = { auth: { updateUser: jest.fn(), getSession: jest.fn(), signInWithPassword: jest.fn() } };
// Both accessors give the same client, so the assertions see a call whichever of them the code
// went through. The arrow functions read the constant when called, by which time it is set.
jest.mock('../../providers/supabase_provider', () => ({
  supabaseProvider: () => mockClient,
  backendClient: () => mockClient,
}));
const mockUpdater = { checkForUpdate: jest.fn(), downloadUpdate: jest.fn(), currentPatch: jest.fn() };
// Getters: the factories run at import time, before these constants exist.
jest.mock('../../platform/updater', () => ({
  get updater() {
    return mockUpdater;
  },
}));
const mockPackageInfo = { read: jest.fn() };
jest.mock('../../platform/package_info', () => ({
  get packageInfo() {
    return mockPackageInfo;
  },
}));
const mockRoot = { showLoginPage: jest.fn() };
// The rest of the module stays real; showLoginPage alone is replaced, through a wrapper that looks
// up mockRoot at the time of the call.
jest.mock('../../navigation/app_root', () => ({
  ...jest.requireActual('../../navigation/app_root'),
  showLoginPage: () => mockRoot.showLoginPage(),
}));

let bars: jest.SpyInstance;
/**
 * The bars so far, in order, as text and colour; how long each stays is left out of the
 * comparison.
 */
const shown = () => bars.mock.calls.map(([b]) => [b.text, b.colour]);
const RED = '#D32F2F';
const GREEN = '#388E3C';

/**
 * Renders the page for a signed-in employee and returns the query client, so that a test can look
 * into the cache afterwards. The user is put into the cache before the render, so the page has it
 * from the start.
 */
async function open() {
  const page = testPage({ employeeId: '7', EmployeeName: 'Asha', role: 'User' });
  // What a signed-in run has read before the page opens.
  page.queryClient.setQueryData(
    userKey,
    new UserData({ employeeId: '7', employeeName: 'Asha', role: 'User' }),
  );
  await renderPage(<Settingscreen />, { page });
  return page.queryClient;
}

/**
 * The first press toggles the panel, so the panel must be closed when this is called. The current
 * password comes last among the parameters, though it is the first field, so that most tests can
 * leave it at its default.
 */
async function typePasswords(next: string, confirm: string, current = 'old-secret') {
  await fireEvent.press(screen.getByLabelText('Change Password'));
  await fireEvent.changeText(screen.getByLabelText('Current Password'), current);
  await fireEvent.changeText(screen.getByLabelText('New Password'), next);
  await fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirm);
  await fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
}

beforeEach(() => {
  // Forgets the recorded calls but keeps the answers set earlier, which is why the defaults are
  // set again below.
  jest.clearAllMocks();
  messageBar.clearMessageBars();
  bars = jest.spyOn(messageBar, 'showMessageBar');
  mockPackageInfo.read.mockResolvedValue({ version: '1.2.0', buildNumber: '7' });
  mockClient.auth.updateUser.mockResolvedValue({ data: { user: { id: 'u1' } }, error: null });
  // The email of this session is the one the check of the current password signs in with.
  mockClient.auth.getSession.mockResolvedValue({
    data: { session: { user: { email: 'BW7@quilmer.in' } } },
    error: null,
  });
  mockClient.auth.signInWithPassword.mockResolvedValue({ data: { user: { id: 'u1' } }, error: null });
});

afterEach(() => bars.mockRestore());

describe('passwordProblem', () => {
  // The order of the checks shows in the cases: empty fields first, then the length, then the
  // match. "abc" against "xyz" breaks two rules and reports the length. Length is counted after
  // trimming, so seven letters with two blanks on either side, 11 characters as typed, are still
  // too short.
  it.each([
    ['both empty', 'old', '', '', 'Please fill in all password fields'],
    ['the current one empty', '', 'abcdefgh', 'abcdefgh', 'Please fill in all password fields'],
    ['confirmation empty', 'old', 'abcdefgh', '', 'Please fill in all password fields'],
    ['blanks only', 'old', '        ', 'abcdefgh', 'Please fill in all password fields'],
    ['7 characters', 'old', 'abcdefg', 'abcdefg', 'New password must be at least 8 characters'],
    ['7 characters in blanks', 'old', '  abcdefg  ', 'abcdefg', 'New password must be at least 8 characters'],
    ['too short before the mismatch', 'old', 'abc', 'xyz', 'New password must be at least 8 characters'],
    ['a mismatch', 'old', 'abcdefgh', 'abcdefgi', 'New passwords do not match'],
    ['exactly 8', 'old', 'abcdefgh', 'abcdefgh', null],
    ['the same apart from blanks', 'old', ' abcdefgh ', 'abcdefgh  ', null],
    // The current password is taken as typed: blanks may be part of it.
    ['a current one of blanks', '   ', 'abcdefgh', 'abcdefgh', null],
  ])('%s', (_case, current, next, confirm, problem) => {
    expect(passwordProblem(current, next, confirm)).toBe(problem);
  });
});

describe('Settingscreen', () => {
  it('shows the version from the package information, the contact address, and a closed panel', async () => {
    await open();
    expect(await screen.findByText('Version 1.2.0+7')).toBeTruthy();
    expect(screen.getByText(contactEmail)).toBeTruthy();
    expect(screen.queryByLabelText('New Password')).toBeNull();
  });

  it('sets the trimmed password, empties the fields and closes the panel', async () => {
    await open();
    // The two entries differ in their blanks and match once trimmed.
    await typePasswords('  s3cret-pw  ', ' s3cret-pw');
    expect(mockClient.auth.updateUser).toHaveBeenCalledWith({ password: 's3cret-pw' });
    await waitFor(() => expect(shown()).toEqual([['Password changed successfully!', GREEN]]));
    expect(screen.queryByLabelText('New Password')).toBeNull();
    // A closed panel renders no fields, so it is opened again to see that the text is gone.
    await fireEvent.press(screen.getByLabelText('Change Password'));
    expect(screen.getByLabelText('New Password').props.value).toBe('');
  });

  it('checks the current password with the backend first, and a wrong one changes nothing', async () => {
    mockClient.auth.signInWithPassword.mockResolvedValue({
      data: { user: null },
      error: Object.assign(new Error('Invalid login credentials'), {
        status: 400,
        code: 'invalid_credentials',
      }),
    });
    await open();
    await typePasswords('abcdefgh', 'abcdefgh', 'not-it');
    await waitFor(() => expect(shown()).toEqual([[WRONG_CURRENT_PASSWORD, RED]]));
    expect(mockClient.auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'BW7@quilmer.in',
      password: 'not-it',
    });
    expect(mockClient.auth.updateUser).not.toHaveBeenCalled();
    // After a refusal the panel stays open with the typed text, ready for another try.
    expect(screen.getByLabelText('New Password').props.value).toBe('abcdefgh');
  });

  it('refuses a short password without asking the backend', async () => {
    await open();
    await typePasswords('short', 'short');
    // No waitFor here: the rule fails before any backend call is made.
    expect(shown()).toEqual([['New password must be at least 8 characters', RED]]);
    expect(mockClient.auth.updateUser).not.toHaveBeenCalled();
    expect(mockClient.auth.signInWithPassword).not.toHaveBeenCalled();
  });

  // The backend can fail in two forms: an error object, whose message is shown after "Error: ",
  // and an answer with neither error nor user, which gets a fixed text.
  it.each([
    [
      'an error answer',
      { data: { user: null }, error: new Error('New password should be different') },
      'Error: New password should be different',
    ],
    ['no user', { data: { user: null }, error: null }, 'Failed to change password. Please try again.'],
  ])('reports %s and keeps the fields', async (_case, answer, message) => {
    mockClient.auth.updateUser.mockResolvedValue(answer);
    await open();
    await typePasswords('abcdefgh', 'abcdefgh');
    await waitFor(() => expect(shown()).toEqual([[message, RED]]));
    expect(screen.getByLabelText('New Password').props.value).toBe('abcdefgh');
    // The button is disabled while the change runs, so this shows that the busy state ends after a
    // failure too.
    expect(screen.getByRole('button', { name: 'Update Password' })).toBeEnabled();
  });

  it.each([
    [
      'available',
      [
        ['Update available. Downloading...', GREEN],
        ['Update installed! Please restart the app to apply.', GREEN],
      ],
    ],
    ['restartRequired', [['An update is ready. Please restart the app to apply.', GREEN]]],
    ['upToDate', [['The app is already up to date.', GREEN]]],
    ['unavailable', [['Updates are currently unavailable.', RED]]],
  ])('an update check answering %s says so', async (status, messages) => {
    mockUpdater.checkForUpdate.mockResolvedValue(status);
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Check for Updates' }));
    await waitFor(() => expect(shown()).toEqual(messages));
    // Of the four answers, "available" alone leads to a download.
    expect(mockUpdater.downloadUpdate).toHaveBeenCalledTimes(status === 'available' ? 1 : 0);
  });

  it('reports a failed download after the first message', async () => {
    mockUpdater.checkForUpdate.mockResolvedValue('available');
    // The check succeeds and the download fails, so the bar announcing the download comes first
    // and the failure follows it.
    mockUpdater.downloadUpdate.mockRejectedValue(new Error('integrity check failed'));
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Check for Updates' }));
    await waitFor(() =>
      expect(shown()).toEqual([
        ['Update available. Downloading...', GREEN],
        ['Failed to check for updates: integrity check failed', RED],
      ]),
    );
    expect(screen.getByRole('button', { name: 'Check for Updates' })).toBeEnabled();
  });

  it('logs out only when confirmed, then leaves the login page alone on the stack', async () => {
    // Set on the prototype, so it covers whichever instance the page uses.
    const logout = jest.spyOn(AuthService.prototype, 'logout').mockResolvedValue();
    const cache = await open();

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Are you sure you want to log out of your account?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Are you sure you want to log out of your account?')).toBeNull();
    expect(logout).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // With the dialog open there are two buttons named Logout, the row's and the dialog's. Going
    // up from the question's text narrows the search to the dialog.
    const dialog = screen.getByText('Are you sure you want to log out of your account?').parent?.parent;
    await fireEvent.press(within(dialog as never).getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(mockRoot.showLoginPage).toHaveBeenCalledTimes(1));
    expect(logout).toHaveBeenCalledTimes(1);
    // Nothing of the employee stays in the cache.
    expect(cache.getQueryData(userKey)).toBeUndefined();
    // afterEach restores the bars spy alone, so this one is undone here.
    logout.mockRestore();
  });
});
