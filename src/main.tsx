/**
 * Start-up, from launch to the first page and after it, in this order:
 *
 *  1. `index.ts`, as the bundle loads: registers the background push handler (a push context loads
 *     the bundle without a UI, only to run that handler) and the root component `AppRoot`.
 *  2. `AppRoot`, when the platform first shows it, runs `main` once:
 *     a. the over-the-air patch read, Firebase, the crash hooks, the built-in backend configuration;
 *     b. how the backend client is made, from the app's later code (`app_chunk.ts`, loaded only by
 *        `start_up/backend_ready.ts`), by whoever needs it first;
 *     c. no stored sign-in: the login page is drawn at once; right after, the later code is fetched,
 *        the client made and the navigator made ready, well before a Login press can need them;
 *     d. a stored sign-in: the later code is fetched, the client restores its session (for a
 *        bounded time) and the sign-in is checked; then the tab bar, or the login page if it is gone.
 *  3. After the first page: `MainApp` starts notifications once the later code is there; a sign-in
 *     check that could only take the stored identity finishes in the background, and sends the
 *     employee to the login page if the sign-in turns out to be gone.
 *
 * Nothing in this file or in `start_up/` loads the later code statically (the lint refuses it):
 * the first load stays the login page's.
 */
import { createStore, Provider } from 'jotai';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { MessageBarHost } from './components/message_bar';
import { installNoStretchScrollBehavior } from './components/no_stretch_scroll';
import { SafeAreaRoot } from './components/safe_area_root';
import { Env, firebaseOptions } from './env/env';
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
import { appChunkArrived, loadAppChunk, setUpBackend, whenBackendReady } from './start_up/backend_ready';
import { showBackgroundPush } from './start_up/background_push';
import { AppException } from './utils/errors';
import { useWatchedValue, watchedValue } from './utils/watched_value';

// ---- 1. The entry points -----------------------------------------------------------------------

/**
 * Entry point for push messages received in the background or while the app is not running. It may
 * run in an execution context of its own, sharing nothing with `main`: it starts Firebase and shows
 * a group message's push, which the system does not show by itself.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await push.initializeApp(firebaseOptions);
  await showBackgroundPush(message);
}

/** What start-up hands to the screen: nothing until it has finished. */
const rootElement = watchedValue<ReactElement | null>(null);

/** This process's run of start-up; null until `main` begins. */
let run: { lateSessionCheck: Promise<void> } | null = null;

/**
 * The registered root component. Start-up begins when the platform first shows it, so that a
 * background push context, which loads the bundle without a UI, runs none of it.
 */
export function AppRoot() {
  useEffect(() => {
    if (!run) void main();
  }, []);
  return <RootView />;
}

/** Shows what start-up handed over, and nothing before. */
export function RootView() {
  return useWatchedValue(rootElement);
}

// ---- 2. Start-up -------------------------------------------------------------------------------

export const MISSING_CREDENTIALS =
  'Backend credentials are missing: SUPABASE_URL and SUPABASE_ANON_KEY must be present in .env ' +
  'before the configuration code is generated (npm run generate-env).';

// The login page is the one page start-up carries; the navigator with the other pages (and the page
// of a first sign-in that must choose a new password) comes with the backend client.
const SignedInApp = lazyPage(async () => (await loadAppChunk()).SignedInApp);

