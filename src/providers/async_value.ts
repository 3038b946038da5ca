/**
 * A read as a page shows it: loading, its data, or its error, with `refreshing` while it is read
 * again. A read that fails while data is shown keeps the data (`refreshError` tells why the new
 * read failed); the error state is only for a read that never had data.
 */

import { NavigationContext } from '@react-navigation/native';
import { type QueryKey, type UseQueryOptions, type UseQueryResult, useQuery } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useRef } from 'react';

export type AsyncValue<T> =
  | { state: 'loading' }
  | { state: 'data'; value: T; refreshing: boolean; refreshError?: unknown }
  | { state: 'error'; error: unknown; refreshing: boolean };

const LOADING = Object.freeze({ state: 'loading' as const });

export function asyncValueOf<T>(
  query: Pick<UseQueryResult<T>, 'data' | 'error' | 'status' | 'isFetching' | 'isRefetchError'>,
): AsyncValue<T> {
  if (query.data !== undefined) {
    return query.status === 'error'
      ? { state: 'data', value: query.data, refreshing: query.isFetching, refreshError: query.error }
      : { state: 'data', value: query.data, refreshing: query.isFetching };
  }
  if (query.status === 'error') return { state: 'error', error: query.error, refreshing: query.isFetching };
  return LOADING;
}

/** A value known without a read, shown as data. */
export const settledValue = <T>(value: T): AsyncValue<T> => ({ state: 'data', value, refreshing: false });

/**
 * A query as a page shows it. A page of the navigator that is shown again (a page above it closed)
 * reads its stale data again, as a page opened anew does; a read under way is not started twice.
 */
export function useAsyncQuery<T, K extends QueryKey>(
  options: UseQueryOptions<T, Error, T, K>,
): AsyncValue<T> & { retry: () => void; refetch: UseQueryResult<T>['refetch'] } {
  const query = useQuery(options);
  const { refetch } = query;
  const retry = useCallback(() => void refetch(), [refetch]);
  const stale = useRef(false);
  stale.current = query.isStale && options.enabled !== false;
  const navigation = useContext(NavigationContext);
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        if (stale.current) void refetch({ cancelRefetch: false });
      }),
    [navigation, refetch],
  );
  // `refetch` for a page that wants the new read's outcome (a pull that reports its failure).
  return { ...asyncValueOf(query), retry, refetch };
}
