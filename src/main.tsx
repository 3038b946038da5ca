/**
 * Start-up, the background push entry point, and the root application object: the login page, or
 * the app's one navigator (navigation/app_navigator.tsx) once someone is signed in.
 */
import { createStore, Provider } from 'jotai';
import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appChunkArrived, loadAppChunk, setUpBackend, whenBackendReady } from './backend_ready';
import { MessageBarHost } from './components/message_bar';
import { installNoStretchScrollBehavior } from './components/no_stretch_scroll';
import { SafeAreaRoot } from './components/safe_area_root';
import { Env, firebaseOptions } from './env/env';
import type { Employee } from './models/database_models';
import {
  attachRootHost,
  CHAT_ROUTE,
  loginPage,
  mainPage,
  type RootPage,
  showChatTab,
  showLoginPage,
} from './navigation/app_root';
import { lazyPage } from './navigation/lazy_page';
import { crash } from './platform/crash';
import { type PushMessage, push } from './platform/push';
import { updater } from './platform/updater';
import { LoginScreen } from './screens/login';
import { appSecureStore, hasStoredSession, SecureLocalStorage } from './services/localstorage';
import { AppException } from './utils/errors';

// ---- The root page ---------------------------------------------------------------------------

// The login page is the one page start-up carries; the navigator with the other pages comes with
// the backend client (app_chunk.ts).
const AppNavigator = lazyPage(async () => (await loadAppChunk()).AppNavigator);

/** Tap on a notification or on a push message that opened the app. */
export function onNotificationTapped(route: string): void {
  if (route !== CHAT_ROUTE) return;
  showChatTab();
}

async function _initNotifications(): Promise<void> {
  try {
    // With the app's code: start-up fetches it after the first page is drawn, or before it when a
    // sign-in is stored.
    const { NotificationService } = await appChunkArrived();
    await new NotificationService().init({ onNotificationTapped: onNotificationTapped });
  } catch {
    // The app runs without notifications.
  }
}

export function MainApp({ isLoggedIn }: { isLoggedIn: boolean }) {
  const [page, setPage] = useState<RootPage>(() => (isLoggedIn ? mainPage() : loginPage()));
  const current = useRef(page);
  current.current = page;
  useEffect(
    () =>
      attachRootHost({
        show: (next) => {
          current.current = next;
          setPage(next);
        },
        current: () => current.current,
      }),
    [],
  );

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _initNotifications();
  }, []);

  return (
    <SafeAreaRoot>
      {page.kind === 'login' ? (
        <LoginScreen />
      ) : (
        <AppNavigator key={page.id} initialIndex={page.initialIndex} />
      )}
      <MessageBarHost />
    </SafeAreaRoot>
  );
}

// ---- The root view: nothing until start-up has finished ----------------------------------------

let rootElement: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function runApp(element: ReactElement | null): void {
  rootElement = element;
  for (const l of rootListeners) l();
}

const subscribeRoot = (l: () => void) => {
  rootListeners.add(l);
  return () => {
    rootListeners.delete(l);
  };
};
const getRoot = () => rootElement;

/** Shows what start-up handed over, and nothing before. */
export function RootView() {
  return useSyncExternalStore(subscribeRoot, getRoot, getRoot);
}

let started = false;
let lateSessionCheck: Promise<void> = Promise.resolve();

/** Forgets what start-up showed (tests). */
export function resetStartUpForTests(): void {
  started = false;
  lateSessionCheck = Promise.resolve();
  setUpBackend(null);
  runApp(null);
}

/** Settles when the sign-in check that start-up left to the background has finished (tests). */
export const lateSessionCheckSettled = (): Promise<void> => lateSessionCheck;

/**
 * The registered root component. Start-up begins when the platform first shows it, so that a
 * background push context, which loads the bundle without a UI, runs none of it.
 */
export function AppRoot() {
  useEffect(() => {
    if (started) return;
    started = true;
    void main();
  }, []);
  return <RootView />;
}

// ---- Start-up ----------------------------------------------------------------------------------

export const MISSING_CREDENTIALS =
  'Backend credentials are missing: SUPABASE_URL and SUPABASE_ANON_KEY must be present in .env ' +
  'before the configuration code is generated (npm run generate-env).';

/** Recorded in Crashlytics as fatal; the error is then handled. */
function recordFatal(error: unknown): boolean {
  void crash.recordError(error, { fatal: true });
  return true;
}

/** Runs once per process, each step awaited before the next. */
export async function main(): Promise<void> {
  // The platform binding is in place before any module code runs under React Native.

  try {
    await updater.currentPatch();
  } catch {
    // No patch support, or the read failed: start-up goes on.
  }

  await push.initializeApp(firebaseOptions);
  push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);

  crash.setFrameworkErrorHandler((error) => crash.recordError(error, { fatal: true }));
  crash.setUncaughtErrorHandler(recordFatal);

  const url = Env.supabaseUrl;
  const anonKey = Env.supabaseAnonKey;
  if (url === '' || anonKey === '') throw new AppException(MISSING_CREDENTIALS);

  // The client begins restoring the persisted session as it is made.
  setUpBackend((chunk) => {
    chunk.initializeBackendClient(url, anonKey, new SecureLocalStorage(appSecureStore));
  });

  const store = createStore();
  const show = (isLoggedIn: boolean) => {
    installNoStretchScrollBehavior();
    runApp(
      <Provider store={store}>
        <MainApp isLoggedIn={isLoggedIn} />
      </Provider>,
    );
  };

  if (!(await hasStoredSession(appSecureStore))) {
    // Nobody to check: the login page first, then the client, well before a Login press can come
    // (which waits for it if not).
    show(false);
    await afterNextPaint();
    try {
      await whenBackendReady();
    } catch {
      // Fetched again when the Login press asks for it.
      return;
    }
    // The navigator, in the same chunk, is then drawn at once when the sign-in succeeds.
    await AppNavigator.preload();
    return;
  }

  // A stored sign-in is checked before anything is shown.
  const { chunk, client } = await whenBackendReady();
  void AppNavigator.preload();
  // Restores the persisted session; bounded, since offline the client retries for long.
  const restoredInTime = await chunk.sessionRestored(client);
  const startEmployee: Employee | null = await new chunk.AuthService(
    client,
    appSecureStore,
  ).validateSession();
  show(startEmployee !== null);

  // The check above could only take the stored identity: finish it once the restore has settled.
  if (startEmployee !== null && !restoredInTime) {
    const started = startEmployee;
    lateSessionCheck = chunk.finishSessionCheck(client, appSecureStore, {
      onSignedOut() {
        chunk.endSession(chunk.queryClient);
        showLoginPage();
      },
      onValidated(employee) {
        if (employee.employeeName !== started.employeeName || employee.role !== started.role)
          void chunk.queryClient.invalidateQueries({ queryKey: chunk.userKey });
      },
    });
  }
}

/** Settles once the browser has drawn what is shown now (a frame, then the task after it). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const frame = globalThis.requestAnimationFrame;
    if (frame) frame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/**
 * Entry point for push messages received in the background or while the app is not running. It may
 * run in an execution context of its own, sharing nothing with `main`: it only starts Firebase.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await push.initializeApp(firebaseOptions);
}
