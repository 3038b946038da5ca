/**
 * Test double of the crash reporter: the errors recorded and the handlers set. Use with
 * `jest.mock('<path>/platform/crash', () => require('<path>/test/platform/crash'))`.
 */
import type { CrashAdapter } from '../../platform/crash';
import { calls } from './calls';

export const fakeCrash = {
  recorded: [] as { error: unknown; fatal: boolean }[],
  frameworkHandler: null as ((e: unknown) => void | Promise<void>) | null,
  uncaughtHandler: null as ((e: unknown) => boolean) | null,
};

export const crash: CrashAdapter = {
  async recordError(error, { fatal }) {
    fakeCrash.recorded.push({ error, fatal });
  },
  setFrameworkErrorHandler(handler) {
    calls.push('crash.setFrameworkErrorHandler');
    fakeCrash.frameworkHandler = handler;
  },
  setUncaughtErrorHandler(handler) {
    calls.push('crash.setUncaughtErrorHandler');
    fakeCrash.uncaughtHandler = handler;
  },
};
