/**
 * Every page past the login screen but the tab bar (main.tsx loads it), gathered in one module so that the web bundler makes them one
 * chunk, fetched when the first of them opens (see deferred.ts).
 */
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
