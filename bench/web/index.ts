/**
 * `npm run bench:web [-- --app <checkout>] [-- --runs N]`: the web build's weight and speed against
 * a blank Expo app on the same installed versions (bench/web/blank_app), in headless
 * Chromium against a fresh local backend with the demo company:
 *   - gzipped JavaScript of the web export (all of it, and what loads before the first text) and the
 *     gzipped Hermes bundle of the Android export;
 *   - cold load, each in a fresh browser context, navigation start to "Sign in to continue to
 *     Quilmer" drawn, against the blank app's text; also with the CPU slowed down 4x;
 *   - Login press to the dashboard fully shown (name, total, all three lists, no progress indicator),
 *     against a bare supabase-js page making the same requests back to back;
 *   - after the table, the web JavaScript of the blank app on the app's libraries alone
 *     (bench/web/stack_app): how far the first row can come down.
 * Medians of N runs (15 by default), app and baseline interleaved.
 *   --app <checkout>  measure the app of another checkout (its folder, with its packages installed);
 *                     the blank app and the bare page stay this checkout's
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../harness/browser';
import { serveStatic } from '../../harness/static_server';
import type { RunningBackend } from '../../server/backend';
import { unthrottledSignIns } from '../../server/config';
import { employeeNumber, serviceClient } from '../../server/provisioning';
import { seedDemoCompany } from '../../server/provisioning/seed';
import { withFreshBackend } from '../fresh_backend';
import { currentLoad, machineLoad, median } from '../stats';
import { BLANK_TEXT } from './blank_app/text';
import { coldLoad } from './cold_load';
import { bundleFiles, exportApp, exportBenchApp, gzippedSize, type Platform, totalGzipped } from './exports';
import type { FirstShown } from './probe';
import { formatFigure, formatTable, type Row } from './report';
import {
  appSignIn,
  bareSignIn,
  buildBarePage,
  dashboardTexts,
  LOGIN_TEXT,
  type RecordedRequest,
  recordAppSignIn,
} from './sign_in';

const repoRoot = path.resolve(__dirname, '../..');
const blankDir = path.join(__dirname, 'blank_app');
const stackDir = path.join(__dirname, 'stack_app');
const started = Date.now();
const progress = (line: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${line}`);

function options() {
  const { values } = parseArgs({
    options: { app: { type: 'string' }, runs: { type: 'string', default: '15' } },
  });
  const appDir = path.resolve(values.app ?? repoRoot);
  if (!existsSync(path.join(appDir, 'node_modules', '.bin', 'expo')))
    throw new Error(`${appDir} has no installed packages: run npm ci there first`);
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number, not ${values.runs}`);
  return { appDir, runs };
}

const urlOf = (server: Awaited<ReturnType<typeof serveStatic>>) => {
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
};

/** The gzipped JavaScript a cold load had fetched by the time its text was drawn. */
const loadedBefore = (outDir: string, load: FirstShown) =>
  totalGzipped([...new Set(load.scripts)].map((p) => path.join(outDir, p)));

async function interleaved(runs: number, app: () => Promise<number>, baseline: () => Promise<number>) {
  // One of each first, unmeasured: the file cache and the servers warm up.
  await app();
  await baseline();
  const samples = { app: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < runs; i++) {
    samples.app.push(await app());
    samples.baseline.push(await baseline());
  }
  return samples;
}

const spread = (s: { app: number[]; baseline: number[] }) =>
  `app ${Math.min(...s.app).toFixed(0)}-${Math.max(...s.app).toFixed(0)}, ` +
  `baseline ${Math.min(...s.baseline).toFixed(0)}-${Math.max(...s.baseline).toFixed(0)} ms`;

const requestLine = (r: RecordedRequest) => {
  const u = new URL(r.url);
  return `${r.method} ${u.pathname}${decodeURIComponent(u.search)}`;
};

