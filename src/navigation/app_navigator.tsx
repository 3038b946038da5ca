/**
 * The app's one navigator for a signed-in employee: its named routes, the tab bar first.
 */
import { DefaultTheme, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { showMessageBar } from '../components/message_bar';
import { chatOutboxProvider } from '../providers/chat_provider';
import { punchOutboxProvider, punchRefusedText } from '../providers/punch_outbox';
import { queryClient, wireQueryManagers } from '../providers/query_client';
import { useUser } from '../providers/user_provider';
import { errorRed } from '../theme';
import { debugLog } from '../utils/errors';
import { setNavigatorChatTap } from './app_root';
import { CustomBottomNavBar } from './custom_bottom_nav_bar';
import { appLinking } from './linking';
import {
  AdminScreen,
  ChatDetailRoute,
  FullScreenImageViewerRoute,
  InventoryScreen,
  OfficeAttendanceScreen,
  WorkshopMediaScreen,
} from './pages';
import { navigatorKey, type RootStackParamList } from './routes';
import { Tab, type TabIndex } from './tabs';

const Stack = createNativeStackNavigator<RootStackParamList>();

const isWeb = Platform.OS === 'web';

/** The widest a page is drawn in a desktop browser: lines of text stay readable. */
export const READABLE_PAGE_WIDTH = 760;

/** On the web every page stands in a centred column of a readable width, not the whole window's. */
function ReadablePage({ children }: { children: ReactNode }) {
  return <View style={styles.readable}>{children}</View>;
}

function MainRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, '/main'>) {
  // On the web the tab is held in the route too, so that the address names it.
  const onTabChange = useCallback(
    (index: TabIndex) => navigation.setParams({ initialIndex: index === Tab.home ? undefined : index }),
    [navigation],
  );
  return (
    <CustomBottomNavBar
      initialIndex={route.params?.initialIndex ?? Tab.home}
      onTabChange={isWeb ? onTabChange : undefined}
    />
  );
}
function WorkshopMediaRoute({ route }: NativeStackScreenProps<RootStackParamList, 'WorkshopMedia'>) {
  return <WorkshopMediaScreen attendanceRecord={route.params.attendanceRecord} />;
}

/** Only the top page goes; the pages below it stay where they are. */
function replaceTopWithChatTab(): void {
  // Dispatching needs a mounted navigator, so a tap that comes earlier is dropped, not kept for
  // later.
  if (!navigatorKey.isReady()) return;
  // With `/main` below `ChatDetail`, the stack becomes the old `/main` below a new `/main` on the
  // Chat tab.
  navigatorKey.dispatch(StackActions.replace('/main', { initialIndex: Tab.chat }));
}

/**
 * Messages and punches left unsent by an earlier run go out from the start, whichever page is
 * open; a punch the backend refuses when it arrives says why on whatever page is shown.
 */
function ResumeOutbox() {
  const cache = useQueryClient();
  const { id } = useUser();
  useEffect(() => {
    if (id === null) return;
    try {
      punchOutboxProvider(cache, id, (punch, reason) =>
        showMessageBar({ text: punchRefusedText(punch, reason), colour: errorRed, seconds: 8 }),
      );
    } catch (e) {
      // The attendance pages make it when they send.
      debugLog('Could not resume the punches waiting to be sent: ', e);
    }
    try {
      chatOutboxProvider(cache, id);
    } catch (e) {
      // The chat page makes it when it opens.
      debugLog('Could not resume the messages waiting to be sent: ', e);
    }
  }, [cache, id]);
  return null;
}

/** `initialIndex`: the tab the first page, the tab bar, opens on. */
export function AppNavigator({ initialIndex }: { initialIndex: TabIndex }) {
  useEffect(() => {
    setNavigatorChatTap(replaceTopWithChatTab);
    return () => {
      setNavigatorChatTap(null);
      // Signed out: the login page that follows has the root address, and a new sign-in starts there.
      if (isWeb) window.history.replaceState(null, '', '/');
    };
  }, []);
  wireQueryManagers();
  return (
    <QueryClientProvider client={queryClient}>
      <ResumeOutbox />
      <NavigationContainer
        ref={navigatorKey}
        theme={DefaultTheme}
        linking={isWeb ? appLinking : undefined}
        documentTitle={{ formatter: () => 'Quilmer' }}
      >
        <Stack.Navigator
          initialRouteName="/main"
          screenOptions={{ headerShown: false }}
          screenLayout={isWeb ? ReadablePage : undefined}
        >
          <Stack.Screen
            name="/main"
            component={MainRoute}
            initialParams={initialIndex === Tab.home ? undefined : { initialIndex }}
          />
          <Stack.Screen name="OfficeAttendance" component={OfficeAttendanceScreen} />
          <Stack.Screen name="WorkshopMedia" component={WorkshopMediaRoute} />
          <Stack.Screen name="Inventory" component={InventoryScreen} />
          <Stack.Screen name="Admin" component={AdminScreen} />
          <Stack.Screen name="ChatDetail" component={ChatDetailRoute} />
          <Stack.Screen
            name="FullScreenImageViewer"
            component={FullScreenImageViewerRoute}
            options={{ animation: 'fade' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  readable: { flex: 1, width: '100%', maxWidth: READABLE_PAGE_WIDTH, alignSelf: 'center' },
});
