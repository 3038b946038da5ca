/**
 * The chat between two employees signed in at once, each in a browser context of their own: direct
 * messages live both ways, the chat list, a mention in the group, an image and a PDF, deletion, a
 * burst of sends the limiter holds back, a message kept while the backend is out of reach, a
 * conversation that recovers from dropped realtime sockets, a group that shows despite a row that
 * breaks its rules, and a long conversation read page by page as it is scrolled up. The two are
 * provisioned by this file, so nothing it checks depends on what other files write.
 */
import { randomInt } from 'node:crypto';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../harness/browser';
import { companyEmailDomain, provisionEmployee, serviceClient } from '../server/provisioning';
import { bubbleWith, deleteOwnMessage, realtimeFault } from './chat_steps';
import { e2eEnv, keepScreenshot } from './suite';

const MENTION_BLUE = 'rgb(68, 138, 255)';

/**
 * Goes into the names and most message texts, so that rows left by earlier runs do not match this
 * run's locators.
 */
const suffix = randomInt(100_000, 999_999);
const ASHA = `Asha Chat${suffix}`;
const BALU = `Balu Chat${suffix}`;

let browser: Browser;
/**
 * Page a is Asha's and b is Balu's. All tests share the two pages and run in order, each starting
 * where the one before left them.
 */
let a: Page;
let b: Page;

const service = () => serviceClient({ url: e2eEnv().backendUrl, serviceRoleKey: e2eEnv().serviceRoleKey });

async function employee(name: string) {
  // The upper bound is exclusive, so the number has seven digits, from 3000000 to 8999999.
  const employeeId = `CH${randomInt(3_000_000, 9_000_000)}`;
  const password = 'chat-pass-1';
  await provisionEmployee(
    service(),
    { employeeId, name, password, designation: 'Trainer' },
    companyEmailDomain(),
  );
  return { employeeId, password };
}

/**
 * Provisions an employee and signs in within a separate context, since two sessions in one context
 * would share storage. Ends on the chat list, where openChat can begin.
 */
async function signedInOnChat(name: string): Promise<Page> {
  const { employeeId, password } = await employee(name);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(e2eEnv().appUrl);
  await page.getByLabel('Employee ID').fill(employeeId);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('tab', { name: 'Chat', exact: true }).click();
  await page.getByText('Chats', { exact: true }).waitFor();
  return page;
}

const row = (page: Page, name: string) =>
  page.getByRole('button', { name: `Chat with ${name}`, exact: true });
const field = (page: Page) => page.getByLabel('Message', { exact: true });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

async function openChat(page: Page, name: string) {
  await row(page, name).click();
  await field(page).waitFor();
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Chats', { exact: true }).waitFor();
}

/**
 * Returns right after the click, without waiting for an answer. Tests that need the message stored
 * wait for status-sent themselves, and the quick-send test depends on not waiting.
 */
async function send(page: Page, text: string) {
  await field(page).fill(text);
  await sendButton(page).click();
}

/**
 * The send limiter wants a second between two sends of one employee; a send it holds back waits
 * and goes by itself. A pause keeps each test's sends from waiting behind the last test's.
 */
const gap = (page: Page) => page.waitForTimeout(1500);

const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAF0lEQVR4nGP4v4CBJESa6lENoxqGlAYAn1SfEIVELr0AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Listens for the chooser before the click that opens it, and ends when the chip shows the file
 * name, so the file is ready to send.
 */
async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach file', exact: true }).click();
  await (await chooser).setFiles(file);
  await page.getByTestId('file-chip').getByText(file.name).waitFor();
}

beforeAll(async () => {
  browser = await launchBrowser();
  [a, b] = await Promise.all([signedInOnChat(ASHA), signedInOnChat(BALU)]);
});
afterAll(async () => {
  await browser.close();
});

it('carries a direct message live both ways and puts it on top of the list with its time', async () => {
  // Balu opens the chat before anything is sent, because the greeting shows only in an empty
  // conversation.
  await openChat(b, ASHA);
  await b.getByText(`Say hi to ${ASHA}!`).waitFor();
  await openChat(a, BALU);
  await send(a, `Hello Balu ${suffix}`);
  // Pending at once, then stored.
  await bubbleWith(a, `Hello Balu ${suffix}`).getByTestId('status-sent').waitFor();
  await bubbleWith(b, `Hello Balu ${suffix}`).waitFor();

  await back(b);
  // Taking the first row is the actual check: the conversation must have moved to the top of the
  // list.
  const top = b.locator('[data-testid^="chat-row-"]').first();
  await top.getByText(ASHA, { exact: true }).waitFor();
  await top.getByText(`Hello Balu ${suffix}`).waitFor();
  expect(await top.innerText()).toMatch(/\b\d\d:\d\d\b/);

  await openChat(b, ASHA);
  await send(b, `Hi Asha ${suffix}`);
  await bubbleWith(a, `Hi Asha ${suffix}`).waitFor();
  await keepScreenshot(a, 'chat-direct');
  // Both pages return to the list, since the next test starts by picking a row there.
  await back(a);
  await back(b);
});

