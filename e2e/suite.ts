/**
 * What the browser tests share: the addresses, keys and demo sign-ins global set-up hands them
 * through the environment, a fresh page at the app's start, and screenshots kept with the run.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import type { DemoSignIn } from '../server/provisioning/seed';

export const e2eEnv = () => ({
  appUrl: process.env.QUILMER_E2E_APP_URL as string,
  backendUrl: process.env.QUILMER_E2E_BACKEND_URL as string,
  serviceRoleKey: process.env.QUILMER_E2E_SERVICE_ROLE_KEY as string,
  anonKey: process.env.QUILMER_E2E_ANON_KEY as string,
  databaseUrl: process.env.QUILMER_E2E_DATABASE_URL as string,
  signIns: JSON.parse(process.env.QUILMER_E2E_SIGN_INS ?? '[]') as DemoSignIn[],
});

/** A fresh page in a context of its own (its own storage), at the app's start. */
export async function openApp(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ...options });
  const page = await context.newPage();
  await page.goto(e2eEnv().appUrl);
  return page;
}

export const artifactsDir = path.resolve(__dirname, 'artifacts');

/** The web export that global set-up makes and serves. */
export const webExportDir = path.resolve(__dirname, '..', 'dist', 'e2e-web');

/** Keeps a screenshot as an artefact of the run. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
