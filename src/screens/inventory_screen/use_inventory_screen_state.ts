/**
 * The inventory page's state and actions. The page checks the role itself: only an
 * administrator's list watches the inventory.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useAppNavigation } from '../../navigation/routes';
import { useAsyncQuery } from '../../providers/async_value';
import { inventoryProvider } from '../../providers/inventory_provider';
import { type UserData, useUser } from '../../providers/user_provider';

/** The page's state and actions, apart from its pixels. */
export function useInventoryScreenState() {
  const navigation = useAppNavigation();
  const user = useUser();
  return { user, isAdmin: user.isAdmin, goBack: () => navigation.goBack() };
}

/** The administrator's list: the inventory as the cache holds it, and its refresh. */
export function useInventoryList(user: UserData) {
  const inventory = useAsyncQuery(inventoryProvider(user));
  const queryClient = useQueryClient();
  // The list stays on screen while it is read again, and after a failed read.
  const onRefresh = useCallback(
    () => queryClient.refetchQueries({ queryKey: inventoryProvider(user).queryKey, exact: true }),
    [queryClient, user],
  );
  return { inventory, onRefresh };
}
