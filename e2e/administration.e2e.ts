/**
 * Administration in two browsers at once: an administrator of this file's own and an employee. The
 * administrator schedules a workshop that the employee then finds on the attendance page, decides
 * the employee's leave request while the employee watches their list, adds an employee who must
 * choose a new password at first sign-in, and deactivates one, whose sign-in is then refused. The
 * page is kept as screenshots at a laptop's width and a phone's.
 */
import { randomInt } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../harness/browser';
import { companyEmailDomain, provisionEmployee, serviceClient } from '../server/provisioning';
import { e2eEnv, keepScreenshot } from './suite';

/**
 * One browser serves the whole file; each person signs in within a context of their own, so two
 * sessions never share storage.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Six digits, 100000 to 999998 since randomInt leaves out its upper bound. They go into names,
 * places and headings, so that the text filters below pick out this run's records.
 */
const suffix = randomInt(100_000, 999_999);
/**
 * A function, so that the environment is read when a hook or test calls it and not while the file
 * loads.
 */
const service = () => serviceClient({ url: e2eEnv().backendUrl, serviceRoleKey: e2eEnv().serviceRoleKey });

/**
 * Creates the account straight through the service role, not through the admin page, and returns
 * what signedIn needs. Such a person is expected to reach the dashboard at the first sign-in,
 * unlike the one added through the form further down.
 */
async function person(name: string, role = 'User') {
  const employeeId = `AD${randomInt(3_000_000, 9_000_000)}`;
  const password = 'admin-pass-1';
  await provisionEmployee(
    service(),
    { employeeId, name, password, role, designation: 'Trainer' },
    companyEmailDomain(),
  );
  return { employeeId, password, name };
}

/**
 * India keeps UTC+5:30 all year. Adding this to an instant and reading the result with the getUTC
 * methods gives India's wall clock, whatever the machine's own time zone.
 */
const IST_OFFSET_MS = 5.5 * 3_600_000;
/**
 * The browsers' clock: the real one, unless it is too late in the India day to schedule a workshop
 * later today; then 21:00 India time of today, so that the workshop and the attendance page share
 * the India day. (A clock a little behind keeps the sessions valid.)
 */
function browserClock(): Date | undefined {
  const now = new Date();
  const india = new Date(now.getTime() + IST_OFFSET_MS);
  // Before 22:00 an hour ahead is still the same India day: 21:59 becomes 22:59.
  if (india.getUTCHours() < 22) return undefined;
  // Takes India's date at 21:00 as if it were UTC, then subtracts the offset to get the real
  // instant. At 17:00 UTC it is 22:30 in India, so the browsers are set to 15:30 UTC, which is
  // 21:00 there.
  return new Date(
    Date.UTC(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate(), 21) - IST_OFFSET_MS,
  );
}

/**
 * Signs in from a fresh context, phone-sized by default, and returns once the dashboard greets the
 * person. The context stays open: the caller closes it through page.context().
 */
async function signedIn(
  who: { employeeId: string; password: string },
  width = 412,
  height = 915,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const at = browserClock();
  // Has to come before goto, so that the app reads this time from its first script on. The time
  // stands still, while timers go on running.
  if (at) await page.clock.setFixedTime(at);
  await page.goto(e2eEnv().appUrl);
  await page.getByText('Welcome Back').waitFor();
  await page.getByLabel('Employee ID').fill(who.employeeId);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // getByText ignores case, so it is the comma that tells this greeting from the sign-in page's
  // "Welcome Back".
  await page.getByText('Welcome back,').waitFor();
  return page;
}

/**
 * Expects the page to be on the dashboard, where signedIn leaves it; section is the exact label of
 * a tab.
 */
async function openAdmin(page: Page, section: string) {
  await page.getByRole('button', { name: 'Admin Manage the company' }).click();
  await page.getByRole('tab', { name: section, exact: true }).click();
}

/** The India day and the time an hour after the browser's clock, as the form takes them. */
async function inAnHour(page: Page): Promise<{ day: string; time: string }> {
  // Asks the page and not Node for the time, because browserClock may have pinned it: at 21:00
  // India time this gives 22:00 on the same day.
  const browserNow = await page.evaluate(() => Date.now());
  const india = new Date(browserNow + 3_600_000 + IST_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    day: `${india.getUTCFullYear()}-${two(india.getUTCMonth() + 1)}-${two(india.getUTCDate())}`,
    time: `${two(india.getUTCHours())}:${two(india.getUTCMinutes())}`,
  };
}

