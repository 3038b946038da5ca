/**
 * Headless Chromium for the browser suite and the benchmarks, found on PATH or through
 * QUILMER_CHROMIUM.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

/**
 * A non-empty QUILMER_CHROMIUM wins and is returned as given, with no check that the file exists;
 * otherwise the first name found on PATH is used, in list order.
 */
export function chromiumPath(): string {
  const configured = process.env.QUILMER_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, which makes execFileSync throw; trim drops the
      // newline that would otherwise end the path.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  // Still finds the browser when PATH lacks /usr/bin or there is no `which` command.
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install chromium) or set QUILMER_CHROMIUM');
}

/**
 * Not async: when no browser is found, chromiumPath's error is thrown at the call itself, not as a
 * rejected promise.
 */
export function launchBrowser(): Promise<Browser> {
  // Chromium refuses to run as root with its sandbox on, hence the flag for uid 0 only; where
  // getuid doesn't exist (Windows), the comparison is false.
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
