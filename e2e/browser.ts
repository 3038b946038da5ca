/** Headless Chromium for the browser suite, found on PATH or through QUILMER_CHROMIUM. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import type { DemoSignIn } from '../server/seed';

/**
 * A configured path wins and is returned unchecked, so a wrong one fails only at launch. Otherwise
 * the first name found on PATH is taken, and the fixed path comes last.
 */
export function chromiumPath(): string {
  const configured = process.env.QUILMER_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which exits with an error for an unknown name, and execFileSync turns that into an
      // exception.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install chromium) or set QUILMER_CHROMIUM');
}

/**
 * The fake media flags answer the microphone prompt and supply a synthetic device. Chromium will
 * not start its sandbox as root, so user id 0 runs without it; getuid does not exist on Windows,
 * hence the optional call.
 */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/**
 * A function, so the variables are read at each call and not at import. The casts check nothing:
 * an unset variable arrives as undefined.
 */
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
  // Options are spread last, so a caller can replace the default viewport.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ...options });
  const page = await context.newPage();
  await page.goto(e2eEnv().appUrl);
  return page;
}

export const artifactsDir = path.resolve(__dirname, 'artifacts');

/** Keeps a screenshot as an artefact of the run. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  // An existing directory is no error here; a screenshot of the same name is overwritten.
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
