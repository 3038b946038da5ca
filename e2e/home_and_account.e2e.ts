/**
 * The home dashboard with the leave application, the inventory, the profile and the settings, on
 * the demo company. Tests that write (a leave, a password) use employees of their own.
 */
import { randomInt } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../harness/browser';
import { companyEmailDomain, provisionEmployee, serviceClient } from '../server/provisioning';
import { istTime } from '../server/provisioning/seed';
import { e2eEnv, keepScreenshot } from './suite';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Reads and writes rows directly in the backend, so that a test can compare what the page shows
 * with what is stored.
 */
const service = () => serviceClient({ url: e2eEnv().backendUrl, serviceRoleKey: e2eEnv().serviceRoleKey });

/**
 * Throws with the name when the seed lacks it, so a changed seed fails here and not later on an
 * undefined sign-in.
 */
function demo(name: string) {
  const found = e2eEnv().signIns.find((s) => s.name === name);
  if (!found) throw new Error(`The demo seed has no sign-in for ${name}`);
  return found;
}

/** An employee of the test's own, so that what it writes touches nobody else's rows. */
async function freshEmployee(name: string) {
  // The upper bound is exclusive, so the number has seven digits, from 3000000 to 8999999. The
  // digits after the two letters serve as the employee's row id: the leave test queries
  // `BW3141592` as 3141592.
  const employeeId = `BW${randomInt(3_000_000, 9_000_000)}`;
  const password = 'first-pass-1';
  await provisionEmployee(
    service(),
    { employeeId, name, password, designation: 'Trainer' },
    companyEmailDomain(),
  );
  return { employeeId, password, name };
}

/** The app in a context of its own; with `at`, the page's clock stands still at that instant. */
async function openApp(at?: Date): Promise<Page> {
  // A new context starts with empty storage, so no session carries over from another test. Each
  // test closes its context at the end.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // Set before the page loads, so that the app's very first reading of the time is already the
  // fixed one. Timers keep running, so waits and animations still finish.
  if (at) await page.clock.setFixedTime(at);
  await page.goto(e2eEnv().appUrl);
  return page;
}

/**
 * Returns right after the click without waiting for an outcome, which lets the password test use
 * it for a sign-in that must be refused. `signedIn` adds the wait for the dashboard.
 */
async function signIn(page: Page, employeeId: string, password: string) {
  await page.getByText('Welcome Back').waitFor();
  await page.getByLabel('Employee ID').fill(employeeId);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

async function signedIn(page: Page, employeeId: string, password: string) {
  await signIn(page, employeeId, password);
  // Text matching ignores case, so the comma matters: without it the login page's own "Welcome
  // Back" would match and the wait would end before the sign-in did.
  await page.getByText('Welcome back,').waitFor();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Takes the first element on the page with exactly this text and waits for it to exist. The result
 * has the browser's computed form, `rgb(r, g, b)`, which is why the colours below are written that
 * way.
 */
const colourOf = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).color);

const GREEN = 'rgb(76, 175, 80)';
const AMBER = 'rgb(255, 193, 7)';
const RED = 'rgb(211, 47, 47)';
const GREY = 'rgb(158, 158, 158)';

