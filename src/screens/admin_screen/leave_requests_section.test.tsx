/*
 * Renders the leave requests list with its decision dialog and drives them by presses and typed
 * text, over a fake service. Before each test a setup callback is registered that fills the fake
 * with six rows and keeps it in `service`, so `service` can be used once the page is rendered. The
 * tests then compare what the fake recorded, what the message bar was told and what the cards
 * show. The fake's count of reads tells whether the list was loaded again after a decision or a
 * refusal.
 */
import { PostgrestError } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as messageBar from '../../components/message_bar';
import { FakeLeaveAdminService } from '../../test/fake_leave_admin_service';
import { renderPage } from '../../test/render';
import { NO_CONNECTION_TEXT } from '../../utils/errors';
import { LeaveRequestsSection } from './leave_requests_section';

// Jest lifts this call above the imports, so the factory loads the fake with require instead of
// using the imported name.
jest.mock('../../services/leave_admin_service', () =>
  require('../../test/fake_leave_admin_service').leaveAdminServiceModule(),
);
// The service is made over the app's client, a new one for each test; the fake needs none.
let mockClient = {};
// The factory may refer to an outer variable only because its name begins with "mock". The arrow
// reads mockClient at call time, so it gives the object the current test has set.
jest.mock('../../providers/supabase_provider', () => ({ backendClient: () => mockClient }));

/** A row as the backend answers it, with the employee's (and the decider's) name embedded. */
const row = (id: number, name: string, made: string, fields: Record<string, unknown> = {}) => ({
  id,
  employee_id: id * 10,
  leave_title: `Leave of ${name}`,
  leave_description: `Reason of ${name}`,
  leave_status: 'Pending',
  created_at: `2025-03-${made}T04:30:00+00:00`,
  from_date: '2025-03-20',
  to_date: '2025-03-22',
  decided_by: null,
  decided_at: null,
  decision_note: '',
  employee: { employee_name: name },
  decider: null,
  ...fields,
});
/**
 * These fields are spread last in row and so replace its pending defaults: decided('Approved',
 * '08', 'Enjoy') turns Ravi's row into one approved on 8 March by Meera with a note.
 */
const decided = (status: string, day: string, note = '') => ({
  leave_status: status,
  decided_by: 1,
  decided_at: `2025-03-${day}T10:00:00+00:00`,
  decision_note: note,
  decider: { employee_name: 'Meera' },
});

/**
 * Set inside the setup callback, so it is the current test's fake only after that callback has
 * run.
 */
let service: FakeLeaveAdminService;
let bars: jest.SpyInstance;

