/**
 * Login press to a fully shown dashboard in the app's web build, and the same requests made back to
 * back by a bare supabase-js page.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { BARE_DONE, BARE_FAILED, type BareSignIn, type Replayed } from './bare_config';
import { viewport } from './cold_load';
import { type PressToShown, pressToShown, type WantedText, wantedTexts } from './probe';

export const LOGIN_TEXT = 'Sign in to continue to Quilmer';

async function rows<T>(request: PromiseLike<{ data: T | null; error: { message: string } | null }>) {
  const { data, error } = await request;
  if (error) throw new Error(`Reading the dashboard's data failed: ${error.message}`);
  return data as T;
}

/**
 * What the dashboard of the employee with id `employee` shows once every part of it has loaded,
 * read from the database as it stands: the name, the attendance total, the three upcoming
 * workshops, the three newest attendance records and every leave request.
 */
export async function dashboardTexts(client: SupabaseClient, employee: number): Promise<WantedText[]> {
  const [person] = await rows<{ employee_name: string }[]>(
    client.from('employees').select('employee_name').eq('id', employee),
  );
  if (!person) throw new Error(`No employee ${employee}`);
  const { count, error } = await client
    .from('attendance')
    .select('id', { count: 'exact', head: true })
    .eq('employee_id', employee);
  if (error || count === null) throw new Error(`Counting attendance failed: ${error?.message}`);
  const upcoming = await rows<{ workshop_place: string }[]>(
    client
      .from('workshops')
      .select('workshop_place')
      .gt('workshop_time', new Date().toISOString())
      .order('workshop_time')
      .limit(3),
  );
  const recent = await rows<{ location_status: string; attendance: string }[]>(
    client
      .from('attendance')
      .select('location_status, attendance')
      .eq('employee_id', employee)
      .order('created_at', { ascending: false })
      .limit(3),
  );
  const leaves = await rows<{ leave_title: string; leave_status: string }[]>(
    client.from('leaves').select('leave_title, leave_status').eq('employee_id', employee),
  );
  if (upcoming.length === 0 || recent.length === 0 || leaves.length === 0)
    throw new Error('The bench employee needs upcoming workshops, attendance and leaves to show');
  return wantedTexts([
    { text: person.employee_name },
    { text: String(count) },
    ...upcoming.map((w) => ({ text: w.workshop_place })),
    // An attendance card's second line is its date, then the place it was marked at.
    ...recent.flatMap((a) => [{ text: a.location_status, partOf: true }, { text: a.attendance }]),
    ...leaves.flatMap((l) => [{ text: l.leave_title }, { text: l.leave_status }]),
  ]);
}

export interface RecordedRequest extends Replayed {
  /** Whether the response had fully arrived when the dashboard was shown. */
  awaited: boolean;
}

interface ResourceTiming {
  name: string;
  startTime: number;
  responseEnd: number;
}

/**
 * Marks which of the requests, in the order they were made, had their responses in before `shown`:
 * each is paired with the first timing entry of its URL not yet taken.
 */
export function markAwaited(
  requests: Replayed[],
  timings: ResourceTiming[],
  window: PressToShown,
): RecordedRequest[] {
  const open = timings.filter((t) => t.startTime >= window.pressed);
  return requests.map((r) => {
    const i = open.findIndex((t) => t.name === r.url);
    const timing = i < 0 ? undefined : open.splice(i, 1)[0];
    return { ...r, awaited: timing !== undefined && timing.responseEnd <= window.shown };
  });
}

// The headers a request carries of its own; the bare page sets the key and token itself.
const replayedHeaders = ['accept', 'accept-profile', 'content-profile', 'content-type', 'prefer', 'range'];

async function signedOutApp(browser: Browser, appUrl: string, employeeId: string, password: string) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByText(LOGIN_TEXT, { exact: true }).waitFor();
  await page.getByLabel('Employee ID').fill(employeeId);
  await page.getByLabel('Password', { exact: true }).fill(password);
  return page;
}

const pressLogin = (page: Page) => page.getByRole('button', { name: 'Login', exact: true }).click();

export interface SignInCase {
  appUrl: string;
  backendUrl: string;
  employeeId: string;
  password: string;
  wanted: () => Promise<WantedText[]>;
}

/** One sign-in in the app from a fresh context: milliseconds from the press to the full dashboard. */
export async function appSignIn(browser: Browser, c: SignInCase): Promise<number> {
  const page = await signedOutApp(browser, c.appUrl, c.employeeId, c.password);
  try {
    const shown = pressToShown(page, await c.wanted());
    await pressLogin(page);
    const t = await shown;
    return t.shown - t.pressed;
  } finally {
    await page.context().close();
  }
}

/** One sign-in in the app, recording its requests to the backend and its web sockets. */
export async function recordAppSignIn(browser: Browser, c: SignInCase) {
  const page = await signedOutApp(browser, c.appUrl, c.employeeId, c.password);
  try {
    const made: Replayed[] = [];
    const sockets: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(c.backendUrl) || r.method() === 'OPTIONS') return;
      const headers = r.headers();
      made.push({
        method: r.method(),
        url: r.url(),
        headers: Object.fromEntries(replayedHeaders.flatMap((h) => (headers[h] ? [[h, headers[h]]] : []))),
        body: r.postData(),
      });
    });
    page.on('websocket', (ws) => sockets.push(ws.url()));
    const shown = pressToShown(page, await c.wanted());
    await pressLogin(page);
    const window = await shown;
    const timings = (await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd }))`,
    )) as ResourceTiming[];
    return { requests: markAwaited(made, timings, window), sockets, ms: window.shown - window.pressed };
  } finally {
    await page.context().close();
  }
}

/** Builds the bare page into `dir` for the given sign-in and requests. */
export async function buildBarePage(dir: string, config: BareSignIn) {
  await build({
    entryPoints: [path.join(__dirname, 'bare_sign_in.ts')],
    outfile: path.join(dir, 'bare.js'),
    bundle: true,
    minify: true,
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"', global: 'window' },
    logLevel: 'error',
  });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"></head><body>` +
      `<script>window.benchSignIn=${JSON.stringify(config).replace(/</g, '\\u003c')}</script>` +
      `<script src="/bare.js"></script></body></html>`,
  );
}

/** One sign-in on the bare page from a fresh context: milliseconds from the press to its last read. */
export async function bareSignIn(browser: Browser, bareUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.goto(bareUrl);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const shown = pressToShown(page, [{ text: BARE_DONE, count: 1 }], BARE_FAILED);
    await pressLogin(page);
    const t = await shown;
    return t.shown - t.pressed;
  } finally {
    await context.close();
  }
}
