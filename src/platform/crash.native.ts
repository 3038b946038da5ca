/** Crash reporting on Android through Crashlytics. */
import StackTrace from 'stacktrace-js';
import type { CrashAdapter } from './crash';

type AppModule = typeof import('@react-native-firebase/app');
type CrashlyticsModule = typeof import('@react-native-firebase/crashlytics');

// The attribute by which Crashlytics' own JavaScript handler marks a report as a fatal crash.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

/** The error report Crashlytics' native module takes: the message and the JavaScript stack. */
interface NativeErrorReport {
  message: string;
  isUnhandledRejection: boolean;
  frames: { src: string; line: number; col: number; fn: string; file: string }[];
}

/**
 * The module's native side. Its public `recordError` starts the report and returns before it is
 * written; a fatal error must be on disk before the process is let go, so the report goes straight
 * to the native call, whose promise settles once it is stored.
 */
interface NativeCrashlytics {
  recordErrorPromise(report: NativeErrorReport): Promise<void>;
}

function crashlytics() {
  const app: AppModule = require('@react-native-firebase/app');
  if (app.getApps().length === 0) return null; // a build without Firebase
  const m: CrashlyticsModule = require('@react-native-firebase/crashlytics');
  // The first call creates the module, which installs its own global error handler and rejection
  // tracker (once per process); the hooks below are set after it, so they are the ones that run.
  const instance = m.getCrashlytics();
  return { m, instance, native: (instance as unknown as { native: NativeCrashlytics }).native };
}

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

async function reportOf(error: Error): Promise<NativeErrorReport> {
  const frames = await StackTrace.fromError(error, { offline: true }).catch(() => []);
  return {
    message: String(error.message),
    isUnhandledRejection: false,
    frames: frames.map((f) => {
      const file = (f.fileName ?? '<unknown>').split('?')[0] || '<unknown>';
      const line = f.lineNumber ?? 0;
      const col = f.columnNumber ?? 0;
      return {
        src: f.source ?? '<unknown>',
        line,
        col,
        fn: f.functionName ?? '<unknown>',
        file: `${file}:${line}:${col}`,
      };
    }),
  };
}

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

export const crash: CrashAdapter = {
  async recordError(error, { fatal }) {
    const c = crashlytics();
    if (!c) return;
    const e = asError(error);
    if (fatal) await c.m.setAttribute(c.instance, FATAL_FLAG, String(Math.ceil(Date.now() / 1000) + 1));
    await c.native.recordErrorPromise(await reportOf(e));
  },

  setFrameworkErrorHandler(handler) {
    // Taken before Crashlytics wraps it, so an error passes through one handler that records it.
    const previous = ErrorUtils.getGlobalHandler();
    crashlytics();
    ErrorUtils.setGlobalHandler(async (error, isFatal) => {
      try {
        await handler(error);
      } catch {
        // A report that cannot be made must not keep the error from the platform's own handler.
      }
      previous(error, isFatal);
    });
  },

  setUncaughtErrorHandler(handler) {
    crashlytics();
    const onUnhandled = (_id: number, error: unknown) => {
      void handler(error);
    };
    const hermes = (globalThis as { HermesInternal?: RejectionTracker | null }).HermesInternal;
    if (hermes?.enablePromiseRejectionTracker) {
      hermes.enablePromiseRejectionTracker({ allRejections: true, onUnhandled, onHandled: () => {} });
      return;
    }
    require('promise/setimmediate/rejection-tracking').enable({ allRejections: true, onUnhandled });
  },
};
