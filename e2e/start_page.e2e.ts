/*
 * A smoke test: opens the app in a browser shared by the file, waits for its name to appear and
 * keeps a screenshot.
 */
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../harness/browser';
import { keepScreenshot, openApp } from './suite';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

it('opens the app in the browser', async () => {
  const page = await openApp(browser);
  await page.getByText('Quilmer').first().waitFor();
  await keepScreenshot(page, 'start-page');
});
