/**
 * What start-up does not carry, on the web: every page but the login screen comes in one chunk,
 * fetched when the first of them opens. One chunk rather than one per page, because the bundler
 * moves each module that two chunks share into a chunk that the first load fetches: per-page
 * chunks would bring the pages' shared code back into start-up. The notification service stays in
 * the first load: it is small here, and the chat's pages share it.
 */
import { NotificationService } from '../services/notification_service';
import { lazyPage } from './lazy_page';

const later = () => import('./later_pages');

export const Homescreen = lazyPage(async () => (await later()).Homescreen);
export const AttendanceScreen = lazyPage(async () => (await later()).AttendanceScreen);
export const ChatScreen = lazyPage(async () => (await later()).ChatScreen);
export const ProfileScreen = lazyPage(async () => (await later()).ProfileScreen);
export const Settingscreen = lazyPage(async () => (await later()).Settingscreen);
export const OfficeAttendanceScreen = lazyPage(async () => (await later()).OfficeAttendanceScreen);
export const WorkshopMediaScreen = lazyPage(async () => (await later()).WorkshopMediaScreen);
export const InventoryScreen = lazyPage(async () => (await later()).InventoryScreen);
export const ChatDetailRoute = lazyPage(async () => (await later()).ChatDetailRoute);
export const FullScreenImageViewerRoute = lazyPage(async () => (await later()).FullScreenImageViewerRoute, {
  dark: true,
});

export const loadNotificationService = async () => NotificationService;
