/*
 * Drives the whole employees section through its rendered screen: listing, searching, adding,
 * editing, resetting a password, deactivating and reactivating. The service, the backend client
 * and the clipboard are replaced by mocks. Each test opens the page on the same four employees,
 * acts by accessible labels, then checks both what is shown and what the fake service recorded.
 * The fake in use is captured in service when it is set up, so tests reach for it only after
 * open().
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as messageBar from '../../components/message_bar';
import type { ClipboardWriter } from '../../platform/clipboard';
import { EmployeeActionError, type ManagedEmployee } from '../../services/admin_employees_service';
import { FakeAdminEmployeesService } from '../../test/fake_admin_employees_service';
import { renderPage } from '../../test/render';
import { NO_CONNECTION_TEXT } from '../../utils/errors';
import { EmployeesSection } from './employees_section';
import { FORM_MESSAGES } from './employees_section_search';

// Jest lifts this call above the imports, so the factory loads the fake with require; an imported
// binding could not be relied on there.
jest.mock('../../services/admin_employees_service', () =>
  require('../../test/fake_admin_employees_service').adminEmployeesServiceModule(),
);
// The service is made over the app's client, a new one for each test; the fake needs none.
let mockClient = {};
// The arrow reads mockClient when it is called, so the object assigned before each test is the one
// used. Jest lets a lifted factory refer to outside variables whose names begin with "mock";
// renaming this one would break the file.
jest.mock('../../providers/supabase_provider', () => ({ backendClient: () => mockClient }));
// Android has no clipboard for the app; a test hands one in.
let mockClipboard: ClipboardWriter | null = null;
// Read at call time as well, so a test has to assign mockClipboard before it opens the page.
jest.mock('../../platform/clipboard', () => ({ systemClipboard: () => mockClipboard }));

/**
 * Defaults to an active trainer with the User role and no phone, so each entry spells out only
 * what differs.
 */
const employee = (
  id: number,
  employeeName: string,
  fields: Partial<ManagedEmployee> = {},
): ManagedEmployee => ({
  id,
  employeeName,
  employeePhone: '',
  designation: 'Trainer',
  role: 'User',
  active: true,
  ...fields,
});

/**
 * Assigned inside the setup callback below, not by beforeEach itself.
 */
let service: FakeAdminEmployeesService;
let bars: jest.SpyInstance;
/**
 * Looks only at the texts, in the order shown; an empty array means that no message bar appeared.
 */
const barTexts = () => bars.mock.calls.map(([b]) => b.text);

// Everything a test can change is set anew here, before the page renders: client, clipboard,
// employees and message bars.
beforeEach(() => {
  mockClient = {};
  mockClipboard = null;
  // Installed before rendering so that the list is in place for the first read. The employees are
  // given out of display order, which lets the listing test prove the sorting.
  FakeAdminEmployeesService.setup = (s) => {
    service = s;
    s.employees = [
      employee(2614403, 'Asha Rao', { employeePhone: '98765 43210' }),
      employee(1001, 'Ravi Shah', {
        designation: 'Manager',
        role: 'admin',
        employeePhone: '+91 91234 00000',
      }),
      employee(5550, 'Zoya Khan', { designation: 'Designer', active: false }),
      employee(2600, 'Kiran Das', { designation: 'Coordinator' }),
    ];
  };
  messageBar.clearMessageBars();
  // The spy still calls the real function, so the calls are recorded without changing what the
  // section does.
  bars = jest.spyOn(messageBar, 'showMessageBar');
});
// Takes the spy off showMessageBar, so calls do not pile up from one test to the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Signs in as Ravi Shah, who is also in the list as 1001, and waits for the first rows, since the
 * list arrives asynchronously.
 */
async function open() {
  await renderPage(<EmployeesSection />, {
    identity: { employeeId: '1001', EmployeeName: 'Ravi Shah', role: 'admin' },
  });
  await screen.findAllByTestId('employee-row');
}

/**
 * Finds the name in a row as the text made of exactly two capitalised words. "Admin",
 * "Deactivated" and "Reset password" do not fit the pattern. A test employee needs a name of that
 * shape, and no other text of the row may match, or getByText throws.
 */
const names = () =>
  screen
    .queryAllByTestId('employee-row')
    .map((row) => within(row).getByText(/^[A-Z]\w+ [A-Z]\w+$/).props.children);
/**
 * Queries within the first row that shows the name. The cast is for the type checker only, as find
 * may return undefined.
 */
const row = (name: string) =>
  within(screen.getAllByTestId('employee-row').find((r) => within(r).queryByText(name)) as never);
/**
 * The add and edit forms and the temporary password share this dialog, so the helper serves for
 * all of them.
 */
const form = () => within(screen.getByTestId('form-dialog'));
const confirm = () => within(screen.getByRole('alert'));

/**
 * Fills the fields one after another, waiting for each, so every change is rendered before the
 * next.
 */
async function fillForm(entries: Record<string, string>) {
  for (const [label, text] of Object.entries(entries))
    await fireEvent.changeText(form().getByLabelText(label), text);
}

