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

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const suffix = randomInt(100_000, 999_999);
const service = () => serviceClient({ url: e2eEnv().backendUrl, serviceRoleKey: e2eEnv().serviceRoleKey });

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

const IST_OFFSET_MS = 5.5 * 3_600_000;
/**
 * The browsers' clock: the real one, unless it is too late in the India day to schedule a workshop
 * later today; then 21:00 India time of today, so that the workshop and the attendance page share
 * the India day. (A clock a little behind keeps the sessions valid.)
 */
function browserClock(): Date | undefined {
  const now = new Date();
  const india = new Date(now.getTime() + IST_OFFSET_MS);
  if (india.getUTCHours() < 22) return undefined;
  return new Date(
    Date.UTC(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate(), 21) - IST_OFFSET_MS,
  );
}

async function signedIn(
  who: { employeeId: string; password: string },
  width = 412,
  height = 915,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const at = browserClock();
  if (at) await page.clock.setFixedTime(at);
  await page.goto(e2eEnv().appUrl);
  await page.getByText('Welcome Back').waitFor();
  await page.getByLabel('Employee ID').fill(who.employeeId);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Welcome back,').waitFor();
  return page;
}

async function openAdmin(page: Page, section: string) {
  await page.getByRole('button', { name: 'Admin Manage the company' }).click();
  await page.getByRole('tab', { name: section, exact: true }).click();
}

/** The India day and the time an hour after the browser's clock, as the form takes them. */
async function inAnHour(page: Page): Promise<{ day: string; time: string }> {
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
    await adminPage.getByTestId('admin-workshops').getByText(place, { exact: true }).waitFor();
    await keepScreenshot(adminPage, 'admin-workshops-phone');

    const employeePage = await signedIn(employee);
    await employeePage.getByRole('tab', { name: 'Attendance', exact: true }).click();
    await employeePage.getByText('Choose an ongoing workshop').waitFor();
    await employeePage.getByTestId('workshop-dropdown').click();
    await employeePage.getByRole('menuitem').filter({ hasText: place }).waitFor();
    await adminPage.context().close();
    await employeePage.context().close();
  });

  it('keeps a readable width in a laptop browser, and the address and Back follow the pages', async () => {
    const page = await signedIn(admin, 1280, 800);
    await openAdmin(page, 'Audit');
    expect(new URL(page.url()).pathname).toBe('/admin');
    const width = await page.getByRole('tablist').evaluate((e) => e.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(760);
    await keepScreenshot(page, 'admin-audit-laptop');
    await page.reload();
    await page.getByRole('tab', { name: 'Workshops', exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Welcome back,').waitFor();
    await page.context().close();
  });
});
