/** Every workshop, earliest first, with trainer names; callers filter by date. */
import { asyncProvider } from './kit';
import { databaseServiceProvider } from './supabase_provider';

export const workshopsProvider = asyncProvider((get) => get(databaseServiceProvider).getWorkshops());
