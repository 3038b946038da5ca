/**
 * The pages of the navigator, on the web. The navigator and every page an employee opens come in one
 * chunk with the backend client (app_chunk.ts), fetched right after the login page is drawn: one
 * chunk rather than one per page, because the bundler moves each module that two chunks share into
 * a chunk that the first load fetches, and per-page chunks would bring the pages' shared code back
 * into start-up. The administration pages, which only administrators open, are a chunk of their own
 * that takes the app chunk's code through app_chunk_parts.ts, fetched when they are first opened.
 */
import { lazyPage } from './lazy_page';

export { AttendanceScreen } from '../screens/attendance_screen';
export { ChatDetailRoute } from '../screens/chat_detail_screen';
export { ChatScreen } from '../screens/chat_screen';
export { FullScreenImageViewerRoute } from '../screens/full_screen_image_viewer';
export { Homescreen } from '../screens/homescreen';
export { InventoryScreen } from '../screens/inventory_screen';
export { OfficeAttendanceScreen } from '../screens/office_attendance_screen';
export { ProfileScreen } from '../screens/profile_screen';
export { Settingscreen } from '../screens/setting_screen';
export { WorkshopMediaScreen } from '../screens/workshop_media_screen';

export const AdminScreen = lazyPage(
  async () => (await import('../screens/admin_screen/admin_chunk')).AdminScreen,
);

/** The conversation page comes in this chunk: there is nothing to fetch ahead of its opening. */
export const preloadConversationPage = async (): Promise<void> => {};
