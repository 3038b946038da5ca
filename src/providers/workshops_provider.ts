/** Every workshop, earliest first, with trainer names; callers filter by date. */
import { queryOptions } from '@tanstack/react-query';
import { guardedRead } from './query_client';
import { databaseServiceProvider } from './supabase_provider';

export const workshopsKey = ['workshops'] as const;

export const workshopsProvider = queryOptions({
  queryKey: workshopsKey,
  queryFn: () => guardedRead(() => databaseServiceProvider().getWorkshops()),
});
