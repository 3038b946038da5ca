/**
 * An in-memory administration service for the page tests, typed by the real service so that a
 * change of its methods fails the type check here. Its writes change what it reads back, and the
 * items it adds or changes are the fake data service's, which the inventory is read from.
 */
import { type AuditEntry, CompanyLocation, Inventory, Workshop } from '../models/database_models';
import {
  type AdminApi,
  type AuditCursor,
  type AuditPage,
  type EmployeeName,
  type InventoryDraft,
  instantText,
  type OfficeDraft,
  type StockChange,
  type WorkshopDraft,
} from '../services/admin_service';
import { AppException } from '../utils/errors';
import { AppTime } from '../utils/time_utils';

/** Where the inventory is read from: the fake data service. */
interface InventoryStore {
  /**
   * Items are added and replaced inside this array, so whoever reads the same store sees the
   * change without any copying back.
   */
  inventory: Inventory[];
}

/**
 * Each public operation checks for a set failure before it touches any state, so a rejected call
 * leaves the lists as they were.
 */
export class FakeAdminService implements AdminApi {
  workshops: Workshop[] = [];
  employees: EmployeeName[] = [];
  offices: CompanyLocation[] = [];
  /** Newest first, as the trail is read. */
  audit: AuditEntry[] = [];
  /** Every draft of a workshop saved, with the id it was saved under. */
  savedWorkshops: { id: number; draft: WorkshopDraft }[] = [];
  /** Failures by operation name; a failing operation rejects with this error. */
  failures = new Map<string, Error>();
  /**
   * A test can lower this to get several pages out of a few entries.
   */
  auditPageSize = 50;
  /**
   * Workshops, offices and inventory items draw on this one counter, so the first record created
   * gets 500 whatever its kind. Records a test puts in with ids from 500 up could clash with
   * created ones.
   */
  private nextId = 500;

  constructor(private readonly db: InventoryStore) {}