/** Runs once per process, each step awaited before the next. */
export async function main(): Promise<void> {
  const thisRun = { lateSessionCheck: Promise.resolve() };
  run = thisRun;

  // a. The platform services and the configuration. (The platform binding is in place before any
  // module code runs under React Native; the background push handler is registered by index.ts.)
  try {
    await updater.currentPatch();
  } catch {
    // No patch support, or the read failed: start-up goes on.
  }
  await push.initializeApp(firebaseOptions);
  crash.setFrameworkErrorHandler((error) => crash.recordError(error, { fatal: true }));
  crash.setUncaughtErrorHandler(recordFatal);

  const url = Env.supabaseUrl;
  const anonKey = Env.supabaseAnonKey;
  if (url === '' || anonKey === '') throw new AppException(MISSING_CREDENTIALS);

  // b. The client begins restoring the persisted session as it is made.
  setUpBackend((chunk) => {
    chunk.initializeBackendClient(url, anonKey, new SecureLocalStorage(appSecureStore));
  });

  const store = createStore();
  const show = (isLoggedIn: boolean) => {
    installNoStretchScrollBehavior();
    rootElement.set(
      <Provider store={store}>
        <MainApp isLoggedIn={isLoggedIn} />
      </Provider>,
    );
  };

  // c. Nobody to check: the login page first, then the client (a Login press waits for it if it
  // comes first), then the navigator, in the same code, drawn at once when the sign-in succeeds.
  if (!(await hasStoredSession(appSecureStore))) {
    show(false);
    await afterNextPaint();
    try {
      await whenBackendReady();
    } catch {
      return; // fetched again when the Login press asks for it
    }
    await SignedInApp.preload();
    return;
  }

  // d. A stored sign-in is checked before anything is shown; the restore of the persisted session
  // is bounded, since offline the client retries for long.
  const { chunk, client } = await whenBackendReady();
  void SignedInApp.preload();
  const restoredInTime = await chunk.sessionRestored(client);
  const startEmployee = await new chunk.AuthService(client, appSecureStore).validateSession();
  show(startEmployee !== null);

  // 3. The check above could only take the stored identity: it is finished once the restore has
  // settled.
  if (startEmployee !== null && !restoredInTime) {
    thisRun.lateSessionCheck = chunk.finishSessionCheck(client, appSecureStore, {
      onSignedOut() {
        chunk.endSession(chunk.queryClient);
        showLoginPage();
      },
      onValidated(employee) {
        if (employee.employeeName !== startEmployee.employeeName || employee.role !== startEmployee.role)
          void chunk.queryClient.invalidateQueries({ queryKey: chunk.userKey });
      },
    });
  }
}

/** Recorded in Crashlytics as fatal; the error is then handled. */
function recordFatal(error: unknown): boolean {
  void crash.recordError(error, { fatal: true });
  return true;
}

/** Settles once the browser has drawn what is shown now (a frame, then the task after it). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const frame = globalThis.requestAnimationFrame;
    if (frame) frame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

// ---- 3. The root object and what runs after the first page -------------------------------------

/**
 * Tap on a notification or on a push message that opened the app. On the login page it waits for
 * the sign-in, which then opens on the Chat tab (`showChatTab`).
 */
export function onNotificationTapped(route: string): void {
  if (route !== CHAT_ROUTE) return;
  showChatTab();
}

/**
 * Starts notifications with the app's one tap handler: it serves every notification for the life
 * of the app, also those the chat shows through its own instance.
 */
async function _initNotifications(): Promise<void> {
  try {
    // With the later code: start-up fetches it after the first page is drawn, or before it when a
    // sign-in is stored.
    const { NotificationService } = await appChunkArrived();
    await new NotificationService().init({ onNotificationTapped: onNotificationTapped });
  } catch {
    // The app runs without notifications.
  }
}

/** The login page, or the signed-in employee's navigator; sign-in and logout swap the one for the other. */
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
        <SignedInApp key={page.id} initialIndex={page.initialIndex} />
      )}
      <MessageBarHost />
    </SafeAreaRoot>
  );
}

// ---- Tests -------------------------------------------------------------------------------------

/** Forgets what start-up showed (tests). */
export function resetStartUpForTests(): void {
  run = null;
  setUpBackend(null);
  rootElement.set(null);
}

/** Settles when the sign-in check that start-up left to the background has finished (tests). */
export const lateSessionCheckSettled = (): Promise<void> => run?.lateSessionCheck ?? Promise.resolve();
