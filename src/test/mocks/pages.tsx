/**
 * Stand-ins for the tab pages and a pushed page, for tests of the shell: each shows only "<title> page".
 * Use with `jest.mock('<path>/screens/homescreen', () => require('<path>/test/mocks/pages').homescreen)`.
 */
import { Text } from 'react-native';

function Home() {
  return <Text>Home page</Text>;
}
function Attendance() {
  return <Text>Attendance page</Text>;
}
function Chat() {
  return <Text>Chat page</Text>;
}
function Profile() {
  return <Text>Profile page</Text>;
}
function Settings() {
  return <Text>Settings page</Text>;
}
function Inventory() {
  return <Text>Inventory page</Text>;
}

export const homescreen = { Homescreen: Home };
export const attendanceScreen = { AttendanceScreen: Attendance };
export const chatScreen = { ChatScreen: Chat };
export const profileScreen = { ProfileScreen: Profile };
export const settingScreen = { Settingscreen: Settings };
export const inventoryScreen = { InventoryScreen: Inventory };
