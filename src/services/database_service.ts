/**
 * The one place where the app reads and writes the work tables and uploads selfies and workshop
 * media. Every operation goes to the backend; errors of the client pass through unchanged, except
 * that uploads answer null.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  Attendance,
  CompanyLocation,
  Inventory,
  type JsonInput,
  type JsonObject,
  Leave,
  LeaveStatus,
  Workshop,
  WorkshopMedia,
} from '../models/database_models';
import { readFileBytes } from '../platform/file_bytes';
import type { LocalFile } from '../platform/local_file';
import { AppException, debugLog } from '../utils/errors';
import { AppTime, DateTime, Duration, istOffset } from '../utils/time_utils';
import { readAllPages, rowsOf } from './paged_rows';

export type { LocalFile };

/** What the pages use of the data service: its public methods, which a test double implements too. */
export type DataService = { [K in keyof DatabaseService]: DatabaseService[K] };

/** The service reads a file by its address only. */
type FileToUpload = Pick<LocalFile, 'uri'>;

export const ATTENDANCE_IMAGES_BUCKET = 'attendance-images';
export const WORKSHOP_MEDIA_BUCKET = 'workshop-media';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  '3gp': 'audio/3gpp',
  pdf: 'application/pdf',
};

/** The content type of an object from its name's extension. */
export function contentTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/**
 * Midnight of today's India date, as the UTC text the backend compares `created_at` with. The
 * midnight is India's whatever the device's own zone: a device-local midnight would move the bound
 * by the device's offset, hiding an early office login (or keeping yesterday's) away from India.
 */
export function startOfTodayBound(): string {
  const today = AppTime.now();
  return DateTime.utc(today.year, today.month, today.day).subtract(istOffset).toIso8601String();
}

/** Storage's answer to an object name that is taken. */
function isDuplicate(error: unknown): boolean {
  const { statusCode, status } = error as { statusCode?: unknown; status?: unknown };
  return (
    String(statusCode ?? status) === '409' ||
    /already exists|duplicate/i.test(String((error as Error).message))
  );
}

/** How long an office login stays open for its logout. */
export const OPEN_OFFICE_LOGIN = new Duration({ hours: 20 });

/** Where and when a punch was made, as the phone measured it. */
export interface PunchProof {
  latitude: number;
  longitude: number;
  /** Metres; null when the device gave none (the backend then refuses the punch). */
  accuracy: number | null;
  mocked: boolean;
  /** The true instant the photo and the fix were taken. */
  capturedAt: Date;
  /** The office punched at; none for a workshop. */
  locationId?: number | null;
  /** The phone's distance to the venue: the backend keeps it only for a venue it has no coordinates of. */
  distance?: number | null;
}

function proofColumns(proof: PunchProof, prefix: '' | 'logout_'): JsonObject {
  const columns: JsonObject = {
    [`${prefix}latitude`]: proof.latitude,
    [`${prefix}longitude`]: proof.longitude,
    [`${prefix}accuracy_m`]: proof.accuracy,
    [`${prefix}is_mocked`]: proof.mocked,
    [`${prefix}captured_at`]: proof.capturedAt.toISOString(),
  };
  if (proof.distance !== undefined && proof.distance !== null)
    columns[`${prefix}distance_m`] = proof.distance;
  if (prefix === '' && proof.locationId !== undefined && proof.locationId !== null)
    columns.location_id = proof.locationId;
  return columns;
}

/** The current instant as the backend's UTC text, for a column that holds true instants. */
export function checkoutInstant(): string {
  return AppTime.now().subtract(istOffset).toIso8601String();
}

/**
 * Each workshop with the names of its trainers, in `trainer_ids` order; ids without an employee
 * (or whose row has no name) are dropped. Workshops without trainer ids keep no names at all.
 */
