/*
 * Opens the admin page at its Offices section over a fake backend and a fake geocoder, and works
 * it by button and field labels. Each test starts from three offices, one of them retired, and may
 * add failures or known places before it acts. Results are checked on the screen, in the fake's
 * own list of offices and in the texts the message bar was given, so a change must be both shown
 * and stored. The cached office list used elsewhere is checked through the query client.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { CompanyLocation } from '../../models/database_models';
import { attendanceKeys } from '../../providers/attendance_provider';
import { endAdminTest, freshAdminBackend, openAdmin, press, typeInto } from '../../test/admin_page';
import type { FakeAdminService } from '../../test/fake_admin_service';
import { fakeGeocoder } from '../../test/platform/geocoder';
import { DateTime } from '../../utils/time_utils';
import { LOOKUP_MESSAGES } from './components/coordinates_field';
import { OFFICE_MESSAGES } from './office_rules';

jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);
jest.mock('../../platform/geocoder', () => require('../../test/platform/geocoder'));

/**
 * Gives an office without a point, so its entry shows that the place is looked up from the
 * address. The address follows from the name: Baner gets "Baner Road", which the geocoder tests
 * rely on.
 */
const office = (id: number, name: string, retired = false) =>
  new CompanyLocation({
    id,
    name,
    address: `${name} Road`,
    latitude: null,
    longitude: null,
    radiusM: 300,
    retiredAt: retired ? DateTime.utc(2025, 1, 5) : null,
  });

let admin: FakeAdminService;
let barTexts: () => string[];
beforeEach(() => {
  ({ admin, barTexts } = freshAdminBackend());
  admin.offices = [office(1, 'Old Camp', true), office(2, 'Baner'), office(3, 'Hinjewadi')];
});
afterEach(endAdminTest);

/**
 * The pattern matches any text that is not empty, so the first match in an entry is its name,
 * which is drawn before the address and the other lines. Moving the name in the entry would break
 * this.
 */
const names = () =>
  screen.getAllByTestId('admin-office').map((e) => within(e).getAllByText(/./)[0]?.props.children);