async function measure(
  backend: RunningBackend,
  browser: Browser,
  appDir: string,
  runs: number,
  work: string,
) {
  const out = (name: string) => path.join(work, name);
  const app: Record<Platform, string> = { web: out('app-web'), android: out('app-android') };
  const blank: Record<Platform, string> = { web: out('blank-web'), android: out('blank-android') };
  exportApp(appDir, { url: backend.url, anonKey: backend.settings.anonKey }, app, progress);
  exportBenchApp(repoRoot, blankDir, blank, progress);
  const stackWeb = out('stack-web');
  exportBenchApp(repoRoot, stackDir, { web: stackWeb }, progress);

  const rows: Row[] = [];
  const size = (exports: Record<Platform, string>, platform: Platform) =>
    totalGzipped(bundleFiles(exports[platform], platform));
  const appServer = await serveStatic(app.web, 0);
  const blankServer = await serveStatic(blank.web, 0);
  const bareDir = out('bare');
  mkdirSync(bareDir);
  const bareServer = await serveStatic(bareDir, 0);
  try {
    progress(`Cold loads, ${runs} of each, then again with the CPU slowed down 4x…`);
    const firstApp = await coldLoad(browser, urlOf(appServer), LOGIN_TEXT);
    const firstBlank = await coldLoad(browser, urlOf(blankServer), BLANK_TEXT);
    rows.push({
      what: 'web JavaScript, gzip, all files',
      app: size(app, 'web'),
      baseline: size(blank, 'web'),
      unit: 'bytes',
      goal: 2.5,
      note: `${bundleFiles(app.web, 'web').length} file(s) against ${bundleFiles(blank.web, 'web').length}`,
    });
    rows.push({
      what: 'web JavaScript, gzip, loaded before the first text',
      app: loadedBefore(app.web, firstApp),
      baseline: loadedBefore(blank.web, firstBlank),
      unit: 'bytes',
      goal: 2.5,
      note: `${new Set(firstApp.scripts).size} file(s) against ${new Set(firstBlank.scripts).size}`,
    });
    rows.push({
      what: 'Android Hermes bundle, gzip',
      app: size(app, 'android'),
      baseline: size(blank, 'android'),
      unit: 'bytes',
      goal: 2.5,
    });
    for (const slowdown of [1, 4]) {
      const samples = await interleaved(
        runs,
        async () => (await coldLoad(browser, urlOf(appServer), LOGIN_TEXT, slowdown)).shown,
        async () => (await coldLoad(browser, urlOf(blankServer), BLANK_TEXT, slowdown)).shown,
      );
      rows.push({
        what: `web cold load to the first text${slowdown === 1 ? '' : `, CPU ${slowdown}x slower`}`,
        app: median(samples.app),
        baseline: median(samples.baseline),
        unit: 'ms',
        goal: 1.5,
        note: spread(samples),
      });
    }

    progress(`Sign-in to the dashboard, ${runs} of each…`);
    const client = serviceClient({ url: backend.url, serviceRoleKey: backend.settings.serviceRoleKey });
    const signIns = await seedDemoCompany(backend);
    const who = signIns.find((s) => s.role.toLowerCase() !== 'admin');
    if (!who) throw new Error('The demo company has no employee who is not an administrator');
    const signInCase = {
      appUrl: urlOf(appServer),
      backendUrl: backend.url,
      employeeId: who.employeeId,
      password: who.password,
      wanted: () => dashboardTexts(client, Number(employeeNumber(who.employeeId))),
    };
    const recorded = await recordAppSignIn(browser, signInCase);
    const awaited = recorded.requests.filter((r) => r.awaited);
    const isSignIn = (r: RecordedRequest) =>
      new URL(r.url).pathname.endsWith('/auth/v1/token') && r.url.includes('grant_type=password');
    const signInRequest = awaited.find(isSignIn);
    if (!signInRequest?.body) throw new Error('The app made no password sign-in before its dashboard');
    const { email } = JSON.parse(signInRequest.body) as { email: string };
    await buildBarePage(bareDir, {
      url: backend.url,
      anonKey: backend.settings.anonKey,
      email,
      password: who.password,
      requests: awaited.filter((r) => r !== signInRequest),
    });
    const samples = await interleaved(
      runs,
      () => appSignIn(browser, signInCase),
      () => bareSignIn(browser, urlOf(bareServer)),
    );
    rows.push({
      what: 'Login press to the full dashboard',
      app: median(samples.app),
      baseline: median(samples.baseline),
      unit: 'ms',
      goal: 1.5,
      note: spread(samples),
    });

    console.log(`\nThe app's requests from the Login press to its dashboard (${who.name}), in order:`);
    for (const r of recorded.requests) console.log(`  ${r.awaited ? '  ' : '* '}${requestLine(r)}`);
    if (recorded.requests.some((r) => !r.awaited))
      console.log('  * answered only after the dashboard was shown: not made by the bare page');
    for (const s of recorded.sockets) console.log(`  web socket opened: ${new URL(s).pathname}`);
    console.log(
      `The bare page: supabase-js's password sign-in, then the other ${awaited.length - 1} request(s) ` +
        'above one after the other, each answer read whole and parsed.',
    );
    console.log(`\nFirst load of the app: ${[...new Set(firstApp.scripts)].join(', ')}`);
    console.log(`First load of the blank app: ${[...new Set(firstBlank.scripts)].join(', ')}`);
    for (const f of bundleFiles(app.android, 'android'))
      console.log(`Android bundle: ${path.basename(f)}, ${formatFigure(gzippedSize(f), 'bytes')} gzip`);
    const stack = totalGzipped(bundleFiles(stackWeb, 'web'));
    console.log(
      `\nThe blank app on the libraries the app is built on (supabase-js, React Navigation's native ` +
        `stack, Jotai, noble's AES, scure's Base64; bench/web/stack_app), no page of its own: ` +
        `web JavaScript ${formatFigure(stack, 'bytes')} gzip, ${(stack / size(blank, 'web')).toFixed(2)}x ` +
        'the blank app.',
    );
  } finally {
    for (const s of [appServer, blankServer, bareServer]) s.close();
  }
  return rows;
}

async function main() {
  const { appDir, runs } = options();
  const work = mkdtempSync(path.join(tmpdir(), 'quilmer-bench-web-'));
  const loadAtStart = currentLoad();
  try {
    const rows = await withFreshBackend(async (backend) => {
      const browser = await launchBrowser();
      try {
        return await measure(backend, browser, appDir, runs, work);
      } finally {
        await browser.close();
      }
    }, unthrottledSignIns);
    // Other work on the machine slows both sides, but not evenly: say how busy it was.
    console.log(`\nThe ${machineLoad(loadAtStart)}`);
    console.log(
      `\nThe app of ${appDir} against a blank Expo app on the same packages and a bare supabase-js page` +
        ` (headless Chromium, times: median of ${runs}, interleaved)\n`,
    );
    console.log(formatTable(rows));
    console.log('');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
