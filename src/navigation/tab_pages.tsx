/**
 * The page each tab of the tab bar shows. The tab bar draws the tabs; this module knows the pages.
 */
import type { ReactElement } from 'react';
import { AttendanceScreen } from '../screens/attendance_screen';
import { ChatScreen } from '../screens/chat_screen';
import { Homescreen } from '../screens/homescreen';
import { ProfileScreen } from '../screens/profile_screen';
import { Settingscreen } from '../screens/setting_screen';
import { type OnNavigate, Tab, type TabIndex } from './tabs';

/** A new page for the tab; pages that switch tabs get `onNavigate`. */
export function tabPage(index: TabIndex, onNavigate: OnNavigate): ReactElement {
  switch (index) {
    case Tab.home:
      return <Homescreen onNavigate={onNavigate} />;
    case Tab.attendance:
      return <AttendanceScreen />;
    case Tab.chat:
      return <ChatScreen />;
    case Tab.profile:
      return <ProfileScreen onNavigate={onNavigate} />;
    case Tab.settings:
      return <Settingscreen />;
  }
}