export function attachTrainerNames(
  workshops: readonly Workshop[],
  employees: readonly JsonInput[],
): Workshop[] {
  const names = new Map<number, string>();
  for (const { id, employee_name: name } of employees) {
    // A later row with the same id replaces an earlier one.
    if (id !== null && id !== undefined && name !== null && name !== undefined)
      names.set(Number(id), String(name));
  }
  return workshops.map((w) => {
    if (!w.trainerIds || w.trainerIds.length === 0) return w;
    const trainerNames = w.trainerIds.flatMap((id) => {
      const name = names.get(id);
      return name === undefined ? [] : [name];
    });
    return w.copyWith({ trainerNames });
  });
}

function orThrow({ error }: { error: unknown }): void {
  if (error) throw error;
}

/**
 * One change of a leave request as the backend announces it: the row as it is now, or for a
 * removal the key of the row that went.
 */
export type LeaveChange = { kind: 'upsert'; row: JsonInput } | { kind: 'delete'; id: number | null };

export interface LeaveChangeListener {
  onChange(change: LeaveChange): void;
  /** The channel came back after a loss: changes made meanwhile were not announced. */
  onMissedChanges(): void;
}

/** Each watch has a channel of its own: the client hands back an open channel of a name in use. */
let nextLeaveChannel = 1;

const newestFirst = { ascending: false, nullsFirst: false } as const;
const oldestFirst = { ascending: true, nullsFirst: false } as const;

export class DatabaseService {
  constructor(private readonly client: SupabaseClient) {}

  /** Every workshop, earliest first, with the names of its trainers in `trainer_ids` order. */
  async getWorkshops(): Promise<Workshop[]> {
    // Trainers are ids in an array column, which no join reaches: both lists are asked for at once,
    // each read whole past the backend's cap. When both fail, the workshops' error is the one
    // reported.
    const [workshopRows, employeeRows] = await Promise.allSettled([
      readAllPages((from, to) =>
        this.client
          .from('workshops')
          .select('*')
          .order('workshop_time', oldestFirst)
          .order('id', oldestFirst)
          .range(from, to),
      ),
      readAllPages((from, to) =>
        this.client.from('employees').select('id, employee_name').order('id', oldestFirst).range(from, to),
      ),
    ]);
    if (workshopRows.status === 'rejected') throw workshopRows.reason;
    if (employeeRows.status === 'rejected') throw employeeRows.reason;
    const workshops = workshopRows.value.map((row) => Workshop.fromJson(row));
    return attachTrainerNames(workshops, employeeRows.value);
  }

  /**
   * Sets the row's `logout_time` to now; a row that does not exist is not an error here. The
   * column holds instants, like `created_at`: the true one is written (an IST time's fields marked
   * "Z" would land 5 h 30 late), and reading it back gives the IST time again.
   */
  async checkoutWorkshop(attendanceId: number): Promise<void> {
    orThrow(
      await this.client.from('attendance').update({ logout_time: checkoutInstant() }).eq('id', attendanceId),
    );
  }

  /**
   * Stores an attendance row. A "Present" and an office login carry their proof: the backend
   * refuses one without it, or whose position, photo or time it does not accept, with the reason.
   */
  async submitAttendance(
    employeeId: number,
    workshopName: string,
    workshopId: number | null,
    locationStatus: string,
    attendance: string,
    imageUrl: string | null,
    proof: PunchProof | null = null,
  ): Promise<void> {
    const row: JsonObject = {
      employee_id: employeeId,
      workshop_name: workshopName,
      location_status: locationStatus,
      attendance,
    };
    if (workshopId !== null) row.workshop_id = workshopId;
    if (imageUrl !== null) row.image_url = imageUrl;
    if (proof) Object.assign(row, proofColumns(proof, ''));
    orThrow(await this.client.from('attendance').insert(row));
  }

  /**
   * Logs the office row out with the proof of the logout and its selfie; the backend stamps the
   * logout at the proof's capture time. Fails when the row is not open for its logout (already out,
   * or a login over 20 hours old).
   */
  async logoutOffice(attendanceId: number, proof: PunchProof, imageUrl: string): Promise<void> {
    const { data, error } = await this.client
      .from('attendance')
      .update({
        logout_time: proof.capturedAt.toISOString(),
        logout_image_url: imageUrl,
        ...proofColumns({ ...proof, locationId: null }, 'logout_'),
      })
      .eq('id', attendanceId)
      .select('id');
    if (error) throw error;
    if (!data || data.length === 0) throw new AppException('This office login can no longer be logged out.');
  }