it('shows a seeded employee their name, total, upcoming workshops, recent attendance and leaves', async () => {
  const sneha = demo('Sneha Patil');
  const { data: me } = await service()
    .from('employees')
    .select('id')
    .eq('employee_name', sneha.name)
    .single();
  // Newest first, so that the first three rows are the ones expected on the dashboard's recent
  // attendance cards.
  const { data: rows } = await service()
    .from('attendance')
    .select('workshop_name')
    .eq('employee_id', me?.id)
    .order('created_at', { ascending: false });
  const { data: leaves } = await service()
    .from('leaves')
    .select('leave_title, leave_status')
    .eq('employee_id', me?.id);

  // A week ago, before the seed's first workshop: its next three are then upcoming, and no workshop
  // another test makes (for the backend to take a "Present", one starting at the real time) can
  // come before them.
  const page = await openApp(istTime(new Date(), -7, 8));
  await signedIn(page, sneha.employeeId, sneha.password);

  // The greeting comes first; a workshop card may name her again among its trainers.
  await page.getByText(sneha.name, { exact: true }).first().waitFor();
  // The figure must equal the number of all the employee's attendance rows, whatever their kind,
  // and not just the three that get a card.
  await page.getByTestId('attendance-figure').getByText(String(rows?.length), { exact: true }).waitFor();
  // `nth` counts from zero, so this waits for the third card. `allInnerTexts` does not wait and
  // would otherwise read a list still being drawn.
  await page.getByTestId('workshop-card').nth(2).waitFor();
  const cards = await page.getByTestId('workshop-card').allInnerTexts();
  const upcoming = ['Retail Staff Induction', 'Customer Service Basics', 'Product Demo Training'];
  // Turns each card into the index of the title it contains, which checks number and order
  // together: the first two swapped give [1, 0, 2], an unknown workshop gives -1, and a fourth
  // card makes the list too long.
  expect(cards.map((text) => upcoming.findIndex((title) => text.includes(title)))).toEqual([0, 1, 2]);

  const recent = page.getByTestId('attendance-card');
  expect(await recent.count()).toBe(Math.min(3, rows?.length ?? 0));
  // `first()` because two of the three rows may carry the same workshop name, and waiting on a
  // locator with two matches is an error.
  for (const r of (rows ?? []).slice(0, 3))
    await recent.getByText(r.workshop_name, { exact: true }).first().waitFor();
  for (const l of leaves ?? []) {
    await page.getByTestId('leave-card').getByText(l.leave_title, { exact: true }).waitFor();
    // The colour is read from the first place the status appears on the page, so leaves with the
    // same status check the same element. Any status but Pending is expected in green.
    expect(await colourOf(page, l.leave_status)).toBe(
      l.leave_status === 'Pending' ? 'rgb(255, 152, 0)' : GREEN,
    );
  }
  expect(await page.getByText('Inventory', { exact: true }).count()).toBe(0);
  // A picture taken before the fonts have loaded would show fallback text.
  await page.evaluate(() => document.fonts.ready);
  await keepScreenshot(page, 'home');
  await page.getByText('Leave History', { exact: true }).scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'home-lists');
  await page.context().close();
});

it('applies for leave and lists it as Pending at once', async () => {
  const me = await freshEmployee('Leave Tester');
  const page = await openApp();
  await signedIn(page, me.employeeId, me.password);
  await page.getByText('No leave history found.').waitFor();

  await page.getByRole('button', { name: 'Apply Leave' }).click();
  await page.getByText('Apply for Leave').waitFor();
  // Checks run before anything is sent.
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  await page.getByText('Please fill all fields.').waitFor();

  // Noon in India is 06:30 UTC on the same day, so cutting the date off the UTC string gives the
  // Indian date. An hour before 05:30 would give the day before.
  const from = istTime(new Date(), 2, 12).toISOString().slice(0, 10);
  const to = istTime(new Date(), 4, 12).toISOString().slice(0, 10);
  // The blanks around the heading are deliberate: the stored row below must hold "Family visit"
  // without them.
  await page.getByLabel('Leave Heading').fill('  Family visit ');
  await page.getByLabel('Description').fill('Going home for the weekend.');
  await page.getByLabel('From', { exact: true }).fill(from);
  await page.getByLabel('To', { exact: true }).fill(to);
  await page.evaluate(() => document.fonts.ready);
  await keepScreenshot(page, 'leave-dialog');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();

  await page.getByText('Leave applied successfully!').waitFor();
  expect(await page.getByText('Apply for Leave').count()).toBe(0);
  const card = page.getByTestId('leave-card').filter({ hasText: 'Family visit' });
  await card.getByText('Pending', { exact: true }).waitFor();
  // Builds the card's date form from an ISO date: "2030-03-09" becomes "9 Mar", as `Number` drops
  // the leading zero and the month, less one, indexes the names.
  const short = (iso: string) =>
    `${Number(iso.slice(8, 10))} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(iso.slice(5, 7)) - 1]}`;
  await card.getByText(`${short(from)} — ${short(to)}`).waitFor();

  const { data } = await service()
    .from('leaves')
    .select('leave_title, from_date, to_date, leave_status')
    .eq('employee_id', Number(me.employeeId.slice(2)));
  // Exactly one row: this also proves that the first Apply, with empty fields, stored nothing and
  // that the second was not sent twice.
  expect(data).toEqual([
    { leave_title: 'Family visit', from_date: from, to_date: to, leave_status: 'Pending' },
  ]);
  await page.context().close();
});

