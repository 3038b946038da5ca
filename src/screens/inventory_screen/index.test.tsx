/*
 * Renders the inventory page against a fake data service and checks who may see it, what each
 * outcome of the read shows and how the cache behaves on refresh and reopening. Every test gets a
 * new service whose getInventory answers with two items; a test that needs another outcome queues
 * it for one call, after which the two items come back. Counting the calls to getInventory shows
 * whether the page really read or used what it had kept.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { itemStatusColor } from '../../components/inventory_item_card';
import { Inventory } from '../../models/database_models';
import { FakeDataService, testDb } from '../../test/fake_data_service';
import { renderPage } from '../../test/render';
import { AppException, NO_CONNECTION_TEXT } from '../../utils/errors';
import { DateTime } from '../../utils/time_utils';
import { InventoryScreen } from '.';

let db: FakeDataService;
// Jest lifts this call above the imports, so the factory has to fetch its helper with require and
// cannot use the imported names.
jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);

/**
 * The id doubles as the day in January 2025, so keep it between 1 and 31.
 */
const item = (id: number, itemName: string, status: string, stock = 3) =>
  new Inventory({
    id,
    itemName,
    sku: `SKU-${id}`,
    category: 'AV',
    stock,
    status,
    createdAt: DateTime.utc(2025, 1, id),
  });

const open = (role: string) =>
  renderPage(<InventoryScreen />, { identity: { employeeId: '1', EmployeeName: 'Priya', role } });

/** The page opened again in the same store and cache. */
const reopen = (page: Awaited<ReturnType<typeof open>>) => renderPage(<InventoryScreen />, { page });

// Removes the spies, including those that silence console.log in the failure tests.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  jest.clearAllMocks();
  db = new FakeDataService();
  // The mocked provider is set up before any test runs, so each new service is handed over through
  // this shared holder.
  testDb.current = db;
  jest.spyOn(db, 'getInventory');
  jest
    .mocked(db.getInventory)
    .mockResolvedValue([item(2, 'Projector', 'In Use', 4), item(1, 'Speaker', 'maintenance', 0)]);
});

describe('itemStatusColor', () => {
  // Case makes no difference, and a status outside the three known ones, the empty one included,
  // gets the grey.
  it.each([
    ['Available', '#4CAF50'],
    ['AVAILABLE', '#4CAF50'],
    ['In Use', '#FFC107'],
    ['in use', '#FFC107'],
    ['Maintenance', '#D32F2F'],
    ['Low Stock', '#9E9E9E'],
    ['', '#9E9E9E'],
  ])('%j is %s', (status, colour) => {
    expect(itemStatusColor(status)).toBe(colour);
  });
});

describe('InventoryScreen', () => {
  // The role must be exactly admin once blanks and case are set aside: "administrator" is refused
  // here, while " ADMIN " is let in below. The refusal must also come before any read.
  it.each(['User', 'administrator'])('refuses the role %j without asking for the inventory', async (role) => {
    await open(role);
    expect(await screen.findByText('Access Denied: Only Admins can view the inventory.')).toBeTruthy();
    expect(jest.mocked(db.getInventory)).not.toHaveBeenCalled();
  });

  it('lists the items for an administrator, statuses in capitals and their colours', async () => {
    await open(' ADMIN ');
    expect(await screen.findByText('Projector')).toBeTruthy();
    expect(screen.getAllByTestId('inventory-card')).toHaveLength(2);
    const status = screen.getByText('IN USE');
    expect(status.props.style).toEqual(expect.arrayContaining([{ color: '#FFC107' }]));
    expect(screen.getByText('MAINTENANCE').props.style).toEqual(
      expect.arrayContaining([{ color: '#D32F2F' }]),
    );
    expect(screen.getByText('SKU: SKU-2')).toBeTruthy();
    expect(screen.getAllByText('Category: AV')).toHaveLength(2);
    // The Speaker's stock of 0 must appear as a figure and not vanish as a falsy value.
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('shows an empty list', async () => {
    jest.mocked(db.getInventory).mockResolvedValueOnce([]);
    await open('admin');
    expect(await screen.findByText('No inventory items found.')).toBeTruthy();
  });

  it.each([
    [
      'the backend',
      new AppException('row-level security'),
      'Error loading inventory: Exception: row-level security',
    ],
    ['the network', new TypeError('Network request failed'), NO_CONNECTION_TEXT],
  ])("shows a failure of %s in the list's place, and Retry reads again", async (_case, error, text) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Only the first read fails, so the one made by Retry gets the usual two items.
    jest.mocked(db.getInventory).mockRejectedValueOnce(error);
    await open('admin');
    expect(await screen.findByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Projector')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('keeps the list on screen during a pull-to-refresh and after a failed one, and the value when reopened', async () => {
    const opened = await open('admin');
    await screen.findByText('Projector');
    let answer: (items: Inventory[]) => void = () => {};
    // This read stays open until answer is called, which leaves time to look at the page in the
    // middle of a refresh.
    jest.mocked(db.getInventory).mockImplementationOnce(() => new Promise((r) => (answer = r)));

    // A function, because the refresh control's props change with each render and must be read
    // anew.
    const pull = () => screen.getByTestId('inventory-list').props.refreshControl.props;
    await act(async () => pull().onRefresh());
    expect(screen.getByText('Projector')).toBeTruthy();
    await act(async () => answer([item(3, 'Laptop', 'Available')]));
    expect(await screen.findByText('Laptop')).toBeTruthy();
    expect(screen.queryByText('Projector')).toBeNull();

    await screen.unmount();

    // Reopened at once, the page shows the kept value without a new query.
    await reopen(opened);
    expect(screen.getByText('Laptop')).toBeTruthy();
    // Two reads so far, the first load and the pull; reopening added none.
    expect(jest.mocked(db.getInventory)).toHaveBeenCalledTimes(2);

    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.mocked(db.getInventory).mockRejectedValueOnce(new AppException('backend down'));
    await act(async () => pull().onRefresh());
    // The refresh has to end first, or the checks below could pass before the failure has arrived.
    await waitFor(() => expect(pull().refreshing).toBe(false));
    expect(jest.mocked(db.getInventory)).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Laptop')).toBeTruthy();
    // The third read failed, yet Laptop stays and no error text takes its place.
    expect(screen.queryByText(/Error loading inventory/)).toBeNull();
  });

  it('the back arrow closes the page', async () => {
    // Opened with a refused role, which shows that the arrow works without the list.
    const { navigation } = await open('User');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
