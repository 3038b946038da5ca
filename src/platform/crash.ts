/**
 * Crash reporting. The web build has no Crashlytics: reports go to the browser's console, and the
 * hooks are the window's error events.
 */

export interface CrashAdapter {
  /** Records an error with its stack trace. */
  recordError(error: unknown, options: { fatal: boolean }): void;
  /** Routes every error the UI framework reports to `handler`. */
  setFrameworkErrorHandler(handler: (error: unknown) => void): void;
  /** Routes uncaught asynchronous errors to `handler`; true from it marks the error as handled. */
  setUncaughtErrorHandler(handler: (error: unknown) => boolean): void;
}

const hasWindow = () => typeof window !== 'undefined' && typeof window.addEventListener === 'function';

export const crash: CrashAdapter = {
  recordError(error, { fatal }) {
    console.error(fatal ? 'Fatal error:' : 'Error:', error);
  },

  setFrameworkErrorHandler(handler) {
    if (!hasWindow()) return;
    window.addEventListener('error', (event) => handler(event.error ?? event.message));
  },

  setUncaughtErrorHandler(handler) {
    if (!hasWindow()) return;
    window.addEventListener('unhandledrejection', (event) => {
      if (handler(event.reason)) event.preventDefault();
    });
  },
};