it('highlights a mention picked after "@" on both sides of the group', async () => {
  await openChat(a, 'Company Group');
  await openChat(b, 'Company Group');
  await field(a).pressSequentially(`See this @${BALU.slice(0, 3).toLowerCase()}`);
  await a.getByRole('button', { name: `Mention ${BALU}`, exact: true }).click();
  // The pick replaces the typed letters with the full name and a space, so "now" can follow
  // directly.
  await expect(field(a).inputValue()).resolves.toBe(`See this @${BALU} `);
  await field(a).pressSequentially('now');
  await gap(a);
  await sendButton(a).click();
  for (const page of [a, b]) {
    await bubbleWith(page, `See this @${BALU} now`).waitFor();
    const mention = bubbleWith(page, `@${BALU}`).getByTestId('mention');
    await mention.waitFor();
    expect(await mention.innerText()).toBe(`@${BALU}`);
    expect(await mention.evaluate((el) => getComputedStyle(el).color)).toBe(MENTION_BLUE);
  }
  await keepScreenshot(b, 'chat-group-mention');
});

it('shows an image at once with its upload layer, opens it in the viewer, and opens a PDF, all from the private bucket', async () => {
  // Slow uploads down so that the pending image is seen while it uploads.
  await a.route('**/storage/v1/object/chat_attachments/**', async (route) => {
    if (route.request().method() === 'POST') await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  // B's thumbnail is B's own authenticated download of the object.
  const bRead = b.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().includes('/storage/v1/object/chat_attachments/'),
  );
  await attach(a, { name: 'photo.png', mimeType: 'image/png', buffer: tinyPng });
  await sendButton(a).click();
  const thumbnail = a.getByTestId('image-thumbnail').last();
  await thumbnail.getByTestId('upload-layer').waitFor();
  await thumbnail.getByTestId('upload-layer').waitFor({ state: 'detached', timeout: 15_000 });
  // Stored, so that the send limiter counts it from now on.
  await a.locator('[data-testid^="bubble-"]').filter({ has: thumbnail }).getByTestId('status-sent').waitFor();
  await b.getByTestId('image-thumbnail').last().waitFor();
  const read = await bRead;
  expect(read.status()).toBe(200);
  await b.getByTestId('image-thumbnail').last().locator('img').waitFor({ state: 'attached' });
  expect(await b.getByTestId('image-thumbnail').last().getByTestId('image-error').count()).toBe(0);
  // The stored public address of the same object is refused: the bucket is private.
  const publicAddress = read.url().replace('/object/chat_attachments/', '/object/public/chat_attachments/');
  expect((await fetch(publicAddress)).status).toBe(400);
  await thumbnail.click();
  await a.getByTestId('viewer-image').waitFor();
  await keepScreenshot(a, 'chat-image-viewer');
  await a.getByRole('button', { name: 'Back', exact: true }).click();
  await a.unroute('**/storage/v1/object/chat_attachments/**');

  await gap(a);
  await attach(a, {
    name: 'report.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  await sendButton(a).click();
  await bubbleWith(a, 'report.pdf').getByTestId('status-sent').waitFor();
  for (const page of [a, b])
    await page.getByTestId('file-box').filter({ hasText: 'report.pdf' }).last().waitFor();

  // The receiver opens it: a new tab at a short-lived signed address, which serves the PDF.
  const opened = b.context().waitForEvent('page');
  await b.getByTestId('file-box').filter({ hasText: 'report.pdf' }).last().click();
  const tab = await opened;
  await tab.waitForLoadState('domcontentloaded').catch(() => {});
  expect(tab.url()).toContain('/storage/v1/object/sign/chat_attachments/');
  const served = await fetch(tab.url());
  expect([served.status, served.headers.get('content-type')]).toEqual([200, 'application/pdf']);
  await tab.close();
});

it('deletes my own message by a long press on both sides', async () => {
  const text = `To be deleted ${suffix}`;
  await gap(a);
  await send(a, text);
  await bubbleWith(a, text).getByTestId('status-sent').waitFor();
  await bubbleWith(b, text).waitFor();
  await deleteOwnMessage(a, text);
  for (const page of [a, b]) {
    await bubbleWith(page, text).waitFor({ state: 'detached' });
  }
  expect(await a.getByText('This message was deleted').count()).toBeGreaterThan(0);
  expect(await b.getByText('This message was deleted').count()).toBeGreaterThan(0);
});

it('a burst of quick sends waits its turns: every message is delivered once, in order, on both sides', async () => {
  await gap(a);
  const texts = Array.from({ length: 6 }, (_, n) => `Quick ${n + 1} ${suffix}`);
  for (const text of texts) await send(a, text);
  // The limiter holds the later ones back; none is refused, each goes out by itself.
  const last = texts[5] as string;
  await bubbleWith(a, last).getByTestId('status-sent').waitFor({ timeout: 30_000 });
  await bubbleWith(b, last).waitFor({ timeout: 30_000 });
  expect(await a.getByTestId('status-failed').count()).toBe(0);
  for (const page of [a, b]) {
    const shown = await page.locator('[data-testid^="bubble-"]').allInnerTexts();
    const order = shown.map((t) => texts.findIndex((q) => t.includes(q))).filter((n) => n >= 0);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
  }
  // The composer stays usable.
  await field(a).fill('still here');
  expect(await sendButton(a).isEnabled()).toBe(true);
  await field(a).fill('');
});

it('recovers by itself when the realtime sockets drop, and later messages arrive', async () => {
  await realtimeFault({ closeAll: true });
  await b.waitForTimeout(2500);
  await send(b, `After the drop ${suffix}`);
  await bubbleWith(a, `After the drop ${suffix}`).waitFor({ timeout: 30_000 });
});

it('keeps a message sent while the backend is out of reach across a reload, and delivers it once', async () => {
  const text = `While away ${suffix}`;
  const backend = `${e2eEnv().backendUrl}/**`;
  if (await field(a).isVisible()) await back(a);
  if (await field(b).isVisible()) await back(b);
  await openChat(b, ASHA);
  await openChat(a, BALU);
  await a.route(backend, (route) => route.abort('internetdisconnected'));
  await gap(a);
  await send(a, text);
  await bubbleWith(a, text).getByTestId('status-pending').waitFor();

  // The app starts again with the backend still out of reach: the message is still waiting.
  await a.reload();
  await a.getByRole('tab', { name: 'Chat', exact: true }).waitFor();
  await a.unroute(backend);
  await a.getByRole('tab', { name: 'Chat', exact: true }).click();
  await openChat(a, BALU);
  await bubbleWith(a, text).waitFor();
  // The network comes back as the phone sees it: the outbox goes at once instead of after its pause.
  await a.context().setOffline(true);
  await a.context().setOffline(false);

  await bubbleWith(a, text).getByTestId('status-sent').waitFor({ timeout: 30_000 });
  await bubbleWith(b, text).waitFor({ timeout: 30_000 });
  // Once, as stored: B's page reads the conversation afresh.
  await b.reload();
  await b.getByRole('tab', { name: 'Chat', exact: true }).click();
  await openChat(b, ASHA);
  await bubbleWith(b, text).waitFor();
  expect(await bubbleWith(b, text).count()).toBe(1);
  expect(await bubbleWith(a, text).count()).toBe(1);
});

it('shows the group when it holds a row that breaks every rule the app reads by', async () => {
  // A row from before the database checked them, written past every rule by the database's owner:
  // a null mention, a text that is no cipher text, an address that is no storage object.
  const db = new pg.Client({ connectionString: e2eEnv().databaseUrl });
  await db.connect();
  try {
    const { rows } = await db.query<{ id: string }>(
      'select id from public.employees where employee_name = $1',
      [ASHA],
    );
    await db.query(
      `insert into public.messages (sender_id, is_group, content, mentioned_employee_ids, attachment_url, attachment_name)
       values ($1, true, 'gcm:not:a:cipher', '{NULL}', 'javascript:alert(1)', 'trap.pdf')`,
      [rows[0]?.id],
    );
  } finally {
    await db.end();
  }
  if (await field(b).isVisible()) await back(b);
  await b.reload();
  await b.getByRole('tab', { name: 'Chat', exact: true }).click();
  await openChat(b, 'Company Group');
  await bubbleWith(b, `See this @${BALU} now`).waitFor();
  await b.getByText('Attachment unavailable').waitFor();
});

/** Reads until the answer is what it should be, for a while; the last answer is the failure's. */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const until = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > until) throw new Error(`${what}: still ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

it("counts unread messages on B's row and on the Chat tab while B is elsewhere, and clears them when B reads", async () => {
  if (await field(a).isVisible()) await back(a);
  if (await field(b).isVisible()) await back(b);
  await b.getByRole('tab', { name: 'Home', exact: true }).click();
  await b.getByText('Chats', { exact: true }).waitFor({ state: 'detached' });
  const count = async (badge: ReturnType<Page['getByTestId']>) =>
    (await badge.count()) === 0 ? 0 : Number(await badge.innerText());
  const tabCount = () => count(b.getByTestId('chat-tab-unread'));
  const rowCount = (name: string) => count(row(b, name).getByTestId(/^unread-/));
  const before = await tabCount();

  await openChat(a, BALU);
  for (const text of [`Unread one ${suffix}`, `Unread two ${suffix}`]) {
    await gap(a);
    await send(a, text);
  }
  await bubbleWith(a, `Unread two ${suffix}`).getByTestId('status-sent').waitFor({ timeout: 30_000 });
  // On another tab, the Chat tab counts them as they come.
  await eventually(tabCount, (n) => n >= before + 2, "the Chat tab's count");
  await keepScreenshot(b, 'chat-unread-tab');

  await b.getByRole('tab', { name: 'Chat', exact: true }).click();
  await eventually(
    () => rowCount(ASHA),
    (n) => n === 2,
    `${ASHA}'s row count`,
  );
  // The company group may be busy meanwhile: the tab counts it too.
  expect(await tabCount()).toBe((await rowCount('Company Group')) + 2);
  await keepScreenshot(b, 'chat-unread-list');

  await openChat(b, ASHA);
  await bubbleWith(b, `Unread two ${suffix}`).waitFor();
  await back(b);
  await eventually(
    () => rowCount(ASHA),
    (n) => n === 0,
    `${ASHA}'s row count once read`,
  );
  // Kept by the backend: a new start of the app shows it read too.
  await b.reload();
  await b.getByRole('tab', { name: 'Chat', exact: true }).click();
  await row(b, 'Company Group').waitFor();
  await b.waitForTimeout(1000);
  expect(await rowCount(ASHA)).toBe(0);
  expect(await tabCount()).toBe(await rowCount('Company Group'));
});

