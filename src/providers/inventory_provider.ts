/** The company's inventory, newest first, for administrators only. */
import { queryOptions } from '@tanstack/react-query';
import type { Inventory } from '../models/database_models';
import { AppException } from '../utils/errors';
import { guardedRead } from './query_client';
import { databaseServiceProvider } from './supabase_provider';
import { isAdminRole, type UserData } from './user_provider';

export const ACCESS_DENIED = 'Access Denied: Only Admins can view the inventory.';

export const inventoryProvider = (user: UserData) =>
  queryOptions({
    queryKey: ['inventory', user.employeeId] as const,
    queryFn: (): Promise<Inventory[]> =>
      // Checked here as well as on the page, so no rows are ever requested for anyone else.
      isAdminRole(user.role)
        ? guardedRead(() => databaseServiceProvider().getInventory())
        : Promise.reject(new AppException(ACCESS_DENIED)),
  });
