/**
 * What the administration page's tests share: a fake data service and a fake administration
 * service over it, the app clock at 10 March 2025, 12:00 in India, the message bars recorded, and
 * the page opened for an administrator. The test file mocks the modules (`jest.mock` is per file):
 * the supabase provider with `supabaseProviderMock`, and the geocoder, date picker and time input
 * with their test forms.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as messageBar from '../components/message_bar';
import { AdminScreen } from '../screens/admin_screen';
import { AppTime } from '../utils/time_utils';
import { FakeAdminService, testAdmin } from './fake_admin_service';
import { FakeDataService, testDb } from './fake_data_service';
import { fakeDatePicker } from './platform/date_picker';
import { fakeGeocoder } from './platform/geocoder';
import { renderPage } from './render';

export const NOW_UTC = '2025-03-10T06:30:00.000Z';

/** A fresh backend and clock for one test; returns the fakes and the recorded message bars. */
export function freshAdminBackend() {
  const db = new FakeDataService();
  const admin = new FakeAdminService(db);
  testDb.current = db;
  testAdmin.current = admin;
  AppTime.setClock(() => BigInt(Date.parse(NOW_UTC)) * 1000n);
  fakeGeocoder.reset();
  fakeDatePicker.reset();
  messageBar.clearMessageBars();
  const bars = jest.spyOn(messageBar, 'showMessageBar');
  return { db, admin, barTexts: () => bars.mock.calls.map(([b]) => b.text) };
}

export function endAdminTest(): void {
  AppTime.setClock();
  testAdmin.current = null;
  jest.restoreAllMocks();
}

/** The page opened by an employee with the role, on the section with the title. */
export async function openAdmin(role = 'admin', section?: string) {
  const opened = await renderPage(<AdminScreen />, {
    identity: { employeeId: '1', EmployeeName: 'Priya', role },
  });
  if (section) await fireEvent.press(await screen.findByRole('tab', { name: section }));
  return opened;
}

/** Types into the form's field with the label. */
export const typeInto = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

export const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
