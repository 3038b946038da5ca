/** Crash reporting on Android through Crashlytics. */
import type { CrashAdapter } from './crash';

type AppModule = typeof import('@react-native-firebase/app');
type CrashlyticsModule = typeof import('@react-native-firebase/crashlytics');

// The attribute by which Crashlytics' own JavaScript handler marks a report as a fatal crash.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

function crashlytics() {
  const app: AppModule = require('@react-native-firebase/app');
  if (app.getApps().length === 0) return null; // a build without Firebase
  const m: CrashlyticsModule = require('@react-native-firebase/crashlytics');
  return { m, instance: m.getCrashlytics() };
}

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

export const crash: CrashAdapter = {
  recordError(error, { fatal }) {
    const c = crashlytics();
    if (!c) return;
    if (fatal) void c.m.setAttribute(c.instance, FATAL_FLAG, String(Math.ceil(Date.now() / 1000) + 1));
    c.m.recordError(c.instance, asError(error));
  },

  setFrameworkErrorHandler(handler) {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error, isFatal) => {
      handler(error);
      previous(error, isFatal);
    });
  },

  setUncaughtErrorHandler(handler) {
    const onUnhandled = (_id: number, error: unknown) => {
      handler(error);
    };
    const hermes = (globalThis as { HermesInternal?: RejectionTracker | null }).HermesInternal;
    if (hermes?.enablePromiseRejectionTracker) {
      hermes.enablePromiseRejectionTracker({ allRejections: true, onUnhandled, onHandled: () => {} });
      return;
    }
    require('promise/setimmediate/rejection-tracking').enable({ allRejections: true, onUnhandled });
  },
};