it('shows an administrator the inventory with every status colour', async () => {
  const admin = demo('Priya Deshmukh');
  const page = await openApp();
  await signedIn(page, admin.employeeId, admin.password);
  await page.getByRole('button', { name: 'Inventory View assets' }).click();
  await page.getByText('Projector Epson EB-X51').waitFor();

  const expected: [string, string][] = [
    ['AVAILABLE', GREEN],
    ['IN USE', AMBER],
    ['MAINTENANCE', RED],
    ['IN STOCK', GREY],
    ['LOW STOCK', GREY],
    ['OUT OF STOCK', GREY],
  ];
  // The seed must hold at least one item of each status, as `colourOf` waits for the text and a
  // missing one runs into the timeout.
  for (const [status, colour] of expected) expect(await colourOf(page, status)).toBe(colour);
  await page.evaluate(() => document.fonts.ready);
  await keepScreenshot(page, 'inventory');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Welcome back,').waitFor();
  await page.context().close();
});

it('lists the attendance history on the profile', async () => {
  const sneha = demo('Sneha Patil');
  const page = await openApp();
  await signedIn(page, sneha.employeeId, sneha.password);
  await tab(page, 'Profile').click();
  await page.getByText('Attendance History').waitFor();
  await page.getByTestId('history-card').first().waitFor();
  // No `first()` here, so each name must appear on exactly one history card; a second punch for
  // this employee under either name would break the wait.
  for (const name of ['Customer Service Basics', 'Office']) {
    await page.getByTestId('history-card').getByText(name, { exact: true }).waitFor();
  }
  expect(await page.getByTestId('profile-initial').textContent()).toBe('S');
  await page.evaluate(() => document.fonts.ready);
  await keepScreenshot(page, 'profile');
  await page.context().close();
});

it('changes the password, logs out for good, and signs in only with the new password', async () => {
  const me = await freshEmployee('Password Tester');
  const page = await openApp();
  await signedIn(page, me.employeeId, me.password);
  await tab(page, 'Settings').click();
  // The version name of the app config; the web build carries no Android build number.
  await page.getByText('Version 1.0.0+1', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Change Password' }).click();
  // A phone left unlocked is not enough: a wrong current password changes nothing.
  await page.getByLabel('Current Password', { exact: true }).fill('not-my-password');
  await page.getByLabel('New Password', { exact: true }).fill('second-pass-2');
  await page.getByLabel('Confirm New Password').fill('second-pass-2');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await page.getByText('Current password is incorrect.').waitFor();
  // The right current password goes in first, so that the new one's length is all that is wrong:
  // "seven77" has seven characters, one short of the limit.
  await page.getByLabel('Current Password', { exact: true }).fill(me.password);
  await page.getByLabel('New Password', { exact: true }).fill('seven77');
  await page.getByLabel('Confirm New Password').fill('seven77');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await page.getByText('New password must be at least 8 characters').waitFor();
  // Blanks around the new password but not around its confirmation: the two must still count as
  // equal, and the sign-in at the end shows that the password was saved without them.
  await page.getByLabel('New Password', { exact: true }).fill(' second-pass-2 ');
  await page.getByLabel('Confirm New Password').fill('second-pass-2');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await page.getByText('Password changed successfully!').waitFor();

  await page.getByRole('button', { name: 'Check for Updates' }).click();
  // Filtered by text because the bar of the password change may still be on the page as another
  // alert.
  const unavailable = page.getByRole('alert').filter({ hasText: 'Updates are currently unavailable.' });
  await unavailable.waitFor({ timeout: 15000 });
  await page.evaluate(() => document.fonts.ready);
  await keepScreenshot(page, 'settings');

  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Are you sure you want to log out of your account?').waitFor();
  // Looked up inside the dialog, since the button on the page behind it has the same name.
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Welcome Back').waitFor();
  expect(await page.evaluate(() => localStorage.getItem('employeeId'))).toBeNull();
  // The login page is all that is left: back leaves the app, and coming forward again finds the
  // login page, not the tab bar.
  await page.goBack();
  expect(await page.getByRole('tablist').count()).toBe(0);
  await page.goForward();
  await page.getByText('Welcome Back').waitFor();
  expect(await page.getByRole('tablist').count()).toBe(0);

  // The old password must be refused, so this uses `signIn`, which does not wait for the
  // dashboard. The form stays open afterwards, and `signedIn` fills over the old values.
  await signIn(page, me.employeeId, me.password);
  await page.getByRole('alert').filter({ hasText: 'Invalid login credentials' }).waitFor();
  await signedIn(page, me.employeeId, 'second-pass-2');
  await page.context().close();
});
