/*
 * Drives the Audit section through the opened admin page, with the backend replaced by a fake one.
 * Each test sets up or alters the fake's entries and failures, opens the section, and then checks
 * the summaries, the opened fields or the message bar.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuditEntry } from '../../models/database_models';
import { endAdminTest, freshAdminBackend, openAdmin, press } from '../../test/admin_page';
import type { FakeAdminService } from '../../test/fake_admin_service';

jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);

/**
 * The place differs and the location does not, so an opened entry can be checked both for what it
 * lists and for what it leaves out.
 */
const entry = (id: number, fields: Record<string, unknown>) =>
  AuditEntry.fromJson({
    id,
    at: '2025-03-10T18:45:00Z',
    actor_id: 3,
    actor_name: 'Asha Rao',
    action: 'update',
    table_name: 'workshops',
    row_id: '12',
    before: { id: 12, workshop_place: 'Hall A', workshop_location: 'Pune' },
    after: { id: 12, workshop_place: 'Hall B', workshop_location: 'Pune' },
    ...fields,
  });

let admin: FakeAdminService;
let barTexts: () => string[];
beforeEach(() => {
  ({ admin, barTexts } = freshAdminBackend());
  // Three entries at two a page: the first page leaves one over, and the second is the last.
  admin.auditPageSize = 2;
  admin.audit = [
    entry(3, {}),
    entry(2, {
      actor_id: null,
      actor_name: '',
      action: 'insert',
      table_name: 'company_locations',
      row_id: '4',
      before: null,
      after: { id: 4, name: 'Baner' },
    }),
    entry(1, {
      action: 'delete',
      table_name: 'inventory',
      row_id: '7',
      before: { id: 7, item_name: 'Mic' },
      after: null,
    }),
  ];
});
afterEach(endAdminTest);

/**
 * The accessibility labels of the rows in screen order, so comparing the list checks the order
 * too.
 */
const summaries = () => screen.getAllByTestId('audit-entry').map((e) => e.props.accessibilityLabel);

describe('the Audit section', () => {
  it('shows who did what and when, newest first, a page at a time', async () => {
    await openAdmin('admin', 'Audit');
    await screen.findByText('Asha Rao updated workshops #12');
    expect(summaries()).toEqual(['Asha Rao updated workshops #12', 'System added company_locations #4']);
    expect(screen.getAllByText('11 Mar 2025, 00:15')).toHaveLength(2);

    await press('Load more');
    await waitFor(() => expect(summaries()).toHaveLength(3));
    expect(summaries()[2]).toBe('Asha Rao deleted inventory #7');
    // After the third entry there is nothing left to ask for, and the button goes.
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('opens an entry on the fields its write changed, and closes it again', async () => {
    await openAdmin('admin', 'Audit');
    await fireEvent.press(await screen.findByRole('button', { name: 'Asha Rao updated workshops #12' }));
    expect(screen.getByText('workshop_place: Hall A → Hall B')).toBeTruthy();
    expect(screen.queryByText(/workshop_location/)).toBeNull();
    await press('System added company_locations #4');
    expect(screen.getByText('name: Baner')).toBeTruthy();
    // The first entry must have stayed open while the second was opened: had it closed by then,
    // this press would open it again and the next check would fail.
    await press('Asha Rao updated workshops #12');
    expect(screen.queryByText('workshop_place: Hall A → Hall B')).toBeNull();
  });

  it('says why the next page could not be read, and keeps what is shown', async () => {
    await openAdmin('admin', 'Audit');
    await screen.findByText('Asha Rao updated workshops #12');
    // Set after the first page has arrived, so the failure meets the next page alone.
    admin.failures.set('getAuditPage', {
      name: 'PostgrestError',
      message: 'permission denied for table audit_log',
    });
    await press('Load more');
    await waitFor(() => expect(barTexts()).toEqual(['Error: permission denied for table audit_log']));
    // The two entries of the first page survive the failed read.
    expect(summaries()).toHaveLength(2);
  });

  it('says when nothing has been recorded', async () => {
    // Replaces the default entries before the page opens, since opening is what reads them.
    admin.audit = [];
    await openAdmin('admin', 'Audit');
    expect(await screen.findByText('No changes recorded yet.')).toBeTruthy();
  });
});