  /**
   * The company's offices in use, in the order they were added. Administrators may read retired
   * ones too, which no login can be made at: they are not asked for.
   */
  async getCompanyLocations(): Promise<CompanyLocation[]> {
    return rowsOf(
      await this.client.from('company_locations').select('*').is('retired_at', null).order('id', oldestFirst),
    ).map((row) => CompanyLocation.fromJson(row));
  }

  /** The selfie's public URL, or null when the upload failed for any reason. */
  uploadAttendanceImage(file: FileToUpload, objectName: string): Promise<string | null> {
    return this.upload(ATTENDANCE_IMAGES_BUCKET, file, objectName);
  }

  /**
   * Uploads a selfie's bytes and gives its public URL; fails with the client's error (a network
   * failure among them). An object of that name that exists already is taken as this upload's,
   * sent before an answer was lost: the backend accepts a punch only with the employee's own.
   */
  async uploadAttendanceImageBytes(bytes: Uint8Array, objectName: string): Promise<string> {
    const storage = this.client.storage.from(ATTENDANCE_IMAGES_BUCKET);
    const { error } = await storage.upload(objectName, bytes, { contentType: contentTypeFor(objectName) });
    if (error && !isDuplicate(error)) throw error;
    return storage.getPublicUrl(objectName).data.publicUrl;
  }

  /** Whether the employee has a row for the workshop, an automatic absence included. */
  async checkAttendanceExists(employeeId: number, workshopId: number): Promise<boolean> {
    const rows = rowsOf(
      await this.client
        .from('attendance')
        .select('id')
        .eq('employee_id', employeeId)
        .eq('workshop_id', workshopId)
        .limit(1),
    );
    return rows.length > 0;
  }

  /** Inserts the request; its id and creation time are the backend's to assign. */
  async submitLeaveRequest(leave: Leave): Promise<void> {
    const row: JsonObject = {
      employee_id: leave.employeeId,
      leave_title: leave.leaveTitle,
      leave_description: leave.leaveDescription,
      leave_status: leave.leaveStatus,
    };
    if (leave.fromDate) row.from_date = leave.fromDate.toDateOnlyString();
    if (leave.toDate) row.to_date = leave.toDate.toDateOnlyString();
    orThrow(await this.client.from('leaves').insert(row));
  }

  /**
   * The employee cancels a pending request of theirs; the database refuses any other change of it
   * (one already decided, say) with its reason. Answers the request as stored.
   */
  async cancelLeaveRequest(leaveId: number): Promise<Leave> {
    const { data, error } = await this.client
      .from('leaves')
      .update({ leave_status: LeaveStatus.cancelled })
      .eq('id', leaveId)
      .select('*');
    if (error) throw error;
    const row = (data as JsonInput[] | null)?.[0];
    // No row: none of the employee's has this id (any more).
    if (!row) throw new AppException('This leave request is no longer there.');
    return Leave.fromJson(row);
  }

