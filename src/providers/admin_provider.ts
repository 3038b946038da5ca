/**
 * The administration page's reads and writes: the upcoming workshops and the employees who can
 * train them, the offices, the audit trail, and the writes of workshops, offices and inventory.
 * Each write marks stale what shows the rows it changed, on every page (the employees' attendance
 * page and dashboard read the workshops, the office page the offices, the inventory page its
 * items), and the audit trail, which the database adds an entry to.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import {
  adminServiceProvider,
  attendanceKeys,
  guardedRead,
  infiniteQueryOptions,
  queryOptions,
  workshopsKey,
} from '../app_chunk_parts';
import type {
  AuditCursor,
  AuditPage,
  InventoryDraft,
  OfficeDraft,
  StockChange,
  WorkshopDraft,
} from '../services/admin_service';

export const adminKeys = {
  /** Under the workshops' key: whatever marks the schedule stale marks this too. */
  upcomingWorkshops: [...workshopsKey, 'upcoming'] as const,
  activeEmployees: ['employees', 'active'] as const,
  offices: ['admin', 'offices'] as const,
  audit: ['admin', 'audit'] as const,
};

/** Every item list, whoever reads it (the inventory page's is keyed by its reader). */
const inventoryKey = ['inventory'] as const;

export const upcomingWorkshopsProvider = queryOptions({
  queryKey: adminKeys.upcomingWorkshops,
  queryFn: () => guardedRead(() => adminServiceProvider().getUpcomingWorkshops()),
});

export const activeEmployeesProvider = queryOptions({
  queryKey: adminKeys.activeEmployees,
  queryFn: () => guardedRead(() => adminServiceProvider().getActiveEmployees()),
});

export const officesProvider = queryOptions({
  queryKey: adminKeys.offices,
  queryFn: () => guardedRead(() => adminServiceProvider().getOffices()),
});

export const auditProvider = infiniteQueryOptions({
  queryKey: adminKeys.audit,
  queryFn: ({ pageParam }): Promise<AuditPage> =>
    guardedRead(() => adminServiceProvider().getAuditPage(pageParam)),
  initialPageParam: null as AuditCursor | null,
  getNextPageParam: (last: AuditPage) => last.next,
});

async function changed(client: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  await Promise.all([...keys, adminKeys.audit].map((queryKey) => client.invalidateQueries({ queryKey })));
}

/** A new workshop when `id` is null, else the changed one. */
export async function saveWorkshop(client: QueryClient, draft: WorkshopDraft, id: number | null) {
  const service = adminServiceProvider();
  if (id === null) await service.createWorkshop(draft);
  else await service.updateWorkshop(id, draft);
  await changed(client, [workshopsKey]);
}

/** Its attendance rows stay, no longer linked to it: the attendance reads are marked stale as well. */
export async function cancelWorkshop(client: QueryClient, id: number) {
  await adminServiceProvider().deleteWorkshop(id);
  await changed(client, [workshopsKey, attendanceKeys.all]);
}

/** A new office when `id` is null, else the changed one. */
export async function saveOffice(client: QueryClient, draft: OfficeDraft, id: number | null) {
  const service = adminServiceProvider();
  if (id === null) await service.createOffice(draft);
  else await service.updateOffice(id, draft);
  await changed(client, [adminKeys.offices, attendanceKeys.offices]);
}

export async function retireOffice(client: QueryClient, id: number) {
  await adminServiceProvider().retireOffice(id);
  await changed(client, [adminKeys.offices, attendanceKeys.offices]);
}

export async function addInventoryItem(client: QueryClient, draft: InventoryDraft) {
  await adminServiceProvider().addInventoryItem(draft);
  await changed(client, [inventoryKey]);
}

export async function changeStock(client: QueryClient, id: number, change: StockChange) {
  await adminServiceProvider().updateInventoryItem(id, change);
  await changed(client, [inventoryKey]);
}
