/**
 * The app's one navigator, a signed-in employee's (the login page stands alone, see app_root.ts):
 * its named routes with their parameters, the ref that reaches it from outside any page, and the
 * typed hook the pages push routes with.
 */
import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { Attendance, Employee } from '../models/database_models';
import type { TabIndex } from './tabs';

export type RootStackParamList = {
  /** The tab bar; `initialIndex` is the Home tab unless a notification tap asks for the Chat tab. */
  '/main': { initialIndex?: TabIndex } | undefined;
  /** Pushed by the dashboard's Office card. */
  OfficeAttendance: undefined;
  /** Pushed by a recent attendance card of the dashboard. */
  WorkshopMedia: { attendanceRecord: Attendance };
  /** Pushed by the dashboard's inventory card (administrators only). */
  Inventory: undefined;
  /** Pushed by the dashboard's admin card (administrators only). */
  Admin: undefined;
  /** A conversation, pushed by the chat list: the company group, or the direct one with `otherEmployee`. */
  ChatDetail: { isGroup: boolean; otherEmployee: Employee | null };
  /** One image attachment alone on a black page; `messageId` tags the image's flight to it. */
  FullScreenImageViewer: { messageId: string; imageUrl: string | null; localBytes: Uint8Array | null };
};

/** The app's one navigator, reachable from code outside any page. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** The navigator as a page sees it, with the routes and their parameters typed. */
export const useAppNavigation = () => useNavigation<NativeStackNavigationProp<RootStackParamList>>();
