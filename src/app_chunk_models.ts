/**
 * The records, times and reads that the chunks fetched after the app chunk take from it: the part of
 * what they take (app_chunk_parts.ts) that needs no React Native, so that their services run in
 * Node too (the local backend's tests run them there). The web build hands those chunks the app
 * chunk's own module in place of this one, as it does for app_chunk_parts.ts (metro.config.js).
 */
export { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
export { EMPLOYEE_COLUMNS, Leave, LeaveStatus, read } from './models/database_models';
export { rowIdOfEmployeeId } from './models/employee_id';
export { readAllPages } from './services/paged_rows';
export { AppTime, DateTime, Duration, hhmm, istOffset, MONTHS, parseIST } from './utils/time_utils';
