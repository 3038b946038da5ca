/**
 * The chat list's state and actions: the colleagues and the newest message of each conversation,
 * the search, the rows it keeps with their unread counts, reading ahead the conversations a row may open, and opening one.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { useAppNavigation } from '../../navigation/routes';
import { useAsyncQuery } from '../../providers/async_value';
import {
  type ConversationRef,
  conversationProvider,
  employeesProvider,
  lastMessagesProvider,
  warmConversation,
} from '../../providers/chat_provider';
import { useUnreadCounts } from '../../providers/chat_unread';
import { useUser } from '../../providers/user_provider';
import { buildChatItems, type ChatItem } from './chat_list_rules';

/** How many conversations on top of the list have their newest page read ahead. */
const WARM_ROWS = 3;

const conversationOf = (item: ChatItem): ConversationRef | null =>
  item.type === 'group' ? 'group' : (item.employee?.id ?? null);

/** The page's state and actions, apart from its pixels. */
export function useChatScreenState() {
  const [searchQuery, setSearchQuery] = useState('');
  const me = useUser().signedInId;
  const queryClient = useQueryClient();
  const employees = useAsyncQuery(employeesProvider(queryClient, me));
  const lastMessages = useAsyncQuery(lastMessagesProvider(queryClient, me));
  const reloadLastMessages = lastMessages.retry;
  const unread = useUnreadCounts(me);
  const navigation = useAppNavigation();
  const warm = useCallback(
    (item: ChatItem) => {
      const ref = conversationOf(item);
      if (ref !== null) warmConversation(queryClient, me, ref);
    },
    [queryClient, me],
  );

  useEffect(() => {
    if (employees.state !== 'data' || lastMessages.state !== 'data') return;
    for (const item of buildChatItems(employees.value, lastMessages.value, '').slice(0, WARM_ROWS))
      warm(item);
  }, [employees, lastMessages, warm]);

  // Shown again (back from a conversation, or any page on top): a message may have come meanwhile.
  useEffect(
    () => navigation.addListener('focus', () => reloadLastMessages()),
    [navigation, reloadLastMessages],
  );

  const open = (item: ChatItem) => {
    // The conversation's channel opens with the tap, while its page is being built (its newest page
    // may already be on its way since the press began): once open, it stays open for the page to find.
    const ref = conversationOf(item);
    if (ref !== null) void queryClient.prefetchQuery(conversationProvider(queryClient, me, ref));
    navigation.push('ChatDetail', { isGroup: item.type === 'group', otherEmployee: item.employee });
  };

  return {
    searchQuery,
    setSearchQuery,
    employees,
    lastMessages,
    /** The unread messages of each conversation, by its key. */
    unread,
    /** The rows as the search keeps them, once both reads have arrived. */
    items:
      employees.state === 'data' && lastMessages.state === 'data'
        ? buildChatItems(employees.value, lastMessages.value, searchQuery)
        : null,
    warm,
    open,
  };
}
