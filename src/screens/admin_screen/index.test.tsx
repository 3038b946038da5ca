/*
 * Opens the administration page under different roles and checks what it lets through: a refused
 * role sees the denial and causes no read, while an administrator gets the tabs. Expected tabs
 * come from adminSections, so a new section needs no change here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { endAdminTest, freshAdminBackend, openAdmin } from '../../test/admin_page';
import type { FakeAdminService } from '../../test/fake_admin_service';
import { adminSections } from './sections';
import { ACCESS_DENIED } from './use_admin_screen_state';

// Jest lifts this call above the imports, so the factory has to require its helper itself.
jest.mock('../../providers/supabase_provider', () =>
  require('../../test/fake_data_service').supabaseProviderMock(),
);

let admin: FakeAdminService;
beforeEach(() => {
  ({ admin } = freshAdminBackend());
  // The spy still calls the real method, so the first section can load its list.
  jest.spyOn(admin, 'getUpcomingWorkshops');
});
afterEach(endAdminTest);

describe('AdminScreen', () => {
  it.each(['User', 'administrator', ''])('refuses the role %j and reads nothing', async (role) => {
    await openAdmin(role);
    expect(await screen.findByText(ACCESS_DENIED)).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(admin.getUpcomingWorkshops).not.toHaveBeenCalled();
  });

  it('shows an administrator a tab per section, the first one open', async () => {
    // Blanks and capitals around the role are accepted.
    await openAdmin(' ADMIN ');
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(adminSections.map((s) => s.title));
    expect(tabs.map((t) => t.props.accessibilityState?.selected ?? false)).toEqual(
      adminSections.map((_, i) => i === 0),
    );
    expect(await screen.findByText('No upcoming workshops.')).toBeTruthy();
    expect(screen.queryByText(ACCESS_DENIED)).toBeNull();
  });

  it('the back arrow closes the page', async () => {
    const { navigation } = await openAdmin('User');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
