/**
 * The signed-in employee's attendance: the total, the history, today's office row, a visit's media,
 * and the writes of each (a mark, an absence, an office login, a checkout or office logout, a
 * visit's photo or voice note, and the uploads behind them). Every write marks all attendance
 * reads stale, so each page that shows one reads it again.
 */
import { type QueryClient, queryOptions } from '@tanstack/react-query';
import type { Attendance, CompanyLocation, WorkshopMedia } from '../models/database_models';
import type { LocalFile } from '../platform/local_file';
import { guardedRead } from './query_client';
import { databaseServiceProvider } from './supabase_provider';
import type { UserData } from './user_provider';

export const attendanceKeys = {
  all: ['attendance'] as const,
  count: (employeeId: string) => ['attendance', 'count', employeeId] as const,
  history: (employeeId: string) => ['attendance', 'history', employeeId] as const,
  todayOffice: (id: number) => ['attendance', 'todayOffice', id] as const,
  media: (attendanceId: number) => ['attendance', 'media', attendanceId] as const,
  offices: ['attendance', 'offices'] as const,
};

/** The company's offices, each with its radius. */
export const companyLocationsProvider = queryOptions({
  queryKey: attendanceKeys.offices,
  queryFn: (): Promise<CompanyLocation[]> =>
    guardedRead(() => databaseServiceProvider().getCompanyLocations()),
});

/** The total: every attendance row, office and absences included; the id text goes to the query as it is. */
export const attendanceProvider = (user: UserData) =>
  queryOptions({
    queryKey: attendanceKeys.count(user.employeeId),
    // No identity yet (or nobody signed in): nothing to ask.
    queryFn: () =>
      user.employeeId === ''
        ? Promise.resolve(0)
        : guardedRead(() => databaseServiceProvider().getAttendanceCount(user.employeeId)),
  });

/** Every row, workshop and office alike, newest first; an id that is no number has none. */
export const attendanceHistoryProvider = (user: UserData) =>
  queryOptions({
    queryKey: attendanceKeys.history(user.employeeId),
    queryFn: (): Promise<Attendance[]> => {
      const id = user.id;
      return id === null
        ? Promise.resolve([])
        : guardedRead(() => databaseServiceProvider().getAttendanceHistory(id));
    },
  });

/** The office row of the day: today's newest, or one still open for its logout (a night shift's). */
export const todayOfficeAttendanceProvider = (id: number) =>
  queryOptions({
    queryKey: attendanceKeys.todayOffice(id),
    queryFn: () => guardedRead(() => databaseServiceProvider().getTodayOfficeAttendance(id)),
    // Asked when the page opens and after each of its writes, never from an older answer.
    staleTime: 0,
  });

/** A visit's photos and voice notes, oldest first. */
export const workshopMediaProvider = (attendanceId: number) =>
  queryOptions({
    queryKey: attendanceKeys.media(attendanceId),
    queryFn: (): Promise<WorkshopMedia[]> =>
      guardedRead(() => databaseServiceProvider().getWorkshopMedia(attendanceId)),
    staleTime: 0,
  });

/** Whether the employee has a row for the workshop, an automatic absence included: asked anew each time. */
export const checkAttendanceExists = (employeeId: number, workshopId: number): Promise<boolean> =>
  guardedRead(() => databaseServiceProvider().checkAttendanceExists(employeeId, workshopId));

const attendanceChanged = (client: QueryClient) =>
  void client.invalidateQueries({ queryKey: attendanceKeys.all });

export interface NewAttendance {
  employeeId: number;
  workshopName: string;
  workshopId: number | null;
  locationStatus: string;
  attendance: string;
  imageUrl: string | null;
}

/** A new attendance row: a mark, an absence, an office login. */
export async function submitAttendance(client: QueryClient, row: NewAttendance): Promise<void> {
  await databaseServiceProvider().submitAttendance(
    row.employeeId,
    row.workshopName,
    row.workshopId,
    row.locationStatus,
    row.attendance,
    row.imageUrl,
  );
  attendanceChanged(client);
}

/** Stamps the row's logout time: a workshop checkout. */
export async function checkoutWorkshop(client: QueryClient, attendanceId: number): Promise<void> {
  await databaseServiceProvider().checkoutWorkshop(attendanceId);
  attendanceChanged(client);
}

export interface NewWorkshopMedia {
  attendanceId: number;
  employeeId: number;
  mediaType: string;
  mediaUrl: string;
}

/** Records an uploaded photo or voice note of a visit. */
export async function submitWorkshopMedia(client: QueryClient, media: NewWorkshopMedia): Promise<void> {
  await databaseServiceProvider().submitWorkshopMedia(
    media.attendanceId,
    media.employeeId,
    media.mediaType,
    media.mediaUrl,
  );
  attendanceChanged(client);
}

/** A visit's photo or voice note's address, or null when the upload failed. */
export const uploadWorkshopMediaFile = (file: Pick<LocalFile, 'uri'>, objectName: string) =>
  databaseServiceProvider().uploadWorkshopMediaFile(file, objectName);
