/**
 * What the chunks fetched after the app chunk take from it (on the web, the administration pages',
 * the voice notes' recorder and player, and the image viewer's zoom view).
 * Such a chunk imports the app chunk's code from here and nowhere else: under React Native and in
 * the tests this is an ordinary module, but the web build hands those chunks, in its place, the one
 * that the app chunk carries (metro.config.js). The bundler moves every module that two chunks share
 * into the first load; through here they share this list alone, and the first load stays the login
 * page's.
 * The records, times and reads among what they take come through app_chunk_models.ts. What the
 * first load already has (React Native, the theme, the message bar, the page frame) and what only
 * such a chunk uses are imported directly, as is every type.
 */
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
export {
  infiniteQueryOptions,
  keepPreviousData,
  queryOptions,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
// For expo-audio's chunk (metro_shims/expo_audio_expo_asset.js).
export * as expoAsset from 'expo-asset';
export { Image } from 'expo-image';
// For the zoom view's library (metro_shims/zoom_view_react_native_*.js).
export { Animated, Easing, PanResponder } from 'react-native';
export { BackButton } from './components/back_button';
export { ConfirmDialog } from './components/dialog';
export { EmptyState } from './components/empty_state';
export { FormDialog, formDialogStyles } from './components/form_dialog';
export { ItemCard } from './components/inventory_item_card';
export { ReadError } from './components/read_error';
export { RefreshableBody } from './components/refreshable_body';
export { SectionHeading } from './components/section_heading';
export { StatusChip } from './components/status_chip';
export { useAppNavigation } from './navigation/routes';
export { DatePickerBox } from './platform/date_picker';
export { geocoder } from './platform/geocoder';
export { useStoredImage } from './platform/use_stored_image';
export { asyncValueOf, useAsyncQuery } from './providers/async_value';
export { attendanceKeys } from './providers/attendance_provider';
export { inventoryProvider } from './providers/inventory_provider';
export { leavesKeys } from './providers/leaves_provider';
export { guardedRead } from './providers/query_client';
export { adminServiceProvider, backendClient, reportsServiceProvider } from './providers/supabase_provider';
export {
  isAdminRole,
  LOADING_USER,
  secureStorageProvider,
  userProvider,
  useUser,
} from './providers/user_provider';
export { workshopsKey } from './providers/workshops_provider';
export { instantText } from './services/admin_service';
export {
  decisionNoteText,
  decisionText,
  leaveDateText,
  leaveStatusColor,
  longDate,
} from './utils/leave_text';
export { ownStorageUrlOrNull } from './utils/storage_url';
