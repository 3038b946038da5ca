import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { endChatSession } from '../providers/chat_provider';
import { COUNTS_SETTLE_MS } from '../providers/chat_unread';
import { setBackendClient } from '../providers/supabase_provider';
import { FakeChatService } from '../test/fake_chat_service';
import { renderPage } from '../test/render';
import { CustomBottomNavBar } from './custom_bottom_nav_bar';
import { Tab } from './tabs';

jest.mock('../services/chat_service', () => require('../test/fake_chat_service').chatServiceModule());

// Stand-in pages that record when they are created and discarded.
const mockLife: string[] = [];
function usePageLife(name: string, onNavigate?: (index: number) => void) {
  const React = require('react');
  const { Pressable, Text } = require('react-native');
  React.useEffect(() => {
    mockLife.push(`+${name}`);
    return () => mockLife.push(`-${name}`);
  }, [name]);
  const label = `${name} page${onNavigate ? ' (navigates)' : ''}`;
  return React.createElement(
    Pressable,
    { onPress: () => onNavigate?.(2) },
    React.createElement(Text, null, label),
  );
}
type MockProps = { onNavigate?: (index: number) => void };
function MockHome({ onNavigate }: MockProps) {
  return usePageLife('Home', onNavigate);
}
function MockAttendance({ onNavigate }: MockProps) {
  return usePageLife('Attendance', onNavigate);
}
function MockChat({ onNavigate }: MockProps) {
  return usePageLife('Chat', onNavigate);
}
function MockProfile({ onNavigate }: MockProps) {
  return usePageLife('Profile', onNavigate);
}
function MockSettings({ onNavigate }: MockProps) {
  return usePageLife('Settings', onNavigate);
}
jest.mock('../screens/homescreen', () => ({ Homescreen: MockHome }));
jest.mock('../screens/attendance_screen', () => ({ AttendanceScreen: MockAttendance }));
jest.mock('../screens/chat_screen', () => ({ ChatScreen: MockChat }));
jest.mock('../screens/profile_screen', () => ({ ProfileScreen: MockProfile }));
jest.mock('../screens/setting_screen', () => ({ Settingscreen: MockSettings }));

let unread: Map<string, number>;
const drawn: QueryClient[] = [];
beforeEach(() => {
  mockLife.length = 0;
  jest.useFakeTimers(); // the pill animation is not under test here
  setBackendClient({} as SupabaseClient);
  unread = new Map();
  FakeChatService.setup = (service) => {
    service.unread = unread;
  };
});
afterEach(() => {
  for (const cache of drawn.splice(0)) endChatSession(cache);
  jest.useRealTimers();
});

async function render(ui: React.ReactElement) {
  const page = await renderPage(ui);
  drawn.push(page.queryClient);
  return page;
}

const tab = (name: string) => screen.getByRole('tab', { name });
const selectedTabs = () =>
  ['Home', 'Attendance', 'Chat', 'Profile', 'Settings'].filter(
    (n) => tab(n).props.accessibilityState?.selected,
  );

describe('CustomBottomNavBar', () => {
  it.each([
    [Tab.home, 'Home page (navigates)'],
    [Tab.attendance, 'Attendance page'],
    [Tab.chat, 'Chat page'],
    [Tab.profile, 'Profile page (navigates)'],
    [Tab.settings, 'Settings page'],
  ] as const)('starts on tab %i with only its page', async (index, text) => {
    await render(<CustomBottomNavBar initialIndex={index} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(mockLife).toHaveLength(1);
    expect(selectedTabs()).toHaveLength(1);
  });

  it('discards the page it leaves and creates it anew on return', async () => {
    await render(<CustomBottomNavBar initialIndex={Tab.home} />);
    await fireEvent.press(tab('Chat'));
    await fireEvent.press(tab('Home'));
    expect(mockLife).toEqual(['+Home', '-Home', '+Chat', '-Chat', '+Home']);
    expect(selectedTabs()).toEqual(['Home']);
  });

  it('a tap on the selected tab keeps its page', async () => {
    await render(<CustomBottomNavBar initialIndex={Tab.profile} />);
    await fireEvent.press(tab('Profile'));
    expect(mockLife).toEqual(['+Profile']);
  });

  it('onNavigate from a page selects that tab, as a tap does', async () => {
    await render(<CustomBottomNavBar initialIndex={Tab.home} />);
    await fireEvent.press(screen.getByText('Home page (navigates)'));
    expect(screen.getByText('Chat page')).toBeTruthy();
    expect(selectedTabs()).toEqual(['Chat']);
  });

  it('tells of each tab selected, by a tap or by a page', async () => {
    const onTabChange = jest.fn();
    await render(<CustomBottomNavBar initialIndex={Tab.home} onTabChange={onTabChange} />);
    await fireEvent.press(tab('Settings'));
    await fireEvent.press(tab('Home'));
    await fireEvent.press(screen.getByText('Home page (navigates)'));
    expect(onTabChange.mock.calls).toEqual([[Tab.settings], [Tab.home], [Tab.chat]]);
  });

  it('shows the label of the selected tab only', async () => {
    await render(<CustomBottomNavBar initialIndex={Tab.attendance} />);
    expect(screen.getByText('Attendance')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
  });
});

describe("the Chat tab's unread count", () => {
  const badge = () => screen.queryByTestId('chat-tab-unread');

  it.each([
    ['no unread message', [], null],
    [
      'the sum of every conversation',
      [
        ['group', 2],
        ['dm_4', 3],
      ],
      '5',
    ],
    [
      'a hundred or more as 99+',
      [
        ['group', 99],
        ['dm_4', 1],
      ],
      '99+',
    ],
  ] as const)('shows %s', async (_, counts, shown) => {
    for (const [key, n] of counts) unread.set(key, n);
    const { queryClient } = await render(<CustomBottomNavBar initialIndex={Tab.home} />);
    await waitFor(() => expect(queryClient.getQueryData(['chat', 'unread', 7])).toBeDefined());
    await waitFor(() => expect(badge()?.props.children ?? null).toBe(shown));
  });

  it('reads the counts again once a burst of new messages has settled, on any tab', async () => {
    await render(<CustomBottomNavBar initialIndex={Tab.settings} />);
    await waitFor(() => expect(FakeChatService.current.inboxListeners.size).toBe(1));
    expect(badge()).toBeNull();
    const row = {
      id: 1,
      sender_id: 4,
      receiver_id: 7,
      is_group: false,
      content: 'hi',
      created_at: '2027-01-03T10:00:00Z',
    };
    unread.set('dm_4', 1);
    await act(async () => FakeChatService.current.inboxChange({ kind: 'insert', newRow: row }));
    unread.set('dm_4', 2);
    await act(async () => FakeChatService.current.inboxChange({ kind: 'insert', newRow: { ...row, id: 2 } }));
    expect(badge()).toBeNull();
    await act(async () => jest.advanceTimersByTime(COUNTS_SETTLE_MS));
    expect((await screen.findByTestId('chat-tab-unread')).props.children).toBe('2');
  });
});
