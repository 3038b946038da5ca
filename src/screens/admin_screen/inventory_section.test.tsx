/*
 * Drives the Inventory section through the whole page against a fake backend: each test opens the
 * page as an administrator, fills a form by its labels and presses Save. Results are then checked
 * in the cards, in the fake's stored inventory and in the texts of the message bar. The backend is
 * made afresh before each test, so the two starting items are the same everywhere.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Inventory } from '../../models/database_models';
import { endAdminTest, freshAdminBackend, openAdmin, press, typeInto } from '../../test/admin_page';
import type { FakeAdminService } from '../../test/fake_admin_service';
import type { FakeDataService } from '../../test/fake_data_service';
import { DateTime } from '../../utils/time_utils';
import { INVENTORY_MESSAGES } from './inventory_rules';

jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);

/**
 * The id also makes the SKU and the day of January, so it must stay within 1 to 31: item 2 gets
 * SKU-2 and 2 January 2025, a day later than item 1.
 */
const item = (id: number, itemName: string, status: string, stock: number) =>
  new Inventory({
    id,
    itemName,
    sku: `SKU-${id}`,
    category: 'AV',
    stock,
    status,
    createdAt: DateTime.utc(2025, 1, id),
  });

let db: FakeDataService;
let admin: FakeAdminService;
let barTexts: () => string[];
beforeEach(() => {
  ({ db, admin, barTexts } = freshAdminBackend());
  // Listed with the later item first.
  db.inventory = [item(2, 'Projector', 'In Use', 4), item(1, 'Speaker', 'Available', 2)];
});
afterEach(endAdminTest);

/**
 * Finds the card holding exactly this name. The cast hides that find may return undefined, so a
 * name must be on the screen before its card is asked for.
 */
const card = (name: string) =>
  screen.getAllByTestId('inventory-card').find((c) => within(c).queryByText(name)) as ReturnType<
    typeof screen.getByTestId
  >;

describe('the Inventory section', () => {
  it('adds an item, which the list then shows first', async () => {
    await openAdmin('admin', 'Inventory');
    // Waits for the list to load before the form is opened.
    await screen.findByText('Projector');
    await press('New item');
    // Typed with blanks around it to show that the stored name is trimmed.
    await typeInto('Name', ' Microphone ');
    await typeInto('SKU', 'MIC-1');
    await typeInto('Category', 'Audio');
    await typeInto('Stock', '6');
    await fireEvent.press(screen.getByRole('radio', { name: 'Maintenance' }));
    await press('Save');
    // Saving is asynchronous, so this waits until the two starting cards have become three.
    await waitFor(() => expect(screen.getAllByTestId('inventory-card')).toHaveLength(3));
    expect(within(screen.getAllByTestId('inventory-card')[0] as never).getByText('Microphone')).toBeTruthy();
    expect(db.inventory[0]).toMatchObject({
      itemName: 'Microphone',
      sku: 'MIC-1',
      category: 'Audio',
      stock: 6,
      status: 'Maintenance',
    });
    expect(barTexts()).toEqual(['Item added.']);
  });

  // Each row gives the case's name, the fields to type and the expected message. The stock cases
  // fill in a name because the name is checked first and would otherwise be the message shown.
  // "-1" and "2.5" fail since only digits are accepted.
  it.each([
    ['no name', [['Name', ' ']], INVENTORY_MESSAGES.name],
    [
      'a stock below 0',
      [
        ['Name', 'Mic'],
        ['Stock', '-1'],
      ],
      INVENTORY_MESSAGES.stock,
    ],
    [
      'a stock that is no whole number',
      [
        ['Name', 'Mic'],
        ['Stock', '2.5'],
      ],
      INVENTORY_MESSAGES.stock,
    ],
  ])('refuses a new item with %s, saying why', async (_case, fields, problem) => {
    await openAdmin('admin', 'Inventory');
    await press('New item');
    for (const [label, text] of fields) await typeInto(label as string, text as string);
    await press('Save');
    expect(screen.getByText(problem)).toBeTruthy();
    // Still the two starting items, so nothing was stored.
    expect(db.inventory).toHaveLength(2);
  });

  it("changes an item's stock and status in a form filled as it stands", async () => {
    await openAdmin('admin', 'Inventory');
    await fireEvent.press(await screen.findByRole('button', { name: 'Change stock of Projector' }));
    expect(screen.getByLabelText('Stock').props.value).toBe('4');
    expect(screen.getByRole('radio', { name: 'In Use' }).props.accessibilityState.checked).toBe(true);
    // Zero is the lowest stock allowed, so it must be saved and not taken for an empty field.
    await typeInto('Stock', '0');
    await fireEvent.press(screen.getByRole('radio', { name: 'Maintenance' }));
    await press('Save');
    // The card shows the status in capitals, while the form offers it as "Maintenance".
    await waitFor(() => expect(within(card('Projector')).getByText('MAINTENANCE')).toBeTruthy());
    expect(within(card('Projector')).getByText('0')).toBeTruthy();
    expect(barTexts()).toEqual(['Stock saved.']);
  });

  it("shows the database's refusal of a change in the message bar and keeps the form", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Makes the fake's method of this name fail with the given error, whose message is expected in
    // the bar after "Error: ".
    admin.failures.set('updateInventoryItem', {
      name: 'PostgrestError',
      message: 'permission denied for table inventory',
    });
    await openAdmin('admin', 'Inventory');
    await fireEvent.press(await screen.findByRole('button', { name: 'Change stock of Speaker' }));
    await press('Save');
    await waitFor(() => expect(barTexts()).toEqual(['Error: permission denied for table inventory']));
    // The field is still there, so the form stayed open after the refusal.
    expect(screen.getByLabelText('Stock')).toBeTruthy();
  });
});
