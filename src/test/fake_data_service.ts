/**
 * An in-memory data service for the page tests, typed by the real service so that a change of its
 * methods fails the type check here; with it, the app clock set to an India time and a workshop maker.
 */
import {
  Attendance,
  type CompanyLocation,
  type Inventory,
  Leave,
  LeaveStatus,
  Workshop,
  WorkshopMedia,
} from '../models/database_models';
import type { LocalFile } from '../platform/local_file';
import type { DataService, LeaveChange, LeaveChangeListener, PunchProof } from '../services/database_service';
import { AppTime, DateTime, istOffset } from '../utils/time_utils';

/** Sets the app clock to the given India wall time ("2025-03-10T10:05:00.000"). */
export function setIndiaTime(wall: string): void {
  // The fixed `+05:30` makes the parser read the wall text as India time:
  // "2025-03-10T10:05:00.000" becomes 04:35 UTC. The text must carry no zone of its own.
  const utcMs = DateTime.parse(`${wall}+05:30`).millisecondsSinceEpoch;
  // The clock counts microseconds as a bigint, hence the factor 1000n. It stands still at this
  // instant until it is set again.
  AppTime.setClock(() => BigInt(utcMs) * 1000n);
}

export function workshop(
  id: number,
  place: string,
  indiaStart: string,
  address = `${place} address`,
): Workshop {
  return Workshop.fromJson({
    id,
    workshop_place: place,
    workshop_time: `${indiaStart}+05:30`,
    workshop_location: address,
    created_at: '2025-01-01T00:00:00Z',
  });
}

export interface AttendanceRow {
  id: number;
  employee_id: number;
  workshop_name: string;
  workshop_id?: number;
  location_status: string;
  attendance: string;
  image_url?: string;
  logout_time?: string;
  created_at: string;
  /** What the phone proved the punch with: its position, capture time and venue. */
  proof?: PunchProof;
  logout_proof?: PunchProof;
  logout_image_url?: string;
}

export class FakeDataService implements DataService {
  workshops: Workshop[] = [];
  rows: AttendanceRow[] = [];
  leaves: Leave[] = [];
  inventory: Inventory[] = [];
  media: WorkshopMedia[] = [];
  uploads: { bucket: string; file: LocalFile; name: string }[] = [];
  checkouts: number[] = [];
  offices: CompanyLocation[] = [];
  /** Failures by operation name; a failing operation rejects with this error. */
  failures = new Map<string, Error>();
  uploadsFail = false;
  /**
   * One counter numbers both attendance rows and media: a first check-in gets 100, a media entry
   * after it 101. Seeded ids below 100 cannot collide with these.
   */
  private nextId = 100;