beforeEach(() => {
  mockClient = {};
  // Registered here, not run: a test that needs other rows can still replace the callback before
  // it renders, as the empty list test does.
  FakeLeaveAdminService.setup = (s) => {
    service = s;
    s.rows = [
      row(1, 'Asha', '03'),
      row(2, 'Ravi', '07', decided('Approved', '08', 'Enjoy')),
      row(3, 'Kiran', '01'),
      row(4, 'Neha', '02', decided('Rejected', '09')),
      row(5, 'Omar', '01', decided('Cancelled', '02')),
      // Decided before decision times were kept: it counts from when it was made.
      row(6, 'Lata', '05', { leave_status: 'Approved' }),
    ];
  };
  messageBar.clearMessageBars();
  // The spy has no replacement, so the real message bar still runs and the calls are recorded as
  // well. Bars left from an earlier test are cleared first.
  bars = jest.spyOn(messageBar, 'showMessageBar');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the first cards, so it suits only tests that have rows; with an empty list
 * findAllByTestId would time out.
 */
async function open() {
  await renderPage(<LeaveRequestsSection />, {
    identity: { employeeId: '1', EmployeeName: 'Meera', role: 'admin' },
  });
  await screen.findAllByTestId('leave-request-card');
}

/**
 * Gives the names in the order the cards are drawn. The pattern matches the whole text, so "Leave
 * of Asha" on the same card is not taken for the name.
 */
const names = () =>
  screen
    .getAllByTestId('leave-request-card')
    .map((card) => within(card).getByText(/^(Asha|Ravi|Kiran|Neha|Omar|Lata)$/).props.children);
/**
 * find may give undefined, which within does not accept as a type; the cast gets past that. An
 * unknown name makes the test fail when the card is used.
 */
const card = (name: string) =>
  screen.getAllByTestId('leave-request-card').find((c) => within(c).queryByText(name)) as never;
/**
 * Searches are limited to the dialog because the cards behind it have buttons with the same
 * labels, Approve and Reject.
 */
const dialog = () => within(screen.getByTestId('form-dialog'));

describe('LeaveRequestsSection', () => {
  it('lists the pending requests oldest first, then the decided ones latest decided first', async () => {
    await open();
    // Pending: Kiran (made 1 March) before Asha (3 March). Decided, latest first: Neha 9, Ravi 8,
    // Lata 5, Omar 2 March. Lata has no decision time, so the 5th is the day her request was made.
    expect(names()).toEqual(['Kiran', 'Asha', 'Neha', 'Ravi', 'Lata', 'Omar']);
    const ravi = within(card('Ravi'));
    for (const text of [
      'Leave of Ravi',
      '20 Mar 2025 — 22 Mar 2025',
      'Reason of Ravi',
      'Requested 7 Mar 2025',
      'Approved on 8 Mar 2025 by Meera',
      'Note: Enjoy',
    ]) {
      expect(ravi.getByText(text)).toBeTruthy();
    }
    // The query form gives null for a missing button, where getByRole would throw. A decided card
    // has no buttons; a pending one has.
    expect(ravi.queryByRole('button', { name: 'Approve' })).toBeNull();
    expect(within(card('Kiran')).getByRole('button', { name: 'Approve' })).toBeTruthy();
  });

  it.each([
    [
      'approves with a note',
      'Approve',
      ' Take care ',
      'Approved',
      'Leave request approved.',
      'Note: Take care',
    ],
    ['rejects without one', 'Reject', '', 'Rejected', 'Leave request rejected.', null],
  ])(
    '%s; the list shows the decision and is read again',
    async (_case, verb, note, status, done, noteText) => {
      await open();
      await fireEvent.press(within(card('Kiran')).getByRole('button', { name: verb }));
      expect(dialog().getByText(`${verb} leave request`)).toBeTruthy();
      expect(dialog().getByText('Kiran: Leave of Kiran, 20 Mar 2025 — 22 Mar 2025')).toBeTruthy();
      await fireEvent.changeText(dialog().getByLabelText('Note for the employee'), note);
      await fireEvent.press(dialog().getByRole('button', { name: verb }));

      await waitFor(() => expect(screen.queryByTestId('form-dialog')).toBeNull());
      // The service gets the note as typed, spaces included: ' Take care ' is recorded, while the
      // card checked below shows "Note: Take care".
      expect(service.decisions).toEqual([{ leaveId: 3, decision: status, note }]);
      expect(bars.mock.calls.map(([b]) => b.text)).toEqual([done]);
      const kiran = within(card('Kiran'));
      expect(kiran.getByText(status)).toBeTruthy();
      expect(kiran.queryByRole('button', { name: verb })).toBeNull();
      if (noteText === null) expect(kiran.queryByText(/^Note:/)).toBeNull();
      else expect(kiran.getByText(noteText)).toBeTruthy();
      // Decided last, it leads the decided ones.
      expect(names()).toEqual(['Asha', 'Kiran', 'Neha', 'Ravi', 'Lata', 'Omar']);
      // The first read is the page's opening and the second follows the decision. It is waited for
      // because it may end after the dialog has closed.
      await waitFor(() => expect(service.reads).toBe(2));
    },
  );

  it.each([
    [
      'the database refuses',
      new PostgrestError({
        message: 'This request has already been decided.',
        details: '',
        hint: '',
        code: 'P0001',
      }),
      'Error: This request has already been decided.',
    ],
    ['the network is down', new TypeError('Network request failed'), NO_CONNECTION_TEXT],
  ])('keeps the dialog open with the reason when %s', async (_case, error, text) => {
    await open();
    // Set after open, so the list itself loads normally and only the decision fails.
    service.decisionError = error;
    await fireEvent.press(within(card('Asha')).getByRole('button', { name: 'Approve' }));
    await fireEvent.changeText(dialog().getByLabelText('Note for the employee'), 'Fine');
    await fireEvent.press(dialog().getByRole('button', { name: 'Approve' }));

    expect(await dialog().findByText(text)).toBeTruthy();
    // The typed note must outlive the failure, so that the administrator can press Approve again
    // without writing it anew.
    expect(dialog().getByLabelText('Note for the employee').props.value).toBe('Fine');
    expect(bars).not.toHaveBeenCalled();
    // What the backend holds now is read again behind the dialog.
    await waitFor(() => expect(service.reads).toBe(2));
  });

  it('Cancel closes the dialog without deciding', async () => {
    await open();
    await fireEvent.press(within(card('Asha')).getByRole('button', { name: 'Reject' }));
    await fireEvent.press(dialog().getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('form-dialog')).toBeNull();
    expect(service.decisions).toEqual([]);
  });

  it('says when there is nothing to decide', async () => {
    // Replaces the callback from beforeEach before the page is rendered. `service` is not set by
    // this one, so this test must not use it.
    FakeLeaveAdminService.setup = (s) => {
      s.rows = [];
    };
    await renderPage(<LeaveRequestsSection />);
    expect(await screen.findByText('No leave requests.')).toBeTruthy();
  });
});