it('opens a long conversation on its newest messages and reads older ones as it is scrolled up', async () => {
  const db = new pg.Client({ connectionString: e2eEnv().databaseUrl });
  await db.connect();
  const total = 130;
  try {
    const { rows } = await db.query<{ id: string; employee_name: string }>(
      'select id, employee_name from public.employees where employee_name = any($1)',
      [[ASHA, BALU]],
    );
    const idOf = (name: string) => rows.find((r) => r.employee_name === name)?.id;
    // Long ago, a minute apart: older than everything else the two have said.
    await db.query(
      `insert into public.messages (sender_id, receiver_id, content, created_at)
       select case when i % 2 = 0 then $1::bigint else $2::bigint end,
              case when i % 2 = 0 then $2::bigint else $1::bigint end,
              'Long ' || i || ' ' || $4, timestamptz '2026-06-01T04:30:00Z' + i * interval '1 minute'
         from generate_series(1, $3::int) i`,
      [idOf(ASHA), idOf(BALU), total, suffix],
    );
  } finally {
    await db.end();
  }
  if (await field(b).isVisible()) await back(b);
  await b.reload();
  await b.getByRole('tab', { name: 'Chat', exact: true }).click();
  await openChat(b, ASHA);
  await bubbleWith(b, `Long ${total} ${suffix}`).waitFor();
  // Only the newest page is there; the oldest message comes as the list is scrolled to its top.
  expect(await b.getByText(`Long 1 ${suffix}`, { exact: true }).count()).toBe(0);
  const oldest = b.getByText(`Long 1 ${suffix}`, { exact: true });
  const until = Date.now() + 20_000;
  while ((await oldest.count()) === 0) {
    if (Date.now() > until) throw new Error('the oldest message never came');
    await b.getByTestId('message-list').evaluate((list) => {
      const scrolled = [list, ...list.querySelectorAll('*')].find(
        (el) => el.scrollHeight > el.clientHeight + 1,
      );
      if (!scrolled) return;
      scrolled.scrollTop = 0;
      scrolled.dispatchEvent(new Event('scroll'));
    });
    await b.waitForTimeout(300);
  }
  await oldest.waitFor();
  await keepScreenshot(b, 'chat-long-conversation-top');
});
