/** The backend client, created once by start-up and shared by the whole app, and the data service over it. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type AdminApi, AdminService } from '../services/admin_service';
import { DatabaseService, type DataService } from '../services/database_service';
import { type SecureLocalStorage, SecureStorageKeys } from '../services/localstorage';
import { type ReportsApi, ReportsService } from '../services/reports_service';
import { trackSessionRestore } from '../services/session_restore';
import { AppException } from '../utils/errors';

let client: SupabaseClient | null = null;
let service: { client: SupabaseClient; db: DatabaseService } | null = null;
let admin: { client: SupabaseClient; service: AdminService } | null = null;
let reports: { client: SupabaseClient; service: ReportsService } | null = null;

/** Creates the app's client with the secure store as its session store, and keeps it. */
export function initializeBackendClient(
  url: string,
  anonKey: string,
  storage: SecureLocalStorage,
): SupabaseClient {
  const created = createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage,
      storageKey: SecureStorageKeys.session,
    },
  });
  trackSessionRestore(created);
  client = created;
  return created;
}

/** Makes `c` the app's client (tests). */
export function setBackendClient(c: SupabaseClient | null): void {
  client = c;
}

/** The client start-up initialised; asking before then is an error. */
export function backendClient(): SupabaseClient {
  if (!client) throw new AppException('The backend client was read before start-up initialised it');
  return client;
}

/** The app's client (the settings page's password change asks it directly). */
export const supabaseProvider = (): SupabaseClient => backendClient();

/** The app's data service over the shared client; the record modules are its only callers. */
export function databaseServiceProvider(): DataService {
  const current = backendClient();
  if (service?.client !== current) service = { client: current, db: new DatabaseService(current) };
  return service.db;
}

/** The administrators' service over the shared client; the admin record module is its only caller. */
export function adminServiceProvider(): AdminApi {
  const current = backendClient();
  if (admin?.client !== current) admin = { client: current, service: new AdminService(current) };
  return admin.service;
}

/** The reports and their corrections over the shared client; the reports record module is its only caller. */
export function reportsServiceProvider(): ReportsApi {
  const current = backendClient();
  if (reports?.client !== current) reports = { client: current, service: new ReportsService(current) };
  return reports.service;
}
