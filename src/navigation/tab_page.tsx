/**
 * The page each tab of the tab bar shows. The tab bar draws the tabs; this module knows the pages.
 */
import type { ReactElement } from 'react';
import {
  AttendanceScreen,
  ChatScreen,
  Homescreen,
  ProfileScreen,
  preloadConversationPage,
  Settingscreen,
} from './pages';
import { type OnNavigate, Tab, type TabIndex } from './tabs';

/** A new page for the tab; pages that switch tabs get `onNavigate`. */
export function tabPage(index: TabIndex, onNavigate: OnNavigate): ReactElement {
  switch (index) {
    case Tab.home:
      return <Homescreen onNavigate={onNavigate} />;
    case Tab.attendance:
      return <AttendanceScreen />;
    case Tab.chat:
      // Its rows open conversations: that page's code is made ready with it, to be there at the tap.
      void preloadConversationPage();
      return <ChatScreen />;
    case Tab.profile:
      return <ProfileScreen onNavigate={onNavigate} />;
    case Tab.settings:
      return <Settingscreen />;
  }
}
