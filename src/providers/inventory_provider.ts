/** The company's inventory, newest first, for administrators only. */
import type { Inventory } from '../models/database_models';
import { AppException } from '../utils/errors';
import { asyncProvider } from './kit';
import { databaseServiceProvider } from './supabase_provider';
import { isAdminRole, userProvider } from './user_provider';

export const ACCESS_DENIED = 'Access Denied: Only Admins can view the inventory.';

export const inventoryProvider = asyncProvider(async (get): Promise<Inventory[]> => {
  const db = get(databaseServiceProvider);
  const { role } = get(userProvider);
  // Checked here as well as on the page, so no rows are ever requested for anyone else.
  if (!isAdminRole(role)) throw new AppException(ACCESS_DENIED);
  return db.getInventory();
});
