/**
 * The chat's unread counts and the feed that keeps the chat list live. The counts are the
 * backend's (per employee and conversation, so every device shows the same); the chat list's feed
 * of every conversation moves a conversation's newest message up as it arrives and reads the
 * counts again, as does a read position written by another device of mine. A conversation shown
 * down to its newest message is marked read at once, here and then in the backend.
 */
import { type QueryClient, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { read } from '../models/database_models';
import type { ChatService, MessageChange } from '../services/chat_service';
import { messageOfRow } from '../services/chat_service';
import { debugLog } from '../utils/errors';
import { type ConversationRef, chatServiceProvider, noteNewest, summaryKeyOf } from './chat_provider';
import { guardedRead } from './query_client';

export const unreadKey = (me: number | null) => ['chat', 'unread', me] as const;

const NO_COUNTS: ReadonlyMap<string, number> = new Map();

/** My unread messages from others, by conversation key ("group", "dm_<id>"); none are left out as 0. */
export const unreadCountsProvider = (cache: QueryClient, me: number | null) =>
  queryOptions({
    queryKey: unreadKey(me),
    queryFn: (): Promise<ReadonlyMap<string, number>> =>
      me === null
        ? Promise.resolve(NO_COUNTS)
        : guardedRead(() => chatServiceProvider(cache).getUnreadCounts()),
    // Read again when the app comes back to the front or the network returns; the feed reads it
    // again at every message.
    staleTime: 0,
  });

/** How long the counts wait after a change for the ones that follow it: a burst is read once. */
export const COUNTS_SETTLE_MS = 300;

interface Inbox {
  me: number;
  /** A read of the counts waiting for the changes of a burst to settle. */
  pending: ReturnType<typeof setTimeout> | null;
  /** The newest message id marked read in each conversation this session, by its key. */
  marked: Map<string, string>;
}

// By service: a service is one chat session, so a new session starts its own feed.
const inboxes = new WeakMap<ChatService, Inbox>();

/** The conversation a message row belongs to, for me; null for a row that names none. */
function conversationOfRow(row: Readonly<Record<string, unknown>>, me: number): ConversationRef | null {
  if (row.is_group === true) return 'group';
  const sender = read.intLenientOrNone(row, 'sender_id');
  const receiver = read.intLenientOrNone(row, 'receiver_id');
  const other = sender === me ? receiver : sender;
  return other === null || other === me ? null : other;
}

function readCountsSoon(cache: QueryClient, inbox: Inbox): void {
  if (inbox.pending !== null) return;
  inbox.pending = setTimeout(() => {
    inbox.pending = null;
    void cache.invalidateQueries({ queryKey: unreadKey(inbox.me) });
  }, COUNTS_SETTLE_MS);
}

function onInboxChange(cache: QueryClient, inbox: Inbox, { kind, newRow }: MessageChange): void {
  if (kind !== 'delete') {
    const ref = conversationOfRow(newRow, inbox.me);
    const message = ref === null ? null : messageOfRow(newRow, debugLog);
    if (ref !== null && message) noteNewest(cache, inbox.me, ref, message);
  }
  readCountsSoon(cache, inbox);
}

/** Starts the chat list's feed of the session, once; it ends with the session. */
function watchInbox(cache: QueryClient, me: number): Inbox {
  const service = chatServiceProvider(cache);
  const known = inboxes.get(service);
  if (known?.me === me) return known;
  const inbox: Inbox = { me, pending: null, marked: new Map() };
  inboxes.set(service, inbox);
  // The streams end with the session's service.
  service.onInboxChanged(me).listen((change) => {
    if (inboxes.get(service) === inbox) onInboxChange(cache, inbox, change);
  });
  service.onReadPositionsChanged(me).listen(() => {
    if (inboxes.get(service) === inbox) readCountsSoon(cache, inbox);
  });
  return inbox;
}

/** My unread counts, kept live while any page shows them. */
export function useUnreadCounts(me: number | null): ReadonlyMap<string, number> {
  const cache = useQueryClient();
  useEffect(() => {
    if (me === null) return;
    try {
      watchInbox(cache, me);
    } catch (e) {
      debugLog('Could not follow new messages: ', e);
    }
  }, [cache, me]);
  return useQuery(unreadCountsProvider(cache, me)).data ?? NO_COUNTS;
}

/** The sum of my unread counts. */
export function useUnreadTotal(me: number | null): number {
  const counts = useUnreadCounts(me);
  return useMemo(() => [...counts.values()].reduce((sum, n) => sum + n, 0), [counts]);
}

/**
 * The conversation is shown down to the message of the id (its newest): its count goes at once,
 * and the backend keeps the position. A failed write is logged and tried again at the next showing.
 */
export function markConversationRead(
  cache: QueryClient,
  me: number,
  ref: ConversationRef,
  messageId: string,
): void {
  const key = summaryKeyOf(ref);
  const service = chatServiceProvider(cache);
  const inbox = inboxes.get(service)?.me === me ? inboxes.get(service) : watchInbox(cache, me);
  if (!inbox || inbox.marked.get(key) === messageId) return;
  inbox.marked.set(key, messageId);
  cache.setQueryData<ReadonlyMap<string, number>>(unreadKey(me), (counts) => {
    if (!counts?.has(key)) return counts;
    const next = new Map(counts);
    next.delete(key);
    return next;
  });
  service.markRead(me, ref, messageId).then(
    // A count read while the write was on its way may hold the message still.
    () => void cache.invalidateQueries({ queryKey: unreadKey(me) }),
    (e: unknown) => {
      debugLog('Failed to mark the conversation read: ', e);
      if (inbox.marked.get(key) === messageId) inbox.marked.delete(key);
    },
  );
}