  /**
   * Announces every change of the employee's leave requests as it is written (a decision, a
   * cancellation, a new request from another device) until the returned function closes the
   * channel. The backend sends only the rows the employee may read.
   */
  watchLeaves(employeeId: number, listener: LeaveChangeListener): () => void {
    let subscribedBefore = false;
    const channel = this.client
      .channel(`leaves_${employeeId}_${nextLeaveChannel++}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'leaves', filter: `employee_id=eq.${employeeId}` },
        (payload) => {
          if (payload.eventType === 'DELETE') {
            const id = (payload.old as JsonInput | undefined)?.id;
            listener.onChange({ kind: 'delete', id: typeof id === 'number' ? id : null });
          } else {
            listener.onChange({ kind: 'upsert', row: payload.new as JsonInput });
          }
        },
      )
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        // The client joins the channel again by itself after a loss.
        if (subscribedBefore) listener.onMissedChanges();
        subscribedBefore = true;
      });
    return () => {
      this.client.removeChannel(channel).catch((e: unknown) => debugLog('Error removing channel: ', e));
    };
  }

  /** Every attendance row of the employee, workshop and office alike, newest first. */
  async getAttendanceHistory(employeeId: number): Promise<Attendance[]> {
    const rows = await readAllPages((from, to) =>
      this.client
        .from('attendance')
        .select('*')
        .eq('employee_id', employeeId)
        .order('created_at', newestFirst)
        .order('id', newestFirst)
        .range(from, to),
    );
    return rows.map((row) => Attendance.fromJson(row));
  }

  async getLeavesByEmployeeId(employeeId: number): Promise<Leave[]> {
    const rows = await readAllPages((from, to) =>
      this.client
        .from('leaves')
        .select('*')
        .eq('employee_id', employeeId)
        .order('created_at', newestFirst)
        .order('id', newestFirst)
        .range(from, to),
    );
    return rows.map((row) => Leave.fromJson(row));
  }

  /**
   * The number of the employee's attendance rows, counted here from the rows themselves, every
   * page of them (one answer stops at the backend's row cap). The id goes to the query as the
   * text it is.
   */
  async getAttendanceCount(employeeId: string): Promise<number> {
    const rows = await readAllPages((from, to) =>
      this.client.from('attendance').select('id').eq('employee_id', employeeId).order('id').range(from, to),
    );
    return rows.length;
  }

  /**
   * The office row the day's page works on: the newest one created since midnight of today's
   * India date, or one still open for its logout (not logged out, and under 20 hours old: a night
   * shift's); null when there is neither.
   */
  async getTodayOfficeAttendance(employeeId: number): Promise<Attendance | null> {
    const openSince = AppTime.now().subtract(istOffset).subtract(OPEN_OFFICE_LOGIN).toIso8601String();
    const { data, error } = await this.client
      .from('attendance')
      .select('*')
      .eq('employee_id', employeeId)
      .eq('workshop_name', 'Office')
      .or(`created_at.gte.${startOfTodayBound()},and(logout_time.is.null,created_at.gt.${openSince})`)
      .order('created_at', newestFirst)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    return data ? Attendance.fromJson(data as JsonInput) : null;
  }

  async getWorkshopMedia(attendanceId: number): Promise<WorkshopMedia[]> {
    return rowsOf(
      await this.client
        .from('workshop_media')
        .select('*')
        .eq('attendance_id', attendanceId)
        .order('created_at', oldestFirst),
    ).map((row) => WorkshopMedia.fromJson(row));
  }

  async submitWorkshopMedia(
    attendanceId: number,
    employeeId: number,
    mediaType: string,
    mediaUrl: string,
  ): Promise<void> {
    orThrow(
      await this.client.from('workshop_media').insert({
        attendance_id: attendanceId,
        employee_id: employeeId,
        media_type: mediaType,
        media_url: mediaUrl,
      }),
    );
  }

  /** The file's public URL, or null when the upload failed for any reason. */
  uploadWorkshopMediaFile(file: FileToUpload, objectName: string): Promise<string | null> {
    return this.upload(WORKSHOP_MEDIA_BUCKET, file, objectName);
  }

  async getInventory(): Promise<Inventory[]> {
    return rowsOf(await this.client.from('inventory').select('*').order('created_at', newestFirst)).map(
      (row) => Inventory.fromJson(row),
    );
  }

  /**
   * Uploads the bytes (React Native's FormData breaks the client's uploads) without overwriting,
   * and answers the object's public URL; the caller decides what a failure means.
   */
  private async upload(bucket: string, file: FileToUpload, objectName: string): Promise<string | null> {
    try {
      const bytes = await readFileBytes(file.uri);
      const storage = this.client.storage.from(bucket);
      const { error } = await storage.upload(objectName, bytes, { contentType: contentTypeFor(objectName) });
      if (error) return null;
      return storage.getPublicUrl(objectName).data.publicUrl;
    } catch {
      return null;
    }
  }
}
