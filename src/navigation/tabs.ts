/** The tab bar's tabs, in the order they are shown. */
export const Tab = {
  home: 0,
  attendance: 1,
  chat: 2,
  profile: 3,
  settings: 4,
} as const;

export type TabIndex = (typeof Tab)[keyof typeof Tab];

export const TAB_LABELS = ['Home', 'Attendance', 'Chat', 'Profile', 'Settings'] as const;

/** Selects a tab of the tab bar; handed to the pages that can switch tabs. */
export type OnNavigate = (index: TabIndex) => void;