describe('the Offices section', () => {
  it('lists the offices in use first, the retired ones after them, marked and without Retire', async () => {
    await openAdmin('admin', 'Offices');
    await screen.findByText('Baner');
    // The offices in use come by id, Baner (2) and Hinjewadi (3). Old Camp has the lowest id, 1,
    // but is retired and so comes last.
    expect(names()).toEqual(['Baner', 'Hinjewadi', 'Old Camp']);
    expect(screen.getAllByText('Retired')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Retire Old Camp' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit Old Camp' })).toBeTruthy();
  });

  it('adds an office with the usual radius, and the office page reads its list anew', async () => {
    const { queryClient } = await openAdmin('admin', 'Offices');
    // Puts an entry in the cache first: invalidating marks only queries that exist, and without
    // one getQueryState below would give undefined.
    queryClient.setQueryData(attendanceKeys.offices, []);
    await press('New office');
    expect(screen.getByLabelText('Radius in metres').props.value).toBe('500');
    await typeInto('Name', 'Kharadi');
    await typeInto('Latitude', '18.55');
    await typeInto('Longitude', '73.94');
    await press('Save');
    expect(await screen.findByText('Kharadi')).toBeTruthy();
    // No address was typed: the point alone is enough for the form's check. The radius was left as
    // the form offered it.
    expect(admin.offices.at(-1)).toMatchObject({
      name: 'Kharadi',
      address: '',
      latitude: 18.55,
      radiusM: 500,
    });
    expect(barTexts()).toEqual(['Office saved.']);
    // The seeded list is marked stale, so the office page will not go on trusting a list that
    // lacks Kharadi.
    expect(queryClient.getQueryState(attendanceKeys.offices)?.isInvalidated).toBe(true);
  });

  it('edits an office, its point found from the address', async () => {
    // The key is the address of office 2, which the form fills in when Baner is edited, so Look up
    // finds this point without any typing.
    fakeGeocoder.places.set('Baner Road', [{ latitude: 18.559, longitude: 73.7868 }]);
    fakeGeocoder.placemarks = [{ street: null, locality: 'Pune', country: 'India' }];
    await openAdmin('admin', 'Offices');
    await fireEvent.press(await screen.findByRole('button', { name: 'Edit Baner' }));
    await press('Look up');
    expect(await screen.findByText('Pune, India')).toBeTruthy();
    await press('Use this point');
    await press('Save');
    // The entry now shows the point in place of the text about looking it up. The radius stays at
    // 300 m, as the edit did not touch it.
    await screen.findByText('18.559, 73.7868 • 300 m');
    expect(admin.offices.find((o) => o.id === 2)).toMatchObject({ latitude: 18.559, longitude: 73.7868 });
  });

  it.each([
    ['an empty address', '', null, LOOKUP_MESSAGES.noAddress],
    ['an address the geocoder cannot place', 'Nowhere', null, LOOKUP_MESSAGES.notFound],
    [
      'a geocoder that fails',
      'Baner Road',
      new Error('Geocoder failed with status 503'),
      `${LOOKUP_MESSAGES.failedPrefix}Geocoder failed with status 503`,
    ],
  ])(
    'says so when the lookup finds nothing for %s, and changes no field',
    async (_case, address, error, text) => {
      // Known in all three cases, so the third one fails through forwardError and not for want of
      // a place. "Nowhere" is not in the map, and an empty address has its own message.
      fakeGeocoder.places.set('Baner Road', [{ latitude: 18.559, longitude: 73.7868 }]);
      fakeGeocoder.forwardError = error;
      await openAdmin('admin', 'Offices');
      await press('New office');
      await typeInto('Address', address);
      await press('Look up');
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByTestId('found-point')).toBeNull();
      // Latitude is still empty, so a failed lookup has written nothing into the form.
      expect(screen.getByLabelText('Latitude').props.value).toBe('');
    },
  );

  it('needs an address or a point, and says so', async () => {
    await openAdmin('admin', 'Offices');
    await press('New office');
    await typeInto('Name', 'Kharadi');
    await press('Save');
    expect(screen.getByText(OFFICE_MESSAGES.place)).toBeTruthy();
    // Still the three offices from beforeEach: the form's own check stopped the save before
    // anything was stored.
    expect(admin.offices).toHaveLength(3);
  });

  it('retires an office once confirmed', async () => {
    await openAdmin('admin', 'Offices');
    await fireEvent.press(await screen.findByRole('button', { name: 'Retire Baner' }));
    expect(
      screen.getByText(
        'Baner will no longer be offered for office logins. Logins made there before are kept, and can still be logged out.',
      ),
    ).toBeTruthy();
    // Cancel must leave the office as it was, so the fake's record is checked before the same
    // office is retired for good.
    await press('Cancel');
    expect(admin.offices.find((o) => o.id === 2)?.retiredAt).toBeNull();

    await press('Retire Baner');
    await press('Retire');
    // Baner (2) now sorts among the retired ones, after Old Camp (1), and Hinjewadi is the only
    // office left in use.
    await waitFor(() => expect(names()).toEqual(['Hinjewadi', 'Old Camp', 'Baner']));
    expect(screen.getAllByText('Retired')).toHaveLength(2);
    expect(barTexts()).toEqual(['Office retired.']);
  });

  it("shows the database's refusal of a new office in the message bar", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The failure is set under the name of the service's method. The form is filled in validly,
    // with a name and an address, so that the save gets past the form's check and reaches it.
    admin.failures.set('createOffice', {
      name: 'PostgrestError',
      message:
        'new row for relation "company_locations" violates check constraint "company_locations_place_check"',
    });
    await openAdmin('admin', 'Offices');
    await press('New office');
    await typeInto('Name', 'Kharadi');
    await typeInto('Address', 'Kharadi Road');
    await press('Save');
    await waitFor(() =>
      expect(barTexts()).toEqual([
        'Error: new row for relation "company_locations" violates check constraint "company_locations_place_check"',
      ]),
    );
  });
});
