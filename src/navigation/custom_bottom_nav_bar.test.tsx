import { fireEvent, render, screen } from '@testing-library/react-native';
import { CustomBottomNavBar } from './custom_bottom_nav_bar';
import { Tab } from './tabs';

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

beforeEach(() => {
  mockLife.length = 0;
  jest.useFakeTimers(); // the pill animation is not under test here
});
afterEach(() => jest.useRealTimers());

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

  it('shows the label of the selected tab only', async () => {
    await render(<CustomBottomNavBar initialIndex={Tab.attendance} />);
    expect(screen.getByText('Attendance')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
  });
});
