/**
 * The employee's attendance writes. Each calls the data service and then refreshes what shows the
 * record, without waiting for the refresh; a failed write rejects and refreshes nothing.
 */
import { atom } from 'jotai';
import { databaseServiceProvider } from './supabase_provider';
import { refreshAfterAttendanceChangeAction, refreshAfterNewAttendanceAction } from './work_data_refresh';

export interface NewAttendance {
  employeeId: number;
  workshopName: string;
  workshopId: number | null;
  locationStatus: string;
  attendance: string;
  imageUrl: string | null;
}

/** A new attendance row: a mark, an absence, an office login. */
export const submitAttendanceAction = atom(null, async (get, set, row: NewAttendance) => {
  await get(databaseServiceProvider).submitAttendance(
    row.employeeId,
    row.workshopName,
    row.workshopId,
    row.locationStatus,
    row.attendance,
    row.imageUrl,
  );
  void set(refreshAfterNewAttendanceAction);
});

/** Stamps the row's logout time: a workshop checkout or an office logout. */
export const checkoutWorkshopAction = atom(null, async (get, set, attendanceId: number) => {
  await get(databaseServiceProvider).checkoutWorkshop(attendanceId);
  void set(refreshAfterAttendanceChangeAction);
});

export interface NewWorkshopMedia {
  attendanceId: number;
  employeeId: number;
  mediaType: string;
  mediaUrl: string;
}

/** Records an uploaded photo or voice note of a visit. */
export const submitWorkshopMediaAction = atom(null, async (get, set, media: NewWorkshopMedia) => {
  await get(databaseServiceProvider).submitWorkshopMedia(
    media.attendanceId,
    media.employeeId,
    media.mediaType,
    media.mediaUrl,
  );
  void set(refreshAfterAttendanceChangeAction);
});
