/** Sign-in, the session across reloads, the tab bar, and start-up with the backend out of reach. */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../harness/browser';
import { e2eEnv, keepScreenshot, openApp } from './suite';

const TABS = ['Home', 'Attendance', 'Chat', 'Profile', 'Settings'];
/**
 * The identity entries expected in the browser's storage after a sign-in, spelled exactly as the
 * app stores them, mixed case included.
 */
const IDENTITY_KEYS = ['employeeId', 'EmployeeName', 'role', 'designation'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

function employee() {
  const found = e2eEnv().signIns.find((s) => s.role.toLowerCase() !== 'admin');
  if (!found) throw new Error('The demo seed has no employee sign-in');
  return found;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Polls inside the page until the tab reports itself selected. The name is passed as an argument
 * because the function runs in the browser and cannot see the test's variables.
 */
async function expectSelected(page: Page, name: string, timeout = 10000) {
  await page.waitForFunction(
    (label) =>
      document.querySelector(`[role="tab"][aria-label="${label}"]`)?.getAttribute('aria-selected') === 'true',
    name,
    { timeout },
  );
}

async function signIn(page: Page, employeeId: string, password: string) {
  // Exact, because a loose match ignores case and would also accept the dashboard's "Welcome
  // back,".
  await page.getByText('Welcome Back', { exact: true }).waitFor();
  await page.getByLabel('Employee ID').fill(employeeId);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

it('shows the login page', async () => {
  const page = await openApp(browser);
  await page.getByText('Welcome Back', { exact: true }).waitFor();
  for (const text of ['Sign in to continue to Quilmer', 'Employee ID', 'Password', 'Contact Admin']) {
    await page.getByText(text, { exact: true }).first().waitFor();
  }
  await page.evaluate(() => document.fonts.ready);
  await keepScreenshot(page, 'login');
  await page.context().close();
});

it('a wrong password shows the backend message in a red bar', async () => {
  const page = await openApp(browser);
  await signIn(page, employee().employeeId, 'not-the-password');
  const bar = page.getByRole('alert').filter({ hasText: 'Invalid login credentials' });
  await bar.waitFor();
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
  // A refused sign-in must leave no identity behind.
  expect(await storedKeys(page)).not.toContain('employeeId');
  await page.context().close();
});

it('signs in with blanks around the ID, stays signed in across a reload, and opens every tab', async () => {
  const { employeeId, password } = employee();
  // At the office, so that the dashboard's position check raises no bar over the screenshot.
  const page = await openApp(browser, {
    geolocation: { latitude: 18.559, longitude: 73.7868 },
    permissions: ['geolocation'],
  });
  await signIn(page, `  ${employeeId}  `, password);

  await expectSelected(page, 'Home');
  await page.getByText('Logged in successfully!').waitFor();
  expect(await storedKeys(page)).toEqual(expect.arrayContaining([...IDENTITY_KEYS, 'supabase.session']));
  // The stored ID is the digits alone: "AB3000001" would be kept as "3000001", without letters or
  // blanks.
  expect(await page.evaluate(() => localStorage.getItem('employeeId'))).toBe(employeeId.replace(/\D/g, ''));

  await page.reload();
  await expectSelected(page, 'Home');
  expect(await page.getByText('Welcome Back', { exact: true }).count()).toBe(0);

  // Home is already selected, so it is skipped. Chat comes a second time at the end, so that the
  // screenshot shows it as the selected tab.
  for (const name of [...TABS.slice(1), 'Chat']) {
    await tab(page, name).click();
    await expectSelected(page, name);
  }
  // The bar of the successful sign-in has to be gone, or it would be in the picture.
  await page.getByRole('alert').waitFor({ state: 'detached', timeout: 20000 });
  await page.waitForTimeout(1200); // the pill's animation
  await page.evaluate(() => document.fonts.ready);
  await keepScreenshot(page, 'tab-bar');
  await page.context().close();
});

// The number is a shift in seconds of the stored session's expiry: 0 leaves it as it is, -7200
// moves it back two hours, which puts a session lasting less than that in the past.
it.each([
  ['a valid session', 0],
  ['an expired session', -7200],
])(
  'with the backend out of reach and %s, start-up reaches the tab bar within 5 seconds',
  async (_n, shift) => {
    const { employeeId, password } = employee();
    const page = await openApp(browser);
    await signIn(page, employeeId, password);
    await expectSelected(page, 'Home');

    if (shift !== 0) {
      await page.evaluate((seconds) => {
        const session = JSON.parse(localStorage.getItem('supabase.session') ?? '{}');
        session.expires_at += seconds;
        localStorage.setItem('supabase.session', JSON.stringify(session));
      }, shift);
    }
    // Set after the sign-in, which needs the backend. It covers the backend's address alone, so
    // the reload still gets the app from the web server, and it stays in force across that reload.
    await page.context().route(`${e2eEnv().backendUrl}/**`, (route) => route.abort('connectionrefused'));

    const started = Date.now();
    await page.reload();
    await expectSelected(page, 'Home', 5000);
    // The timeout above covers just the wait after the reload; this check holds reload and wait
    // together to five seconds.
    expect(Date.now() - started).toBeLessThan(5000);
    await page.context().close();
  },
);
