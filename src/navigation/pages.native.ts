/**
 * The pages of the navigator, under React Native: each page's modules run when it first opens,
 * not when the navigator does.
 */
import { lazyPage } from './lazy_page';

export const Homescreen = lazyPage(async () => (await import('../screens/homescreen')).Homescreen);
export const AttendanceScreen = lazyPage(
  async () => (await import('../screens/attendance_screen')).AttendanceScreen,
);
export const ChatScreen = lazyPage(async () => (await import('../screens/chat_screen')).ChatScreen);
export const ProfileScreen = lazyPage(async () => (await import('../screens/profile_screen')).ProfileScreen);
export const Settingscreen = lazyPage(async () => (await import('../screens/setting_screen')).Settingscreen);
export const OfficeAttendanceScreen = lazyPage(
  async () => (await import('../screens/office_attendance_screen')).OfficeAttendanceScreen,
);
export const WorkshopMediaScreen = lazyPage(
  async () => (await import('../screens/workshop_media_screen')).WorkshopMediaScreen,
);
export const InventoryScreen = lazyPage(
  async () => (await import('../screens/inventory_screen')).InventoryScreen,
);
export const AdminScreen = lazyPage(async () => (await import('../screens/admin_screen')).AdminScreen);
export const ChatDetailRoute = lazyPage(
  async () => (await import('../screens/chat_detail_screen')).ChatDetailRoute,
);
export const FullScreenImageViewerRoute = lazyPage(
  async () => (await import('../screens/full_screen_image_viewer')).FullScreenImageViewerRoute,
  { dark: true },
);

/** Runs the conversation page's modules ahead of its first opening, so that it opens drawn. */
export const preloadConversationPage = (): Promise<unknown> => ChatDetailRoute.preload();
