/** The Audit section's state: the trail read page by page, newest first, and the entries opened. */
import { useCallback, useState } from 'react';
import { asyncValueOf, useInfiniteQuery } from '../../app_chunk_parts';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { AuditEntry } from '../../models/database_models';
import { auditProvider } from '../../providers/admin_provider';
import type { AsyncValue } from '../../providers/async_value';
import { errorRed } from '../../theme';
import { errorText, failureText } from '../../utils/errors';

export function useAuditSection() {
  const isMounted = useIsMounted();
  const audit = useInfiniteQuery(auditProvider);
  // Holds entry ids rather than list positions, so an opened entry stays open when a refresh puts
  // newer ones above it.
  const [opened, setOpened] = useState<ReadonlySet<number>>(new Set());

  const entries: AsyncValue<AuditEntry[]> & { retry: () => void } = {
    ...asyncValueOf({
      data: audit.data?.pages.flatMap((p) => p.entries),
      error: audit.error,
      status: audit.status,
      // A next page on its way is the Load more button's to show, not a refresh.
      isFetching: audit.isFetching && !audit.isFetchingNextPage,
      isRefetchError: audit.isRefetchError,
    }),
    retry: () => void audit.refetch(),
  };

  // Taken out of the query result so that the callback below depends on the function alone, not on
  // a result object that changes as the query's state does.
  const { refetch, fetchNextPage } = audit;
  const onRefresh = useCallback(() => refetch(), [refetch]);

  const loadMore = async () => {
    // With cancelRefetch off, a fetch already running is left to finish instead of being cancelled
    // and restarted, so a second press does no harm.
    const result = await fetchNextPage({ cancelRefetch: false });
    // A failed page does not throw here: the fetch resolves with a result whose flag tells it, and
    // the pages already read stay listed.
    if (isMounted() && result.isFetchNextPageError)
      showMessageBar({
        text: failureText(result.error, `Error: ${errorText(result.error)}`),
        colour: errorRed,
      });
  };

  const toggle = (id: number) =>
    setOpened((ids) => {
      // React compares state by reference, so the change is made on a copy. Deleting returns false
      // when the id was absent, which is the cue to add it: with 4 and 7 open, toggling 7 leaves
      // 4, and toggling 9 gives 4, 7 and 9.
      const next = new Set(ids);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return {
    entries,
    onRefresh,
    hasMore: audit.hasNextPage,
    loadingMore: audit.isFetchingNextPage,
    loadMore,
    opened,
    toggle,
  };
}
