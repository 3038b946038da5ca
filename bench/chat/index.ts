/**
 * `npm run bench:chat`: opening a conversation of 2,000 messages in the web build, in headless
 * Chromium. The time from the tap on its row in the chat list to the newest message being on
 * screen, next to a bare page that renders the same 2,000 rows in the same list component from
 * rows it already holds (goal: at most 1.5x); both median of 5, each run on a fresh page load.
 * The app's time includes reading the conversation's newest page from a fresh local backend and
 * decrypting it; older pages are read only as the conversation is scrolled up.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../harness/browser';
import { serveStatic } from '../../harness/static_server';
import { exportWebBuild } from '../../harness/web_export';
import type { RunningBackend } from '../../server/backend';
import { addChatKey, companyEmailDomain, provisionEmployee, serviceClient } from '../../server/provisioning';
import { EncryptionService } from '../../src/services/encryption_service';
import { withFreshBackend } from '../fresh_backend';
import { currentLoad, machineLoad, median } from '../stats';

const root = path.resolve(__dirname, '../..');
const MESSAGES = 2000;
const RUNS = 5;
const KEY = 'bench-chat-key-of-32-bytes-long!';
const NEWEST = `Newest message of the bench ${MESSAGES}`;

function contents(): string[] {
  return Array.from({ length: MESSAGES }, (_, i) =>
    i === MESSAGES - 1 ? NEWEST : `Message ${i + 1}: ${'the work of the day '.repeat(1 + (i % 6))}`.trim(),
  );
}

/**
 * In the page: resolves with the milliseconds from the next press to the text lying whole inside
 * the window within the message list, checked at every frame. Kept as source text: the runner's
 * transform would otherwise add helpers the page does not have.
 */
const PROBE = `(wanted) => new Promise((resolve) => {
  let pressed = 0;
  // Only the copy in the message list counts: the chat list's subtitle holds the same text, and it
  // is on screen until the conversation's page covers it.
  const shown = () => {
    const found = document.evaluate('//*[@data-testid="message-list"]//*[text()="' + wanted + '"]',
      document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i++) {
      const box = found.snapshotItem(i).getBoundingClientRect();
      if (box.width > 0 && box.top >= 0 && box.bottom <= window.innerHeight) return true;
    }
    return false;
  };
  const tick = () => (shown() ? resolve(performance.now() - pressed) : requestAnimationFrame(tick));
  document.addEventListener('pointerdown', () => {
    pressed = performance.now();
    requestAnimationFrame(tick);
  }, { capture: true, once: true });
})`;

function armProbe(page: Page, text: string): Promise<number> {
  return page.evaluate(`(${PROBE})(${JSON.stringify(text)})`) as Promise<number>;
}

async function bench(backend: RunningBackend) {
  const web = { app: null as null | { close(): void }, bare: null as null | { close(): void } };
  const browser = await launchBrowser();
  try {
    // Two employees and their conversation, written as the service role (past the send limits).
    const client = serviceClient({ url: backend.url, serviceRoleKey: backend.settings.serviceRoleKey });
    await addChatKey(client, KEY);
    EncryptionService.initialize(KEY);
    const password = 'bench-pass-1';
    const me = await provisionEmployee(
      client,
      { employeeId: 'BC1001', name: 'Bench Reader', password, designation: 'Trainer' },
      companyEmailDomain(),
    );
    const other = await provisionEmployee(
      client,
      { employeeId: 'BC1002', name: 'Bench Writer', password, designation: 'Trainer' },
      companyEmailDomain(),
    );
    const texts = contents();
    const db = await backend.db.pool.connect();
    try {
      await db.query('begin');
      await db.query('set local session_replication_role = replica');
      await db.query(
        `insert into public.messages (sender_id, receiver_id, is_group, content, created_at)
         select case when i % 2 = 0 then $1::bigint else $2::bigint end,
                case when i % 2 = 0 then $2::bigint else $1::bigint end,
                false, c, now() - interval '3 hours' + i * interval '5 seconds'
           from unnest($3::text[]) with ordinality as t(c, i)`,
        [me.id, other.id, texts.map((t) => EncryptionService.encryptMessage(t))],
      );
      await db.query('commit');
    } finally {
      db.release();
    }

    // The app's web build against this backend, and the bare page.
    const appDir = path.join(root, 'dist', 'bench-chat-web');
    exportWebBuild(root, 'bench-chat', { url: backend.url, anonKey: backend.settings.anonKey }, appDir);
    const bareDir = path.join(root, 'dist', 'bench-chat-bare');
    mkdirSync(bareDir, { recursive: true });
    await build({
      entryPoints: [path.join(__dirname, 'bare_page.tsx')],
      outfile: path.join(bareDir, 'bare.js'),
      bundle: true,
      minify: true,
      platform: 'browser',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
      jsx: 'automatic',
      logLevel: 'error',
    });
    const rows = texts.map((content, i) => ({
      id: String(i + 1),
      content,
      time: '10:00',
      mine: i % 2 === 1,
    }));
    writeFileSync(
      path.join(bareDir, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0}</style></head>` +
        `<body><div id="root"></div><script>window.benchRows=${JSON.stringify(rows)}</script>` +
        `<script src="/bare.js"></script></body></html>`,
    );
    const appServer = await serveStatic(appDir, 0);
    const bareServer = await serveStatic(bareDir, 0);
    web.app = appServer;
    web.bare = bareServer;
    const urlOf = (s: typeof appServer) => {
      const address = s.address();
      return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    };

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(urlOf(appServer));
    await page.getByLabel('Employee ID').fill('BC1001');
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('tab', { name: 'Chat', exact: true }).waitFor();

    const appRun = async () => {
      await page.goto(urlOf(appServer));
      await page.getByRole('tab', { name: 'Chat', exact: true }).click();
      const row = page.getByRole('button', { name: 'Chat with Bench Writer', exact: true });
      await row.waitFor();
      const shown = armProbe(page, NEWEST);
      await row.click();
      return shown;
    };
    const bareRun = async () => {
      await page.goto(urlOf(bareServer));
      const open = page.getByRole('button', { name: 'Open', exact: true });
      await open.waitFor();
      const shown = armProbe(page, NEWEST);
      await open.click();
      return shown;
    };
    // One run of each first, to warm the caches, then alternated.
    await appRun();
    await bareRun();
    const app: number[] = [];
    const bare: number[] = [];
    const loadAtStart = currentLoad();
    for (let i = 0; i < RUNS; i++) {
      app.push(await appRun());
      bare.push(await bareRun());
    }
    const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10);
    const ratio = median(app) / median(bare);
    console.log(
      `\nOpening a conversation of ${MESSAGES} messages, tap to the newest one on screen (median of ${RUNS})`,
    );
    console.log(
      `  app, from its chat list row  ${ms(median(app))}   runs: ${app.map((n) => n.toFixed(0)).join(', ')}`,
    );
    console.log(
      `  bare page, same list         ${ms(median(bare))}   runs: ${bare.map((n) => n.toFixed(0)).join(', ')}`,
    );
    console.log(
      `  ratio                        ${ratio.toFixed(2)}x (goal at most 1.5x: ${ratio <= 1.5 ? 'met' : 'NOT met'})`,
    );
    // Other work on the machine slows both sides, but not evenly: say how busy it was.
    console.log(`  ${machineLoad(loadAtStart)}\n`);
  } finally {
    await browser.close();
    web.app?.close();
    web.bare?.close();
  }
}

withFreshBackend(bench).catch((e) => {
  console.error(e);
  process.exit(1);
});