  /**
   * Runs before a method touches the lists, so a failing write leaves nothing behind. The callers
   * are async, which turns the throw into a rejection. The entry stays in the map, so repeated
   * calls fail too.
   */
  private failing(operation: string): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }

  async getWorkshops(): Promise<Workshop[]> {
    this.failing('getWorkshops');
    // A copy, so a page that sorts its list does not reorder the seeded one.
    return [...this.workshops];
  }

  async checkAttendanceExists(employeeId: number, workshopId: number): Promise<boolean> {
    this.failing('checkAttendanceExists');
    // A row written with a null workshop has no `workshop_id` and so matches no number here.
    return this.rows.some((r) => r.employee_id === employeeId && r.workshop_id === workshopId);
  }

  async submitAttendance(
    employeeId: number,
    workshopName: string,
    workshopId: number | null,
    locationStatus: string,
    attendance: string,
    imageUrl: string | null,
    proof: PunchProof | null = null,
  ): Promise<void> {
    this.failing('submitAttendance');
    this.rows.push({
      ...(proof ? { proof } : {}),
      id: this.nextId++,
      employee_id: employeeId,
      workshop_name: workshopName,
      ...(workshopId === null ? {} : { workshop_id: workshopId }),
      location_status: locationStatus,
      attendance,
      ...(imageUrl === null ? {} : { image_url: imageUrl }),
      created_at: AppTime.now().subtract(istOffset).toIso8601String(),
    });
  }

  async submitLeaveRequest(leave: Leave): Promise<void> {
    this.failing('submitLeaveRequest');
    this.leaves.push(leave);
  }

  async getLeavesByEmployeeId(employeeId: number): Promise<Leave[]> {
    this.failing('getLeavesByEmployeeId');
    return this.leaves.filter((l) => l.employeeId === employeeId);
  }

  /** Cancels a pending request; a decided one is refused with the database's text. */
  async cancelLeaveRequest(leaveId: number): Promise<Leave> {
    this.failing('cancelLeaveRequest');
    const index = this.leaves.findIndex((l) => l.id === leaveId);
    const leave = this.leaves[index];
    if (!leave) throw new Error('This leave request is no longer there.');
    if (!leave.isPending) throw { code: 'P0001', message: 'This request has already been decided.' };
    const cancelled = new Leave({ ...leave, leaveStatus: LeaveStatus.cancelled, decidedAt: AppTime.now() });
    this.leaves[index] = cancelled;
    return cancelled;
  }

  /** The open realtime watches of leave requests, by employee. */
  readonly leaveWatches = new Map<number, Set<LeaveChangeListener>>();

  watchLeaves(employeeId: number, listener: LeaveChangeListener): () => void {
    const watches = this.leaveWatches.get(employeeId) ?? new Set();
    this.leaveWatches.set(employeeId, watches.add(listener));
    return () => watches.delete(listener);
  }

  /** Announces a change to the employee's open watches, as the backend's realtime channel does. */
  announceLeaveChange(employeeId: number, change: LeaveChange): void {
    for (const listener of this.leaveWatches.get(employeeId) ?? []) listener.onChange(change);
  }

  async getInventory(): Promise<Inventory[]> {
    this.failing('getInventory');
    return [...this.inventory];
  }

  /**
   * A failed upload answers null instead of rejecting and is not recorded. The switch is
   * `uploadsFail`; the `failures` map is not consulted here.
   */
  private async upload(bucket: string, file: LocalFile, name: string): Promise<string | null> {
    if (this.uploadsFail) return null;
    this.uploads.push({ bucket, file, name });
    return `http://backend/storage/v1/object/public/${bucket}/${name}`;
  }

  uploadAttendanceImage(file: LocalFile, name: string): Promise<string | null> {
    return this.upload('attendance-images', file, name);
  }

  /** Fails as the network does while `uploadsOffline` is set. */
  uploadsOffline = false;
  async uploadAttendanceImageBytes(bytes: Uint8Array, name: string): Promise<string> {
    if (this.uploadsOffline) throw new TypeError('Failed to fetch');
    this.uploads.push({
      bucket: 'attendance-images',
      file: { uri: `bytes:${bytes.length}` } as LocalFile,
      name,
    });
    return `http://backend/storage/v1/object/public/attendance-images/${name}`;
  }

  uploadWorkshopMediaFile(file: LocalFile, name: string): Promise<string | null> {
    return this.upload('workshop-media', file, name);
  }

  async getAttendanceCount(employeeId: string): Promise<number> {
    this.failing('getAttendanceCount');
    return this.rows.filter((r) => String(r.employee_id) === employeeId).length;
  }

  async getTodayOfficeAttendance(employeeId: number): Promise<Attendance | null> {
    this.failing('getTodayOfficeAttendance');
    const today = AppTime.now();
    const openSince = AppTime.instant().getTime() - 20 * 3_600_000;
    const row = this.rows
      .filter(
        (r) =>
          r.employee_id === employeeId &&
          r.workshop_name === 'Office' &&
          (DateTime.parse(r.created_at).toIST().isSameDate(today) ||
            (!r.logout_time && Date.parse(r.created_at) > openSince)),
      )
      .at(-1);
    return row ? Attendance.fromJson({ ...row }) : null;
  }

  /**
   * `filter` makes a new array, so the in-place `reverse` leaves the stored order alone, on which
   * the search for today's row relies.
   */
  async getAttendanceHistory(employeeId: number): Promise<Attendance[]> {
    this.failing('getAttendanceHistory');
    // Newest first; rows are kept in the order they were written.
    return this.rows
      .filter((r) => r.employee_id === employeeId)
      .reverse()
      .map((r) => Attendance.fromJson({ ...r }));
  }

  async checkoutWorkshop(attendanceId: number): Promise<void> {
    this.failing('checkoutWorkshop');
    // Recorded even when no row has this id, so a test can check the call without seeding a row.
    this.checkouts.push(attendanceId);
    const row = this.rows.find((r) => r.id === attendanceId);
    if (row) row.logout_time = AppTime.now().toIso8601String();
  }

  async logoutOffice(attendanceId: number, proof: PunchProof, imageUrl: string): Promise<void> {
    this.failing('logoutOffice');
    const row = this.rows.find((r) => r.id === attendanceId && !r.logout_time);
    if (!row) throw new Error('This office login can no longer be logged out.');
    Object.assign(row, {
      logout_time: proof.capturedAt.toISOString(),
      logout_proof: proof,
      logout_image_url: imageUrl,
    });
  }

  async getCompanyLocations(): Promise<CompanyLocation[]> {
    this.failing('getCompanyLocations');
    return [...this.offices];
  }

  async getWorkshopMedia(attendanceId: number): Promise<WorkshopMedia[]> {
    this.failing('getWorkshopMedia');
    return this.media.filter((m) => m.attendanceId === attendanceId);
  }

  async submitWorkshopMedia(attendanceId: number, employeeId: number, mediaType: string, mediaUrl: string) {
    this.failing('submitWorkshopMedia');
    this.media.push(
      WorkshopMedia.fromJson({
        id: this.nextId++,
        attendance_id: attendanceId,
        employee_id: employeeId,
        media_type: mediaType,
        media_url: mediaUrl,
        created_at: '2025-03-10T10:00:00Z',
      }),
    );
  }
}

/** The data service the mocked `databaseServiceProvider` hands out; replaced before each test. */
export const testDb: { current: FakeDataService } = { current: new FakeDataService() };

/** Replacement for the supabase provider module: the data service is `testDb.current`. */
export function supabaseProviderMock() {
  return {
    databaseServiceProvider: () => testDb.current,
    // The administration page's tests set it; no other page reaches it.
    adminServiceProvider: () => {
      const admin = require('./fake_admin_service').testAdmin.current;
      if (!admin) throw new Error('No administration service in this test');
      return admin;
    },
    reportsServiceProvider: () => {
      const reports = require('./fake_reports_service').testReports.current;
      if (!reports) throw new Error('No reports service in this test');
      return reports;
    },
    // Only the stored-address reads reach the client in the page tests.
    backendClient: () => require('./storage_client').storageClient(),
  };
}
