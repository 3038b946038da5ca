/**
 * Start-up, the background push entry point, and the root application object with the app's one
 * navigator and its named routes.
 */
import { DefaultTheme, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createStore, Provider } from 'jotai';
import { type ReactElement, useEffect, useRef, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MessageBarHost } from './components/message_bar';
import { installNoStretchScrollBehavior } from './components/no_stretch_scroll';
import { Env, firebaseOptions } from './env/env';
import { finishSessionCheck } from './late_session_check';
import type { Employee } from './models/database_models';
import {
  AttendanceScreen,
  ChatDetailRoute,
  FullScreenImageViewerRoute,
  Homescreen,
  InventoryScreen,
  loadNotificationService,
  OfficeAttendanceScreen,
  ProfileScreen,
  Settingscreen,
  WorkshopMediaScreen,
} from './navigation/deferred';
import { lazyPage } from './navigation/lazy_page';
import { CHAT_ROUTE, navigatorKey, type RootStackParamList } from './navigation/routes';
import { preloadTabPage } from './navigation/tab_pages';
import { Tab, type TabIndex } from './navigation/tabs';
import { crash } from './platform/crash';
import { type PushMessage, push } from './platform/push';
import { updater } from './platform/updater';
import { initializeBackendClient } from './providers/supabase_provider';
import { userProvider } from './providers/user_provider';
import { LoginScreen } from './screens/login';
import { AuthService } from './services/auth_service';
import { appSecureStore, SecureLocalStorage } from './services/localstorage';
import { sessionRestored } from './services/session_restore';
import { AppException } from './utils/errors';

// ---- Routes and the navigator ------------------------------------------------------------------

export { CHAT_ROUTE, navigatorKey, type RootStackParamList };

const Stack = createNativeStackNavigator<RootStackParamList>();

// The login screen is the one page start-up carries; the others load when first opened.
const CustomBottomNavBar = lazyPage(
  async () => (await import('./components/bottom_navigation')).CustomBottomNavBar,
);

/** Starts fetching the tab bar and its first tab together, rather than one after the other. */
function preloadMainPage(initialIndex: TabIndex): void {
  void CustomBottomNavBar.preload();
  void preloadTabPage(initialIndex);
}

function MainRoute({ route }: NativeStackScreenProps<RootStackParamList, '/main'>) {
  const initialIndex = route.params?.initialIndex ?? Tab.home;
  preloadMainPage(initialIndex);
  return <CustomBottomNavBar initialIndex={initialIndex} />;
}
const HomeRoute = () => <Homescreen />;
const ProfileRoute = () => <ProfileScreen />;
function WorkshopMediaRoute({ route }: NativeStackScreenProps<RootStackParamList, 'WorkshopMedia'>) {
  return <WorkshopMediaScreen attendanceRecord={route.params.attendanceRecord} />;
}

/** Tap on a notification or on a push message that opened the app. */
export function onNotificationTapped(route: string): void {
  if (route !== CHAT_ROUTE) return;
  if (!navigatorKey.isReady()) return;
  // Only the top page goes; the pages below it stay where they are.
  navigatorKey.dispatch(StackActions.replace('/main', { initialIndex: Tab.chat }));
}

async function _initNotifications(): Promise<void> {
  try {
    const NotificationService = await loadNotificationService();
    await new NotificationService().init({ onNotificationTapped: onNotificationTapped });
  } catch {
    // The app runs without notifications.
  }
}

export function MainApp({ isLoggedIn }: { isLoggedIn: boolean }) {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _initNotifications();
  }, []);

  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={navigatorKey}
        theme={DefaultTheme}
        documentTitle={{ formatter: () => 'Quilmer' }}
      >
        <Stack.Navigator
          initialRouteName={isLoggedIn ? '/main' : 'Login'}
          screenOptions={{ headerShown: false }}
        >
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="/main" component={MainRoute} />
          <Stack.Screen name="Home" component={HomeRoute} />
          <Stack.Screen name="Attendance" component={AttendanceScreen} />
          <Stack.Screen name="Profile" component={ProfileRoute} />
          <Stack.Screen name="Settings" component={Settingscreen} />
          <Stack.Screen name="OfficeAttendance" component={OfficeAttendanceScreen} />
          <Stack.Screen name="WorkshopMedia" component={WorkshopMediaRoute} />
          <Stack.Screen name="Inventory" component={InventoryScreen} />
          <Stack.Screen name="ChatDetail" component={ChatDetailRoute} />
          <Stack.Screen
            name="FullScreenImageViewer"
            component={FullScreenImageViewerRoute}
            options={{ animation: 'fade' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </SafeAreaProvider>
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

  const storage = new SecureLocalStorage(appSecureStore);
  const client = initializeBackendClient(url, anonKey, storage);
  // Restores the persisted session; bounded, since offline the client retries for long.
  const restoredInTime = await sessionRestored(client);

  let startEmployee: Employee | null = null;
  if (await AuthService.hasStoredSession(appSecureStore)) {
    // Most likely the first page: its code is fetched while the sign-in is checked.
    preloadMainPage(Tab.home);
    startEmployee = await new AuthService(client, appSecureStore).validateSession();
  }
  const isLoggedIn = startEmployee !== null;

  const store = createStore();
  installNoStretchScrollBehavior();
  runApp(
    <Provider store={store}>
      <MainApp isLoggedIn={isLoggedIn} />
    </Provider>,
  );

  // The check above could only take the stored identity: finish it once the restore has settled.
  if (startEmployee !== null && !restoredInTime) {
    const started = startEmployee;
    lateSessionCheck = finishSessionCheck(client, appSecureStore, {
      onSignedOut() {
        store.set(userProvider.invalidate);
        if (navigatorKey.isReady()) navigatorKey.reset({ index: 0, routes: [{ name: 'Login' }] });
      },
      onValidated(employee) {
        if (employee.employeeName !== started.employeeName || employee.role !== started.role)
          store.set(userProvider.invalidate);
      },
    });
  }
}

/**
 * Entry point for push messages received in the background or while the app is not running. It may
 * run in an execution context of its own, sharing nothing with `main`: it only starts Firebase.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await push.initializeApp(firebaseOptions);
}
