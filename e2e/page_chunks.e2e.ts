/**
 * What the browser fetches of the app's code, and when: the login page comes alone in one script;
 * an employee's whole session, every tab opened, fetches the app chunk alone after it, and never the
 * administration pages', the voice notes' or the image viewer's zoom view's chunk; an
 * administrator's Admin page fetches the administration pages' chunk when first opened, with a
 * progress indicator while it comes, and when the fetch fails says so and fetches it again on Retry.
 */
import { randomInt } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser } from '../harness/browser';
import { companyEmailDomain, provisionEmployee, serviceClient } from '../server/provisioning';
import { e2eEnv, webExportDir } from './suite';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const TABS = ['Attendance', 'Chat', 'Profile', 'Settings', 'Home'];
const ADMIN_CHUNK = /\/admin_chunk-[0-9a-f]+\.js$/;
/** A script's chunk: its file name without the content hash. */
const chunkName = (file: string) => file.replace(/-[0-9a-f]+\.js$/, '');

/**
 * A fresh page whose script requests are recorded, in order, by their path; `firstLoad` are the
 * scripts its HTML names, which run before anything is drawn.
 */
async function recordedPage(): Promise<{ page: Page; scripts: string[]; firstLoad: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const html = (await (await page.goto(e2eEnv().appUrl))?.text()) ?? '';
  await page.getByText('Sign in to continue to Quilmer').waitFor();
  return {
    page,
    scripts,
    firstLoad: [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1] ?? ''),
  };
}

async function signIn(page: Page, who: { employeeId: string; password: string }) {
  await page.getByLabel('Employee ID').fill(who.employeeId);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Welcome back,').waitFor();
}

async function administrator() {
  const who = { employeeId: `CK${randomInt(3_000_000, 9_000_000)}`, password: 'chunk-pass-1' };
  await provisionEmployee(
    serviceClient({ url: e2eEnv().backendUrl, serviceRoleKey: e2eEnv().serviceRoleKey }),
    { ...who, name: `Meena Chunks${randomInt(100_000, 999_999)}`, role: 'admin', designation: 'Trainer' },
    companyEmailDomain(),
  );
  return who;
}

it("draws the login page from one script, and an employee's whole session fetches the app chunk alone after it", async () => {
  const employee = e2eEnv().signIns.find((s) => s.role.toLowerCase() !== 'admin');
  if (!employee) throw new Error('The demo seed has no employee sign-in');
  const { page, scripts, firstLoad } = await recordedPage();
  expect(firstLoad).toEqual([expect.stringMatching(/\/index-[0-9a-f]+\.js$/)]);

  await signIn(page, employee);
  for (const name of TABS) {
    await page.getByRole('tab', { name, exact: true }).click();
    await page.waitForFunction(
      (label) =>
        document.querySelector(`[role="tab"][aria-label="${label}"]`)?.getAttribute('aria-selected') ===
        'true',
      name,
    );
  }
  await page.waitForLoadState('networkidle');
  // The build has a chunk for each of the pieces that only some pages need; the tabs fetched the
  // first load and the app chunk alone.
  const built = readdirSync(path.join(webExportDir, '_expo', 'static', 'js', 'web')).filter((f) =>
    f.endsWith('.js'),
  );
  expect(built.map(chunkName).sort()).toEqual([
    'admin_chunk',
    'app_chunk',
    'index',
    'voice_audio',
    'zoom_view',
  ]);
  expect(scripts.map((s) => chunkName(path.basename(s)))).toEqual(['index', 'app_chunk']);
  await page.context().close();
});

it('fetches the administration pages when an administrator first opens them, says so when the fetch fails, and fetches them again on Retry', async () => {
  const { page, scripts } = await recordedPage();
  await signIn(page, await administrator());
  expect(scripts.filter((s) => ADMIN_CHUNK.test(s))).toEqual([]);

  // The first fetch waits until the progress indicator has been seen, then fails as a dropped
  // connection would; the next goes through.
  let hold: (route: Route) => void = () => {};
  const held = new Promise<Route>((resolve) => {
    hold = resolve;
  });
  let fetches = 0;
  await page.route(ADMIN_CHUNK, (route) => {
    fetches += 1;
    if (fetches === 1) hold(route);
    else void route.continue();
  });
  await page.getByRole('button', { name: 'Admin Manage the company' }).click();
  const first = await held;
  await page.getByLabel('Loading', { exact: true }).waitFor();
  await first.abort('connectionreset');

  const retry = page.getByRole('button', { name: 'Retry', exact: true });
  await retry.waitFor();
  expect(await page.getByText(/^Error: /).count()).toBe(1);
  await retry.click();
  await page.getByRole('tab', { name: 'Reports', exact: true }).waitFor();
  expect(fetches).toBe(2);
  await page.context().close();
});
