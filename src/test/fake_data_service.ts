/**
 * Test helpers of the attendance pages: an in-memory stand-in for the data service, the app clock
 * set to an India time, and a render inside a store with the signed-in employee.
 */
import { render, waitFor } from '@testing-library/react-native';
import { type Atom, createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { Attendance, Workshop, WorkshopMedia } from '../models/database_models';
import type { LocalFile } from '../platform/camera';
import { MemorySecureStore } from '../platform/secure_store.memory';
import type { AsyncValue } from '../providers/kit';
import { secureStorageProvider } from '../providers/user_provider';
import { AppTime, DateTime, istOffset } from '../utils/time_utils';

/** Sets the app clock to the given India wall time ("2025-03-10T10:05:00.000"). */
export function setIndiaTime(wall: string): void {
  const utcMs = DateTime.parse(`${wall}+05:30`).millisecondsSinceEpoch;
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
}

export class FakeDatabase {
  workshops: Workshop[] = [];
  rows: AttendanceRow[] = [];
  media: WorkshopMedia[] = [];
  uploads: { bucket: string; file: LocalFile; name: string }[] = [];
  checkouts: number[] = [];
  /** Failures by operation name; a failing operation rejects with this error. */
  failures = new Map<string, Error>();
  uploadsFail = false;
  private nextId = 100;

  private failing(operation: string): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }

  async getWorkshops(): Promise<Workshop[]> {
    this.failing('getWorkshops');
    return [...this.workshops];
  }

  async checkAttendanceExists(employeeId: number, workshopId: number): Promise<boolean> {
    this.failing('checkAttendanceExists');
    return this.rows.some((r) => r.employee_id === employeeId && r.workshop_id === workshopId);
  }

  async submitAttendance(
    employeeId: number,
    workshopName: string,
    workshopId: number | null,
    locationStatus: string,
    attendance: string,
    imageUrl: string | null,
  ): Promise<void> {
    this.failing('submitAttendance');
    this.rows.push({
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

  private async upload(bucket: string, file: LocalFile, name: string): Promise<string | null> {
    if (this.uploadsFail) return null;
    this.uploads.push({ bucket, file, name });
    return `http://backend/storage/v1/object/public/${bucket}/${name}`;
  }

  uploadAttendanceImage(file: LocalFile, name: string): Promise<string | null> {
    return this.upload('attendance-images', file, name);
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
    const row = this.rows
      .filter(
        (r) =>
          r.employee_id === employeeId &&
          r.workshop_name === 'Office' &&
          DateTime.parse(r.created_at).toIST().isSameDate(today),
      )
      .at(-1);
    return row ? Attendance.fromJson({ ...row }) : null;
  }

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
    this.checkouts.push(attendanceId);
    const row = this.rows.find((r) => r.id === attendanceId);
    if (row) row.logout_time = AppTime.now().toIso8601String();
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
export const testDb: { current: FakeDatabase } = { current: new FakeDatabase() };

/** Replacement for the supabase provider module: the data service is `testDb.current`. */
export function supabaseProviderMock() {
  const { atom } = require('jotai') as typeof import('jotai');
  return { databaseServiceProvider: atom(() => testDb.current) };
}

/** Waits until the store's provider holds data that passes `check`, as a watching page would see it. */
export async function providerData<T>(
  store: ReturnType<typeof createStore>,
  provider: Atom<AsyncValue<T>>,
  check: (value: T) => boolean,
): Promise<void> {
  await waitFor(() => {
    const v = store.get(provider);
    expect(v.state === 'data' && check(v.value)).toBe(true);
  });
}

/** Texts of the message bars shown, in order. */
export const shownMessages = (): string[] => {
  const { showMessageBar } = require('../components/message_bar') as { showMessageBar: jest.Mock };
  return showMessageBar.mock.calls.map(([options]: [{ text: string }]) => options.text);
};

/** Renders inside a fresh store whose secure store holds the given entries. */
export async function renderWithStore(
  ui: ReactElement,
  secure: Record<string, string> = { employeeId: '7' },
) {
  const store = createStore();
  const device = new MemorySecureStore(secure);
  store.set(secureStorageProvider, device);
  const result = await render(<Provider store={store}>{ui}</Provider>);
  return { ...result, store, device };
}
