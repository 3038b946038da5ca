/**
 * Crash reporting. The web build has no Crashlytics: reports go to the browser's console, and the
 * hooks are the window's error events.
 */

export interface CrashAdapter {
  /** Records an error with its stack trace; settles once the report is stored. */
  recordError(error: unknown, options: { fatal: boolean }): Promise<void>;
  /**
   * Routes every error the UI framework reports to `handler`, once per error; the platform's own
   * handler (which ends the process on a fatal error) runs only after `handler` has settled.
   */
  setFrameworkErrorHandler(handler: (error: unknown) => void | Promise<void>): void;
  /** Routes uncaught asynchronous errors to `handler`; true from it marks the error as handled. */
  setUncaughtErrorHandler(handler: (error: unknown) => boolean): void;
}

const hasWindow = () => typeof window !== 'undefined' && typeof window.addEventListener === 'function';

export const crash: CrashAdapter = {
  async recordError(error, { fatal }) {
    console.error(fatal ? 'Fatal error:' : 'Error:', error);
  },

  setFrameworkErrorHandler(handler) {
    if (!hasWindow()) return;
    window.addEventListener('error', (event) => {
      void handler(event.error ?? event.message);
    });
  },

  setUncaughtErrorHandler(handler) {
    if (!hasWindow()) return;
    window.addEventListener('unhandledrejection', (event) => {
      if (handler(event.reason)) event.preventDefault();
    });
  },
};