describe('an administrator', () => {
  let admin: { employeeId: string; password: string; name: string };
  let employee: { employeeId: string; password: string; name: string };
  // Made once and shared by the tests, which each open and close their own pages for them.
  beforeAll(async () => {
    admin = await person(`Meena Admin${suffix}`, 'admin');
    employee = await person(`Ravi Staff${suffix}`);
  });

  it('schedules a workshop that the employee finds on the attendance page', async () => {
    const adminPage = await signedIn(admin);
    await openAdmin(adminPage, 'Workshops');
    await adminPage.getByRole('button', { name: 'New workshop' }).click();
    const place = `Workshop ${suffix}`;
    const { day, time } = await inAnHour(adminPage);
    await adminPage.getByLabel('Place', { exact: true }).fill(place);
    await adminPage.getByLabel('Date', { exact: true }).fill(day);
    await adminPage.getByLabel('Start time', { exact: true }).fill(time);
    await adminPage.getByLabel('Address', { exact: true }).fill('Rajiv Gandhi Infotech Park, Pune, India');
    await adminPage.getByRole('button', { name: 'Save', exact: true }).click();
    // Waits for the saved workshop to be listed before the employee signs in, so that the
    // employee's page does not load ahead of it.
    await adminPage.getByTestId('admin-workshops').getByText(place, { exact: true }).waitFor();
    await keepScreenshot(adminPage, 'admin-workshops-phone');

    const employeePage = await signedIn(employee);
    await employeePage.getByRole('tab', { name: 'Attendance', exact: true }).click();
    await employeePage.getByText('Choose an ongoing workshop').waitFor();
    await employeePage.getByTestId('workshop-dropdown').click();
    // The workshop starts in an hour, yet it is expected among the ongoing ones the dropdown
    // offers.
    await employeePage.getByRole('menuitem').filter({ hasText: place }).waitFor();
    await adminPage.context().close();
    await employeePage.context().close();
  });

  it("approves the employee's leave with a note, and the employee's list shows it without a reload", async () => {
    const employeePage = await signedIn(employee);
    await employeePage.getByRole('button', { name: 'Apply Leave' }).click();
    await employeePage.getByText('Apply for Leave').waitFor();
    const { day } = await inAnHour(employeePage);
    // Noon UTC as the anchor: adding whole days and cutting the ISO text to ten characters then
    // moves the date by exactly that many days. From the 10th, the leave runs from the 17th to the
    // 18th.
    const from = new Date(`${day}T12:00:00Z`);
    const iso = (d: Date) => d.toISOString().slice(0, 10);
    const heading = `Family visit ${suffix}`;
    await employeePage.getByLabel('Leave Heading').fill(heading);
    await employeePage.getByLabel('Description').fill('Going home.');
    await employeePage
      .getByLabel('From', { exact: true })
      .fill(iso(new Date(from.getTime() + 7 * 86_400_000)));
    await employeePage.getByLabel('To', { exact: true }).fill(iso(new Date(from.getTime() + 8 * 86_400_000)));
    await employeePage.getByRole('button', { name: 'Apply', exact: true }).click();
    // A locator looks the card up anew at each use, so this same one later finds the card with its
    // changed status.
    const card = employeePage.getByTestId('leave-card').filter({ hasText: heading });
    await card.getByText('Pending', { exact: true }).waitFor();

    const adminPage = await signedIn(admin);
    await openAdmin(adminPage, 'Leave');
    const request = adminPage.getByTestId('leave-request-card').filter({ hasText: heading });
    await request.getByRole('button', { name: 'Approve', exact: true }).click();
    await adminPage.getByLabel('Note for the employee').fill('Enjoy the trip');
    // The first Approve press, on the card, brings up the note field with an Approve button of its
    // own. Both match by now, and last() takes the one later in the document.
    await adminPage.getByRole('button', { name: 'Approve', exact: true }).last().click();
    await request.getByText('Approved', { exact: true }).waitFor();
    await keepScreenshot(adminPage, 'admin-leave-phone');

    // The employee's page was never reloaded.
    await card.getByText('Approved', { exact: true }).waitFor();
    // The administrator's note has to arrive along with the new status.
    await card.getByText('Enjoy the trip').waitFor();
    await adminPage.context().close();
    await employeePage.context().close();
  });

  it('adds an employee, who must choose a new password at the first sign-in', async () => {
    const adminPage = await signedIn(admin);
    await openAdmin(adminPage, 'Employees');
    await adminPage.getByRole('button', { name: 'Add employee' }).click();
    const employeeId = `NW${randomInt(3_000_000, 9_000_000)}`;
    const name = `Asha New${suffix}`;
    await adminPage.getByLabel('Employee ID', { exact: true }).fill(employeeId);
    await adminPage.getByLabel('Name', { exact: true }).fill(name);
    await adminPage.getByLabel('Designation', { exact: true }).fill('Trainer');
    await adminPage.getByRole('button', { name: 'Add', exact: true }).click();
    // Read before Done is pressed, since the sign-in below needs this password and the test has no
    // other source for it.
    const password = (await adminPage.getByTestId('temporary-password').innerText()).trim();
    expect(password).toHaveLength(12);
    await keepScreenshot(adminPage, 'admin-new-employee-phone');
    await adminPage.getByRole('button', { name: 'Done', exact: true }).click();
    await adminPage.getByTestId('employee-row').filter({ hasText: name }).waitFor();

    // signedIn does not fit here: it waits for the dashboard's greeting, which must not come until
    // the new password is saved.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(e2eEnv().appUrl);
    await page.getByLabel('Employee ID').fill(employeeId);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Choose a new password').first().waitFor();
    // count() answers at once without waiting, so it means something only after the password page
    // has been seen. With no Home tab, the employee has not got into the app proper.
    expect(await page.getByRole('tab', { name: 'Home', exact: true }).count()).toBe(0);
    await page.getByLabel('New Password', { exact: true }).fill('my-own-pass-7');
    await page.getByLabel('Confirm New Password', { exact: true }).fill('my-own-pass-7');
    await page.getByRole('button', { name: 'Save Password', exact: true }).click();
    await page.getByText('Welcome back,').waitFor();
    await context.close();
    await adminPage.context().close();
  });

  it('deactivates an employee, whose sign-in is then refused', async () => {
    // Someone made for this test alone, so that the shared employee stays able to sign in.
    const leaver = await person(`Kiran Leaves${suffix}`);
    const adminPage = await signedIn(admin);
    await openAdmin(adminPage, 'Employees');
    const row = adminPage.getByTestId('employee-row').filter({ hasText: leaver.name });
    await row.getByRole('button', { name: 'Deactivate', exact: true }).click();
    // The row's button and the confirming one share a name; last() presses the later in the
    // document.
    await adminPage.getByRole('button', { name: 'Deactivate', exact: true }).last().click();
    // The sign-in must not start before this shows, or it could run ahead of the deactivation and
    // succeed.
    await row.getByText('Deactivated', { exact: true }).waitFor();

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(e2eEnv().appUrl);
    await page.getByLabel('Employee ID').fill(leaver.employeeId);
    await page.getByLabel('Password', { exact: true }).fill(leaver.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // Waits for the refusal first: counting greetings before the server has answered would give 0
    // even for a sign-in about to succeed.
    await page.getByRole('alert').first().waitFor();
    expect(await page.getByText('Welcome back,').count()).toBe(0);
    await context.close();
    await adminPage.context().close();
  });

  it('keeps a readable width in a laptop browser, and the address and Back follow the pages', async () => {
    const page = await signedIn(admin, 1280, 800);
    await openAdmin(page, 'Audit');
    expect(new URL(page.url()).pathname).toBe('/admin');
    // The tab bar's drawn width stands for the page's: in a window 1280 wide it may take up 760 at
    // most.
    const width = await page.getByRole('tablist').evaluate((e) => e.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(760);
    await keepScreenshot(page, 'admin-audit-laptop');
    // The reload must land on the admin page again, still signed in, and Back must then lead to
    // the dashboard that openAdmin started from.
    await page.reload();
    await page.getByRole('tab', { name: 'Workshops', exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Welcome back,').waitFor();
    await page.context().close();
  });
});