describe('EmployeesSection', () => {
  it('lists the active employees by name, then the deactivated, greyed and marked', async () => {
    await open();
    expect(names()).toEqual(['Asha Rao', 'Kiran Das', 'Ravi Shah', 'Zoya Khan']);
    expect(row('Asha Rao').getByText('ID 2614403 · Trainer · 98765 43210')).toBeTruthy();
    expect(row('Ravi Shah').getByText('Admin')).toBeTruthy();
    expect(row('Zoya Khan').getByText('Deactivated')).toBeTruthy();
    expect(row('Zoya Khan').getByRole('button', { name: 'Reactivate' })).toBeTruthy();
    expect(row('Zoya Khan').queryByRole('button', { name: 'Deactivate' })).toBeNull();
    // Index 3 is Zoya Khan, the one deactivated employee, who comes last.
    expect(screen.getAllByTestId('employee-row')[3]?.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ opacity: 0.55 })]),
    );
  });

  // The IDs are stored as numbers, so the letters typed before them must be ignored: "bw26" finds
  // 2614403 and 2600, which both start with 26. Phones match on digits alone: "+91 91234 00000"
  // becomes 919123400000, which contains 9123400.
  it.each([
    ['a name, in any case', 'rAVi', ['Ravi Shah']],
    ['a designation with blanks around it', '  designer ', ['Zoya Khan']],
    ['an Employee ID as typed at sign-in', 'BW2614403', ['Asha Rao']],
    ['the start of an ID', 'bw26', ['Asha Rao', 'Kiran Das']],
    ['a phone number written otherwise', '9123400', ['Ravi Shah']],
    ['a phone number as stored', '98765 43', ['Asha Rao']],
  ])('finds by %s', async (_case, search, found) => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('Search employees'), search);
    expect(names()).toEqual(found);
  });

  // The message quotes the search as typed, and the list must be empty as well.
  it('says when the search finds nobody', async () => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('Search employees'), 'nobody');
    expect(names()).toEqual([]);
    expect(screen.getByText('No employee matches "nobody".')).toBeTruthy();
  });

  // Blanks around the ID and the name are entered on purpose: the request must carry them trimmed.
  // The radio labelled Admin is sent as the role "admin".
  it('adds an employee and shows the temporary password once, with what the employee must do', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Add employee' }));
    await fillForm({
      'Employee ID': ' BW7007001 ',
      Name: ' Neha Jain ',
      Phone: '99000 11122',
      Designation: 'Trainer',
    });
    await fireEvent.press(form().getByRole('radio', { name: 'Admin' }));
    await fireEvent.press(form().getByRole('button', { name: 'Add' }));

    // The password comes from the fake's answer, so its appearance means that the create call has
    // finished.
    expect(await screen.findByText('Temp-1-pass')).toBeTruthy();
    expect(service.calls).toEqual([
      {
        action: 'create',
        body: {
          employeeId: 'BW7007001',
          employeeName: 'Neha Jain',
          employeePhone: '99000 11122',
          designation: 'Trainer',
          role: 'admin',
        },
      },
    ]);
    expect(screen.getByTestId('temporary-password').props.selectable).toBe(true);
    expect(form().getByText(/Neha Jain must choose a new password at their first sign-in/)).toBeTruthy();
    // Without a clipboard the password is to be selected.
    expect(form().queryByRole('button', { name: 'Copy' })).toBeNull();

    // Closing the dialog must remove the password from the screen, and the new employee must then
    // turn up in the list.
    await fireEvent.press(form().getByRole('button', { name: 'Done' }));
    expect(screen.queryByText('Temp-1-pass')).toBeNull();
    await waitFor(() => expect(names()).toContain('Neha Jain'));
  });

  // The clipboard is in place before the page opens. The password reaches it only through the Copy
  // button, and "Copied" appears after the write resolves.
  it('copies the password where a clipboard is available', async () => {
    mockClipboard = { writeText: jest.fn().mockResolvedValue(undefined) };
    await open();
    await fireEvent.press(row('Asha Rao').getByRole('button', { name: 'Reset password' }));
    await fireEvent.press(confirm().getByRole('button', { name: 'Reset' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Copy' }));
    expect(mockClipboard.writeText).toHaveBeenCalledWith('Temp-1-pass');
    expect(await screen.findByText('Copied')).toBeTruthy();
  });

  // Each case breaks one rule: a missing ID, an ID with no digit in it, and a name of blanks only,
  // which counts as missing. The message shows in the form and no call reaches the service.
  it.each([
    ['no Employee ID', { Name: 'Neha Jain' }, FORM_MESSAGES.employeeId],
    ['an Employee ID without digits', { 'Employee ID': 'BW-X', Name: 'Neha Jain' }, FORM_MESSAGES.employeeId],
    ['no name', { 'Employee ID': 'BW7007001', Name: '   ' }, FORM_MESSAGES.employeeName],
  ])('checks the form before sending: %s', async (_case, entries, message) => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Add employee' }));
    await fillForm(entries);
    await fireEvent.press(form().getByRole('button', { name: 'Add' }));
    expect(form().getByText(message)).toBeTruthy();
    expect(service.calls).toEqual([]);
  });

  // The first save changes nothing, so neither a request nor a message bar follows. The second
  // sends the id and the designation alone, with its trailing blank trimmed.
  it('edits sending only what changed, and nothing when nothing did', async () => {
    await open();
    await fireEvent.press(row('Asha Rao').getByRole('button', { name: 'Edit' }));
    await fireEvent.press(form().getByRole('button', { name: 'Save' }));
    expect(service.calls).toEqual([]);
    expect(barTexts()).toEqual([]);

    await fireEvent.press(row('Asha Rao').getByRole('button', { name: 'Edit' }));
    expect(form().getByLabelText('Name').props.value).toBe('Asha Rao');
    await fillForm({ Designation: 'Senior Trainer ' });
    await fireEvent.press(form().getByRole('button', { name: 'Save' }));
    // Waits for the dialog to go before looking at the calls and the row, as saving is
    // asynchronous.
    await waitFor(() => expect(screen.queryByTestId('form-dialog')).toBeNull());
    expect(service.calls).toEqual([
      { action: 'update', body: { id: 2614403, designation: 'Senior Trainer' } },
    ]);
    expect(await row('Asha Rao').findByText('ID 2614403 · Senior Trainer · 98765 43210')).toBeTruthy();
  });

  // Cancelling the question must send nothing. Asking again and confirming sends one call with the
  // id 2600.
  it('resets a password after asking, and shows the new one once', async () => {
    await open();
    await fireEvent.press(row('Kiran Das').getByRole('button', { name: 'Reset password' }));
    expect(confirm().getByText(/Give Kiran Das a new temporary password\?/)).toBeTruthy();
    await fireEvent.press(confirm().getByRole('button', { name: 'Cancel' }));
    expect(service.calls).toEqual([]);

    await fireEvent.press(row('Kiran Das').getByRole('button', { name: 'Reset password' }));
    await fireEvent.press(confirm().getByRole('button', { name: 'Reset' }));
    expect(await screen.findByText('Temp-1-pass')).toBeTruthy();
    expect(form().getByText('The temporary password of Kiran Das:')).toBeTruthy();
    expect(service.calls).toEqual([{ action: 'reset_password', body: { id: 2600 } }]);
  });

  // Kiran Das drops to the deactivated group, ahead of Zoya Khan by name. Once Zoya Khan is
  // reactivated she sorts last among the active, and Kiran Das is left alone at the end.
  it('deactivates after asking and reactivates at once; the list is read again after each', async () => {
    await open();
    await fireEvent.press(row('Kiran Das').getByRole('button', { name: 'Deactivate' }));
    await fireEvent.press(confirm().getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(names()).toEqual(['Asha Rao', 'Ravi Shah', 'Kiran Das', 'Zoya Khan']));
    expect(row('Kiran Das').getByText('Deactivated')).toBeTruthy();

    await fireEvent.press(row('Zoya Khan').getByRole('button', { name: 'Reactivate' }));
    await waitFor(() => expect(names()).toEqual(['Asha Rao', 'Ravi Shah', 'Zoya Khan', 'Kiran Das']));
    expect(service.calls.map((c) => c.action)).toEqual(['deactivate', 'reactivate']);
    expect(barTexts()).toEqual(['Kiran Das deactivated.', 'Zoya Khan reactivated.']);
    // One read on opening and one after each of the two actions.
    expect(service.reads).toBe(3);
  });

  // A refusal by the function keeps its own message behind "Error: ", while a failed network
  // request is turned into the general no-connection text. In both cases the row must stay active.
  it.each([
    [
      'the function',
      new EmployeeActionError('You cannot deactivate your own account.', 403),
      'Error: You cannot deactivate your own account.',
    ],
    ['the network', new TypeError('Network request failed'), NO_CONNECTION_TEXT],
  ])('shows why a deactivation failed when %s refuses it', async (_case, failure, text) => {
    await open();
    // Set after open(), since the fake it belongs to exists only then, and before the press that
    // has to fail.
    service.failures.set('deactivate', failure);
    await fireEvent.press(row('Ravi Shah').getByRole('button', { name: 'Deactivate' }));
    await fireEvent.press(confirm().getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(barTexts()).toEqual([text]));
    expect(bars.mock.calls[0]?.[0].colour).toBe('#D32F2F');
    expect(row('Ravi Shah').queryByText('Deactivated')).toBeNull();
  });

  // The refusal appears inside the form rather than closing it, so the entries can be corrected
  // and sent again. No temporary password may show, as no employee was made.
  it("keeps the form open with the function's refusal and everything entered", async () => {
    await open();
    service.failures.set('create', new EmployeeActionError('An employee with this ID already exists.', 409));
    await fireEvent.press(screen.getByRole('button', { name: 'Add employee' }));
    await fillForm({ 'Employee ID': 'BW2614403', Name: 'Asha R' });
    await fireEvent.press(form().getByRole('button', { name: 'Add' }));
    expect(await form().findByText('Error: An employee with this ID already exists.')).toBeTruthy();
    expect(form().getByLabelText('Name').props.value).toBe('Asha R');
    expect(screen.queryByTestId('temporary-password')).toBeNull();
  });
});
