/** Cold loads: each in a fresh browser context (empty cache), navigation start to a text drawn. */
import type { Browser } from 'playwright-core';
import { type FirstShown, firstShown, firstShownScript } from './probe';

export const viewport = { width: 412, height: 915 };

/** One cold load of `url` until `text` is drawn, the CPU slowed down `cpuSlowdown` times. */
export async function coldLoad(
  browser: Browser,
  url: string,
  text: string,
  cpuSlowdown = 1,
): Promise<FirstShown> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    if (cpuSlowdown !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.addInitScript(firstShownScript([{ text, count: 1 }]));
    await page.goto(url, { waitUntil: 'commit' });
    return await firstShown(page);
  } finally {
    await context.close();
  }
}
