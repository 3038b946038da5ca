/**
 * The employees as administrators manage them: the list with who is active, and each change made
 * through the admin-employees function, after which the list is read again.
 */

import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { backendClient, guardedRead, queryOptions } from '../app_chunk_parts';
import {
  type AdminEmployeesApi,
  AdminEmployeesService,
  type EmployeeChanges,
  type ManagedEmployee,
  type NewEmployee,
} from '../services/admin_employees_service';

export const managedEmployeesKeys = { all: ['managedEmployees'] as const };

let service: { client: SupabaseClient; api: AdminEmployeesApi } | null = null;

/** The service over the app's client. */
export function adminEmployeesServiceProvider(): AdminEmployeesApi {
  const client = backendClient();
  if (service?.client !== client) service = { client, api: new AdminEmployeesService(client) };
  return service.api;
}

export const managedEmployeesProvider = queryOptions({
  queryKey: managedEmployeesKeys.all,
  queryFn: (): Promise<ManagedEmployee[]> =>
    guardedRead(() => adminEmployeesServiceProvider().getEmployees()),
});

/** Runs a change and reads the list again, whether or not the change went through. */
async function changing<T>(client: QueryClient, change: (api: AdminEmployeesApi) => Promise<T>): Promise<T> {
  try {
    return await change(adminEmployeesServiceProvider());
  } finally {
    void client.invalidateQueries({ queryKey: managedEmployeesKeys.all });
  }
}

export const createEmployee = (client: QueryClient, employee: NewEmployee) =>
  changing(client, (api) => api.createEmployee(employee));

export const updateEmployee = (client: QueryClient, id: number, changes: EmployeeChanges) =>
  changing(client, (api) => api.updateEmployee(id, changes));

export const resetEmployeePassword = (client: QueryClient, id: number) =>
  changing(client, (api) => api.resetPassword(id));

export const setEmployeeActive = (client: QueryClient, id: number, active: boolean) =>
  changing(client, (api) => (active ? api.reactivate(id) : api.deactivate(id)));