  /**
   * The key must be the method's exact name. The callers are async, so the throw reaches the page
   * as a rejected promise, and it repeats on each call until the entry is removed.
   */
  private failing(operation: string): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }

  /**
   * The `never` return type lets the compiler treat a looked-up record as present after the check
   * that calls this.
   */
  private gone(what: string): never {
    throw new AppException(`${what} was not changed: it no longer exists, or you may not change it.`);
  }

  async getUpcomingWorkshops(): Promise<Workshop[]> {
    this.failing('getUpcomingWorkshops');
    const now = AppTime.now();
    return this.workshops
      .filter((w) => !w.workshopTime.isBefore(now))
      .map((w) => {
        // An id without a matching employee adds no name: trainers 1 and 9 with only 1 known give
        // a single name.
        const names = (w.trainerIds ?? []).flatMap(
          (id) => this.employees.find((e) => e.id === id)?.name ?? [],
        );
        // Null means no trainers are assigned, while an empty list means some are but none of them
        // is known here.
        return w.copyWith({ trainerNames: w.trainerIds?.length ? names : null });
      });
  }

  async getActiveEmployees(): Promise<EmployeeName[]> {
    this.failing('getActiveEmployees');
    return [...this.employees];
  }

  private workshopOf(id: number, d: WorkshopDraft): Workshop {
    // Built through `fromJson` from column names, so a saved draft passes through the model's own
    // parsing. The trainer ids are copied, so later edits to the draft's list do not reach the
    // stored workshop.
    return Workshop.fromJson({
      id,
      workshop_place: d.place,
      workshop_time: instantText(d.start),
      workshop_location: d.address,
      trainer_ids: [...d.trainerIds],
      latitude: d.point?.latitude ?? null,
      longitude: d.point?.longitude ?? null,
      radius_m: d.radiusM,
    });
  }

  async createWorkshop(draft: WorkshopDraft): Promise<void> {
    this.failing('createWorkshop');
    const id = this.nextId++;
    this.savedWorkshops.push({ id, draft });
    this.workshops.push(this.workshopOf(id, draft));
  }

  async updateWorkshop(id: number, draft: WorkshopDraft): Promise<void> {
    this.failing('updateWorkshop');
    const at = this.workshops.findIndex((w) => w.id === id);
    if (at < 0) this.gone('The workshop');
    // Recorded only once the workshop is found, so a refused update leaves no entry here.
    this.savedWorkshops.push({ id, draft });
    this.workshops[at] = this.workshopOf(id, draft);
  }

  async deleteWorkshop(id: number): Promise<void> {
    this.failing('deleteWorkshop');
    if (!this.workshops.some((w) => w.id === id)) this.gone('The workshop');
    this.workshops = this.workshops.filter((w) => w.id !== id);
  }

  async getOffices(): Promise<CompanyLocation[]> {
    this.failing('getOffices');
    return [...this.offices];
  }

  private officeOf(id: number, d: OfficeDraft, retiredAt: CompanyLocation['retiredAt'] = null) {
    return new CompanyLocation({
      id,
      name: d.name,
      address: d.address,
      latitude: d.point?.latitude ?? null,
      longitude: d.point?.longitude ?? null,
      radiusM: d.radiusM,
      retiredAt,
    });
  }

  async createOffice(draft: OfficeDraft): Promise<void> {
    this.failing('createOffice');
    this.offices.push(this.officeOf(this.nextId++, draft));
  }

  async updateOffice(id: number, draft: OfficeDraft): Promise<void> {
    this.failing('updateOffice');
    const at = this.offices.findIndex((o) => o.id === id);
    const office = this.offices[at];
    if (!office) this.gone('The office');
    // The retirement time is carried over because the draft has none; without it, editing a
    // retired office would bring it back into use.
    this.offices[at] = this.officeOf(id, draft, office.retiredAt);
  }

  async retireOffice(id: number): Promise<void> {
    this.failing('retireOffice');
    const at = this.offices.findIndex((o) => o.id === id);
    // A missing id gives index -1, which reads as undefined and so ends in the refusal below.
    const office = this.offices[at];
    if (!office) this.gone('The office');
    // A retired office stays in the list with its time set, so `getOffices` still returns it.
    this.offices[at] = new CompanyLocation({ ...office, retiredAt: AppTime.now() });
  }

  async addInventoryItem(draft: InventoryDraft): Promise<void> {
    this.failing('addInventoryItem');
    this.db.inventory.unshift(new Inventory({ id: this.nextId++, ...draft, createdAt: AppTime.now() }));
  }

  async updateInventoryItem(id: number, change: StockChange): Promise<void> {
    this.failing('updateInventoryItem');
    const at = this.db.inventory.findIndex((i) => i.id === id);
    const item = this.db.inventory[at];
    if (!item) this.gone('The item');
    this.db.inventory[at] = new Inventory({ ...item, ...change });
  }

  async getAuditPage(cursor: AuditCursor | null): Promise<AuditPage> {
    this.failing('getAuditPage');
    // Only the cursor's id is used to find the place: with pages of 2, the cursor names the entry
    // at index 1 and the next page starts at 2. An id not in the trail gives -1 + 1 = 0, the start
    // again.
    const from = cursor ? this.audit.findIndex((e) => e.id === cursor.id) + 1 : 0;
    const entries = this.audit.slice(from, from + this.auditPageSize);
    const last = entries.at(-1);
    // A full page always offers a next one, even when nothing follows: exactly 50 entries give a
    // cursor, and the read after it returns an empty page with no cursor.
    const full = entries.length === this.auditPageSize && last !== undefined;
    return { entries, next: full ? { at: last.at.toIso8601String(), id: last.id } : null };
  }
}

/** The administration service the mocked `adminServiceProvider` hands out; replaced before each test. */
export const testAdmin: { current: FakeAdminService | null } = { current: null };
