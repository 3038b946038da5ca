/**
 * What the app shows stays fresh without a reload or a pull: a sign-in that starts offline, the
 * chat list shown again after another tab, a conversation whose socket was cut while messages were
 * written and deleted, and a sign-out that leaves nothing of the employee behind on the page or on
 * the backend. Its employees are provisioned here, so nothing depends on other files' rows.
 */
import { randomInt } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../harness/browser';
import { companyEmailDomain, provisionEmployee, serviceClient } from '../server/provisioning';
import { bubbleWith, deleteOwnMessage, realtimeFault } from './chat_steps';
import { e2eEnv } from './suite';

const NO_CONNECTION = 'No internet connection. Check your connection and try again.';
const suffix = randomInt(100_000, 999_999);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const service = () => serviceClient({ url: e2eEnv().backendUrl, serviceRoleKey: e2eEnv().serviceRoleKey });

interface Person {
  employeeId: string;
  password: string;
  name: string;
  authId: string;
}

async function person(first: string): Promise<Person> {
  const number = randomInt(3_000_000, 9_000_000);
  const employeeId = `FD${number}`;
  const password = 'fresh-pass-1';
  // Each test has employees of its own, told apart by name on the chat list.
  const name = `${first} Fresh${number}`;
  const made = await provisionEmployee(
    service(),
    { employeeId, name, password, designation: 'Trainer' },
    companyEmailDomain(),
  );
  return { employeeId, password, name, authId: made.authId };
}

/**
 * A page in a context of its own. The browser's notifications are recorded on the page
 * (`__shown`), granted, so a test can count what the app announced.
 */
async function openApp(): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // A script as text: the browser runs it as it stands, without this file's transforms.
  await context.addInitScript(`
    (() => {
      const shown = [];
      class Recorded {
        constructor(title, options) { shown.push({ title, body: (options && options.body) || '' }); this.onclick = null; }
        close() {}
      }
      Recorded.permission = 'granted';
      Recorded.requestPermission = async () => 'granted';
      Object.defineProperty(window, '__shown', { value: shown });
      Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
    })();
  `);
  const page = await context.newPage();
  await page.goto(e2eEnv().appUrl);
  await page.getByText('Welcome Back').waitFor();
  // The sign-in's code arrives after the first paint.
  await page.waitForLoadState('networkidle');
  return { page, context };
}

async function pressLogin(page: Page, who: Person) {
  await page.getByLabel('Employee ID').fill(who.employeeId);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

async function signedIn(page: Page, who: Person) {
  await pressLogin(page, who);
  await page.getByText('Welcome back,').waitFor();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: `Chat with ${name}`, exact: true });
const field = (page: Page) => page.getByLabel('Message', { exact: true });

async function openChatWith(page: Page, name: string) {
  await tab(page, 'Chat').click();
  await row(page, name).click();
  await field(page).waitFor();
}

async function send(page: Page, text: string) {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await bubbleWith(page, text).getByTestId('status-sent').waitFor();
  // The send limiter wants a second between two sends.
  await page.waitForTimeout(1200);
}

/** Waits until `read` gives what `check` wants; fails naming `what` after `ms`. */
async function until<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string, ms = 15_000) {
  const deadline = Date.now() + ms;
  let last: T = await read();
  while (!check(last)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    last = await read();
  }
  return last;
}

const channelsOf = async (who: Person) =>
  (await realtimeFault({ channelsOf: who.authId })).channels as string[];

const shownWith = (page: Page, text: string) =>
  page.evaluate(
    (t) =>
      (window as unknown as { __shown: { body: string }[] }).__shown.filter((n) => n.body.includes(t)).length,
    text,
  );

it('says there is no connection when signing in offline, and the same press signs in once it is back', async () => {
  const asha = await person('Asha');
  const { page, context } = await openApp();
  await context.setOffline(true);
  await pressLogin(page, asha);
  await page.getByText(NO_CONNECTION).first().waitFor();
  expect(await page.getByText('Failed to fetch').count()).toBe(0);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Welcome back,').waitFor();
  await context.close();
});

