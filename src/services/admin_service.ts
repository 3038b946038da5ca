/**
 * What administrators read and write: the workshop schedule, the offices, the inventory and the
 * audit trail. The database decides who may do what; the errors of the client pass through as they
 * are, so a page shows the database's own refusal. A change or removal that reaches no row (the row
 * is gone, or the rules hide it from the caller) fails too: the database answers it without error.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuditEntry, CompanyLocation, type JsonObject, Workshop } from '../models/database_models';
import { AppException } from '../utils/errors';
import { AppTime, type DateTime, instantText } from '../utils/time_utils';
import { attachTrainerNames } from './database_service';
import { readAllPages, rowsOf } from './paged_rows';

/** An employee as a trainer is chosen: the row id and the name. */
export interface EmployeeName {
  id: number;
  name: string;
}

/** Where a venue is: its stored point, or none to have it looked up from the address. */
export interface VenuePoint {
  latitude: number;
  longitude: number;
}

export interface WorkshopDraft {
  place: string;
  /** The start, an IST time (its fields are India's wall clock). */
  start: DateTime;
  address: string;
  trainerIds: readonly number[];
  point: VenuePoint | null;
  /** Metres; none for the usual radius. */
  radiusM: number | null;
}

export interface OfficeDraft {
  name: string;
  address: string;
  point: VenuePoint | null;
  radiusM: number;
}

export interface InventoryDraft {
  itemName: string;
  sku: string;
  category: string;
  stock: number;
  status: string;
}

export interface StockChange {
  stock: number;
  status: string;
}

/** Where the next page of the audit trail starts: after this entry. */
export interface AuditCursor {
  /** The entry's time exactly as the database wrote it, so no digit of it is lost. */
  at: string;
  id: number;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** None when this page is the last. */
  next: AuditCursor | null;
}

export const AUDIT_PAGE_SIZE = 50;

/** What the pages use of the administration service: its public methods, which a test double implements too. */
export type AdminApi = { [K in keyof AdminService]: AdminService[K] };

export { instantText };

const oldestFirst = { ascending: true, nullsFirst: false } as const;
const newestFirst = { ascending: false, nullsFirst: false } as const;

/** Fails when a change or removal reached no row. */
function reachedOne({ data, error }: { data: unknown; error: unknown }, what: string): void {
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0)
    throw new AppException(`${what} was not changed: it no longer exists, or you may not change it.`);
}

function pointColumns(point: VenuePoint | null): JsonObject {
  return { latitude: point?.latitude ?? null, longitude: point?.longitude ?? null };
}

function workshopColumns(d: WorkshopDraft): JsonObject {
  return {
    workshop_place: d.place,
    workshop_time: instantText(d.start),
    workshop_location: d.address,
    trainer_ids: [...d.trainerIds],
    ...pointColumns(d.point),
    radius_m: d.radiusM,
  };
}

function officeColumns(d: OfficeDraft): JsonObject {
  return { name: d.name, address: d.address, ...pointColumns(d.point), radius_m: d.radiusM };
}

export class AdminService {
  constructor(private readonly client: SupabaseClient) {}

  /** The workshops that start from now on, earliest first, with their trainers' names. */
  async getUpcomingWorkshops(): Promise<Workshop[]> {
    const from = AppTime.instant().toISOString();
    const [workshopRows, employeeRows] = await Promise.all([
      readAllPages((start, end) =>
        this.client
          .from('workshops')
          .select('*')
          .gte('workshop_time', from)
          .order('workshop_time', oldestFirst)
          .order('id', oldestFirst)
          .range(start, end),
      ),
      // Every employee's name: a trainer who has left still trained.
      readAllPages((start, end) =>
        this.client.from('employees').select('id, employee_name').order('id', oldestFirst).range(start, end),
      ),
    ]);
    return attachTrainerNames(
      workshopRows.map((row) => Workshop.fromJson(row)),
      employeeRows,
    );
  }

  /** The employees who may be chosen as trainers: the active ones, by name. */
  async getActiveEmployees(): Promise<EmployeeName[]> {
    const rows = await readAllPages((start, end) =>
      this.client
        .from('employees')
        .select('id, employee_name')
        .eq('active', true)
        .order('employee_name', oldestFirst)
        .order('id', oldestFirst)
        .range(start, end),
    );
    return rows.map((row) => ({ id: Number(row.id), name: String(row.employee_name ?? '') }));
  }

  async createWorkshop(draft: WorkshopDraft): Promise<void> {
    const { error } = await this.client.from('workshops').insert(workshopColumns(draft));
    if (error) throw error;
  }

  /** Its attendance rows stay as they are: they name the workshop by its id. */
  async updateWorkshop(id: number, draft: WorkshopDraft): Promise<void> {
    reachedOne(
      await this.client.from('workshops').update(workshopColumns(draft)).eq('id', id).select('id'),
      'The workshop',
    );
  }

  /** The database keeps its attendance rows, without the link to it. */
  async deleteWorkshop(id: number): Promise<void> {
    reachedOne(await this.client.from('workshops').delete().eq('id', id).select('id'), 'The workshop');
  }

  /** Every office, retired ones included, in the order they were added. */
  async getOffices(): Promise<CompanyLocation[]> {
    return rowsOf(await this.client.from('company_locations').select('*').order('id', oldestFirst)).map(
      (row) => CompanyLocation.fromJson(row),
    );
  }

  async createOffice(draft: OfficeDraft): Promise<void> {
    const { error } = await this.client.from('company_locations').insert(officeColumns(draft));
    if (error) throw error;
  }

  async updateOffice(id: number, draft: OfficeDraft): Promise<void> {
    reachedOne(
      await this.client.from('company_locations').update(officeColumns(draft)).eq('id', id).select('id'),
      'The office',
    );
  }

  /** No new login can be made there; logins made before still log out. */
  async retireOffice(id: number): Promise<void> {
    reachedOne(
      await this.client
        .from('company_locations')
        .update({ retired_at: AppTime.instant().toISOString() })
        .eq('id', id)
        .select('id'),
      'The office',
    );
  }

  async addInventoryItem(draft: InventoryDraft): Promise<void> {
    const { error } = await this.client.from('inventory').insert({
      item_name: draft.itemName,
      sku: draft.sku,
      category: draft.category,
      stock: draft.stock,
      status: draft.status,
    });
    if (error) throw error;
  }

  async updateInventoryItem(id: number, change: StockChange): Promise<void> {
    reachedOne(
      await this.client
        .from('inventory')
        .update({ stock: change.stock, status: change.status })
        .eq('id', id)
        .select('id'),
      'The item',
    );
  }

  /**
   * One page of the audit trail, newest first, after `cursor` (from the newest when none). Paged
   * by the last entry shown rather than by a count, so entries written meanwhile neither repeat
   * nor push one out of the next page.
   */
  async getAuditPage(cursor: AuditCursor | null, pageSize = AUDIT_PAGE_SIZE): Promise<AuditPage> {
    let query = this.client.from('audit_log').select('*');
    if (cursor) query = query.or(`at.lt."${cursor.at}",and(at.eq."${cursor.at}",id.lt.${cursor.id})`);
    const rows = rowsOf(await query.order('at', newestFirst).order('id', newestFirst).limit(pageSize));
    const entries = rows.map((row) => AuditEntry.fromJson(row));
    const last = rows.at(-1);
    const next = rows.length < pageSize || !last ? null : { at: String(last.at), id: Number(last.id) };
    return { entries, next };
  }
}