it('shows on the chat list a message written while another tab was shown, without a pull', async () => {
  const [asha, balu] = await Promise.all([person('Asha'), person('Balu')]);
  const [{ page: a, context: ca }, { page: b, context: cb }] = await Promise.all([openApp(), openApp()]);
  await Promise.all([signedIn(a, asha), signedIn(b, balu)]);
  await tab(b, 'Chat').click();
  await row(b, asha.name).waitFor();
  await tab(b, 'Home').click();

  await openChatWith(a, balu.name);
  const text = `While on Home ${suffix}`;
  await send(a, text);

  await tab(b, 'Chat').click();
  // Asha's row, wherever it is: the company group, which other files write to at the same time,
  // may have a newer message.
  await row(b, asha.name).getByText(text).waitFor();
  await Promise.all([ca.close(), cb.close()]);
});

it('brings what was written and deleted while the socket was cut into the open conversation', async () => {
  const [asha, balu] = await Promise.all([person('Asha'), person('Balu')]);
  const [{ page: a, context: ca }, { page: b, context: cb }] = await Promise.all([openApp(), openApp()]);
  await Promise.all([signedIn(a, asha), signedIn(b, balu)]);
  await Promise.all([openChatWith(a, balu.name), openChatWith(b, asha.name)]);
  const before = `Before the cut ${suffix}`;
  await send(a, before);
  await bubbleWith(b, before).waitFor();

  const cutMs = 6000;
  expect((await realtimeFault({ cutUser: { sub: balu.authId, ms: cutMs } })).cut).toBeGreaterThan(0);
  const kept = `Kept in the gap ${suffix}`;
  const gone = `Deleted in the gap ${suffix}`;
  await send(a, kept);
  await send(a, gone);
  await deleteOwnMessage(a, gone);
  await b.waitForTimeout(500);
  // Nothing reached B meanwhile.
  expect(await bubbleWith(b, kept).count()).toBe(0);

  await bubbleWith(b, kept).waitFor({ timeout: 40_000 });
  await b.getByTestId('deleted-bubble').first().waitFor();
  expect(await bubbleWith(b, gone).count()).toBe(0);
  await Promise.all([ca.close(), cb.close()]);
});

it('leaves nothing of the employee signed out: the next one is notified once, the old channel is gone', async () => {
  const [asha, balu] = await Promise.all([person('Asha'), person('Balu')]);
  const [{ page: shared, context: cs }, { page: a, context: ca }] = await Promise.all([openApp(), openApp()]);

  // Asha on the shared page, with her conversation with Balu open: her channel is on the backend.
  await signedIn(shared, asha);
  await openChatWith(shared, balu.name);
  await until(
    () => channelsOf(asha),
    (c) => c.length > 0,
    "Asha's channel",
  );
  await shared.getByRole('button', { name: 'Back', exact: true }).click();

  await tab(shared, 'Settings').click();
  await shared.getByRole('button', { name: 'Logout', exact: true }).click();
  await shared.getByText('Are you sure you want to log out of your account?').waitFor();
  await shared.getByRole('button', { name: 'Logout', exact: true }).last().click();
  await shared.getByText('Welcome Back').waitFor();
  await until(
    () => channelsOf(asha),
    (c) => c.length === 0,
    "Asha's channels after her sign-out",
  );

  // Balu on the same page, without a reload, with his conversation with Asha opened once.
  await signedIn(shared, balu);
  await openChatWith(shared, asha.name);
  await shared.getByRole('button', { name: 'Back', exact: true }).click();
  expect(await channelsOf(asha)).toEqual([]);

  // Asha, from another browser, writes to Balu.
  await signedIn(a, asha);
  await openChatWith(a, balu.name);
  const text = `For Balu only ${suffix}`;
  await send(a, text);
  await shared.locator('[data-testid^="chat-row-"]').first().getByText(text).waitFor();
  await until(
    () => shownWith(shared, text),
    (n) => n >= 1,
    'the notification on the shared page',
  );
  await shared.waitForTimeout(1500);
  expect(await shownWith(shared, text)).toBe(1);
  await Promise.all([cs.close(), ca.close()]);
});
