/**
 * The chat's records in the query cache: the colleagues, the newest message of every conversation,
 * and each conversation, fed by its realtime channel (with a notification for every new message from
 * someone else), plus the send and delete writes. A conversation once opened keeps listening until
 * the chat session ends (sign-out, another employee, another client); a channel that comes back
 * after a loss, and the network coming back, make every conversation read what it missed. While
 * the company key is missing, those moments and the app's return to the front read it again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { focusManager, onlineManager, type QueryClient, queryOptions } from '@tanstack/react-query';
import { type Employee, Message, read } from '../models/database_models';
import { outboxStore } from '../platform/outbox_store';
import type { OutboxStore } from '../platform/outbox_store.types';
import { loadMissingChatKey } from '../services/auth_service';
import { chatKeyLoaded } from '../services/chat_key';
import {
  type ChangeStream,
  ChatService,
  type MessageChange,
  readableRow,
  type SendMessageArgs,
} from '../services/chat_service';
import { EncryptionService } from '../services/encryption_service';
import { messageNotificationId, notificationServiceProvider } from '../services/notification_service';
import { debugLog, errorText } from '../utils/errors';
import { ChatOutbox, newClientId } from './chat_outbox';
import { ChatRateLimiter } from './chat_rate_limiter';
import { outboxDeps } from './chat_sending';
import { guardedRead, withTimeLimit } from './query_client';
import { backendClient } from './supabase_provider';
import { WarmPages } from './warm_pages';

/** What tells a conversation's rows and names its notifications. */
export interface ConversationRules {
  /** Whether a changed row is one of this conversation's, its ids read as `Message.fromJson` reads them. */
  holds(row: Readonly<Record<string, unknown>>): boolean;
  title(message: Message): string;
}

/** The direct conversation of me and `other`: rows between the two, either way. */
export const directRules = (me: number, other: number): ConversationRules => ({
  holds: (row) => {
    const sender = read.intLenientOrNone(row, 'sender_id');
    const receiver = read.intLenientOrNone(row, 'receiver_id');
    return (sender === me && receiver === other) || (sender === other && receiver === me);
  },
  title: () => 'New Message',
});

export const groupRules: ConversationRules = {
  holds: () => true,
  // Realtime rows carry no joined sender, so the title names the sender by id.
  title: (message) => `Group Chat (Employee #${message.senderId})`,
};

export interface NewMessageNotice {
  id: number;
  title: string;
  body: string;
}

/**
 * One realtime change applied to a conversation's list: a new message is appended (once per id)
 * and announced unless it is mine, an update replaces the message of its id in place, and deletes
 * and empty rows change nothing. Throws on a row no message can be read from (no id, no sender:
 * `Message.fromJson`), with a reason that holds no text of the message: the feed logs it and drops
 * the change.
 */
export function applyMessageChange(
  current: Message[],
  { kind, newRow }: MessageChange,
  me: number,
  rules: ConversationRules,
  announce: (notice: NewMessageNotice) => void,
): Message[] {
  if (kind === 'delete' || Object.keys(newRow).length === 0) return current;
  if (!rules.holds(newRow)) return current;
  const message = Message.fromJson(readableRow(newRow));
  if (kind === 'update') return current.map((m) => (m.id === message.id ? message : m));
  if (current.some((m) => m.id === message.id)) return current;
  if (message.senderId !== me)
    announce({ id: messageNotificationId(message.id), title: rules.title(message), body: message.content });
  return [...current, message];
}

/** How many of a conversation's newest messages are read first, to show it at once. */
export const NEWEST_PAGE = 50;

/** Whether the messages before a conversation's newest page are in its list yet. */
export type OlderMessages = 'loading' | 'loaded' | { error: unknown };

/** A conversation as far as it has been read, oldest first. */
export interface ConversationMessages {
  messages: Message[];
  older: OlderMessages;
}

/** A conversation the chat list can open: the company group, or the other employee's id. */
export type ConversationRef = 'group' | number;

/** Its key in the map of newest messages, and among the pages read ahead. */
export const summaryKeyOf = (ref: ConversationRef): string => (ref === 'group' ? 'group' : `dm_${ref}`);

export const chatKeys = {
  all: ['chat'] as const,
  colleagues: (me: number | null) => ['chat', 'colleagues', me] as const,
  summary: (me: number | null) => ['chat', 'summary', me] as const,
  conversation: (me: number, ref: ConversationRef) => ['chat', 'conversation', me, ref] as const,
};

interface Conversation {
  key: string;
  open(): ChangeStream;
  loadNewest(count: number): Promise<Message[]>;
  loadAll(): Promise<Message[]>;
  rules: ConversationRules;
  errorPrefix: string;
}

function conversationOf(service: ChatService, me: number, ref: ConversationRef): Conversation {
  if (ref === 'group')
    return {
      key: 'group',
      open: () => service.onGroupMessageChanged(),
      loadNewest: (count) => service.getNewestGroupMessages(count),
      loadAll: () => service.getGroupMessages(),
      rules: groupRules,
      errorPrefix: 'Realtime group message error: ',
    };
  return {
    key: `dm_${ref}`,
    open: () => service.onDirectMessageChanged(me, ref),
    loadNewest: (count) => service.getNewestDirectMessages(me, ref, count),
    loadAll: () => service.getDirectMessages(me, ref),
    rules: directRules(me, ref),
    errorPrefix: 'Realtime DM message error: ',
  };
}

const quiet = () => {};

/** The stored row of an own send or delete: one a read may have been answered without. */
interface OwnWrite {
  own: Message;
  kind: 'insert' | 'update';
}

/** The list with an own write's row in it: in place of its id, or appended when new. */
function withOwn(list: Message[], { own, kind }: OwnWrite): Message[] {
  return kind === 'update' || list.some((m) => m.id === own.id)
    ? list.map((m) => (m.id === own.id ? own : m))
    : [...list, own];
}

/**
 * One conversation's list, kept by its realtime channel and written into the cache at every change.
 * Each read (the newest page, the whole history) is merged with the changes that arrived while it
 * ran, so neither a read nor a change is lost to the other; of two reads, an older one never
 * replaces what a newer one brought.
 */
class ConversationFeed {
  private current: ConversationMessages | null = null;
  private stream: ChangeStream | null = null;
  private unlisten: Array<() => void> = [];
  private stopped = false;
  /**
   * Every change, and every own write, since the oldest read still under way started (all changes,
   * before a first read).
   */
  private log: Array<MessageChange | OwnWrite> = [];
  private logStart = 0;
  private readsUnderWay = 0;
  private readsStarted = 0;
  private newestApplied = -1;

  constructor(
    private readonly client: QueryClient,
    private readonly me: number,
    private readonly ref: ConversationRef,
    private readonly conversation: Conversation,
    private readonly pages: WarmPages,
  ) {}

  private get cacheKey() {
    return chatKeys.conversation(this.me, this.ref);
  }

  /** The query's read: the first one opens the channel and shows the newest page; later ones read the whole. */
  load(): Promise<ConversationMessages> {
    if (this.stopped) return Promise.resolve({ messages: [], older: 'loaded' });
    if (this.stream) return this.readWhole();
    this.open();
    return this.firstRead();
  }

  /** Reads the whole conversation again in the background (a comeback, the network back). */
  catchUp(): void {
    if (this.stopped || !this.stream) return;
    this.readWhole().then(
      (value) => this.client.setQueryData(this.cacheKey, value),
      (e: unknown) => debugLog('Failed to read missed messages: ', e),
    );
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const off of this.unlisten) off();
    this.unlisten = [];
    if (this.stream) this.pages.ended(this.conversation.key);
  }

  private open(): void {
    const stream = this.conversation.open();
    this.stream = stream;
    this.unlisten.push(stream.listen((change) => this.onChange(change)));
    this.unlisten.push(
      stream.onReconnected(() => {
        this.catchUp();
        void this.client.invalidateQueries({ queryKey: chatKeys.summary(this.me) });
        sessions.get(this.client)?.keyWatch.retry();
      }),
    );
    this.pages.opened(this.conversation.key);
  }

  private async firstRead(): Promise<ConversationMessages> {
    const readNewest = () => this.conversation.loadNewest(NEWEST_PAGE);
    const ahead = this.pages.take(this.conversation.key);
    const newest = await this.merged(
      () => withTimeLimit(ahead ? ahead.catch(readNewest) : readNewest()),
      'loading',
    );
    void this.historyAfterReady();
    return newest;
  }

  private async historyAfterReady(): Promise<void> {
    await this.stream?.ready;
    if (this.stopped) return;
    try {
      this.client.setQueryData(this.cacheKey, await this.readWhole());
    } catch (e) {
      debugLog('Failed to load older messages: ', e);
      if (this.stopped || !this.current || this.current.older === 'loaded') return;
      this.current = { ...this.current, older: { error: e } };
      this.client.setQueryData(this.cacheKey, this.current);
    }
  }

  private readWhole(): Promise<ConversationMessages> {
    return this.merged(() => guardedRead(() => this.conversation.loadAll()), 'loaded');
  }

  /** Runs one read and merges its answer with the changes that arrived meanwhile. */
  private async merged(
    readRows: () => Promise<Message[]>,
    older: OlderMessages,
  ): Promise<ConversationMessages> {
    const seq = this.readsStarted++;
    const from = this.logStart + this.log.length;
    this.readsUnderWay++;
    try {
      const rows = await readRows();
      if (this.stopped) return { messages: [], older: 'loaded' };
      if (seq < this.newestApplied && this.current) return this.current;
      this.newestApplied = seq;
      const replayed = this.log
        .slice(from - this.logStart)
        .reduce((list, change) => this.applyQuietly(list, change), rows);
      this.current = {
        messages: replayed,
        older: older === 'loading' && this.current?.older === 'loaded' ? 'loaded' : older,
      };
      return this.current;
    } finally {
      this.readsUnderWay--;
      if (this.readsUnderWay === 0 && this.current) {
        this.logStart += this.log.length;
        this.log = [];
      }
    }
  }

  private applyQuietly(list: Message[], change: MessageChange | OwnWrite): Message[] {
    if ('own' in change) return withOwn(list, change);
    try {
      return applyMessageChange(list, change, this.me, this.conversation.rules, quiet);
    } catch {
      return list;
    }
  }

  private onChange(change: MessageChange): void {
    if (this.stopped) return;
    if (this.readsUnderWay > 0 || !this.current) this.log.push(change);
    if (!this.current) return;
    try {
      const messages = applyMessageChange(
        this.current.messages,
        change,
        this.me,
        this.conversation.rules,
        (notice) => {
          // The message is shown whether or not its notification can be.
          notificationServiceProvider()
            .notifyNewMessage(notice)
            .catch((e: unknown) => debugLog('Failed to show notification: ', e));
        },
      );
      if (messages === this.current.messages) return;
      this.current = { ...this.current, messages };
      this.client.setQueryData(this.cacheKey, this.current);
      const last = messages[messages.length - 1];
      if (last) noteNewest(this.client, this.me, this.ref, last);
    } catch (e) {
      debugLog(this.conversation.errorPrefix, e);
    }
  }

  /** Puts the stored row of an own send or delete in the list at once, as its realtime change would. */
  applyOwn(message: Message, kind: 'insert' | 'update'): void {
    if (this.stopped) return;
    const write: OwnWrite = { own: message, kind };
    // A read under way may have been answered before the write: its merge must not undo it.
    if (this.readsUnderWay > 0) this.log.push(write);
    if (!this.current) return;
    this.current = { ...this.current, messages: withOwn(this.current.messages, write) };
    this.client.setQueryData(this.cacheKey, this.current);
  }
}

/** Updates the newest message of a conversation in the chat list's map, when it is newer. */
export function noteNewest(client: QueryClient, me: number, ref: ConversationRef, message: Message): void {
  client.setQueryData<Map<string, Message>>(chatKeys.summary(me), (summary) => {
    if (!summary) return summary;
    const key = summaryKeyOf(ref);
    const known = summary.get(key);
    if (known && known.id !== message.id && known.createdAt.isAfter(message.createdAt)) return summary;
    const next = new Map(summary);
    next.set(key, message);
    return next;
  });
}

/** The chat objects of one signed-in run: the service with its channels, the live conversations. */
interface ChatSession {
  service: ChatService;
  feeds: Map<string, ConversationFeed>;
  pages: WarmPages;
  /** Ends the watch on the network's and the app's comebacks. */
  stopComebacks: () => void;
  keyWatch: ChatKeyWatch;
  /** The signed-in employee's outbox, made at the first send or at the start of the run. */
  outbox: { me: number; outbox: ChatOutbox } | null;
}

// By cache: each cache is one device's (the app has one; tests run several side by side).
const sessions = new WeakMap<QueryClient, ChatSession>();

interface ChatKeyWatch {
  /** Reads the key again if none is in force (a channel, the network or the app came back). */
  retry(): void;
  stop(): void;
}

/**
 * While no chat key is in force (its read at sign-in failed, or was never made), a channel's
 * comeback, the network's return and the app's return to the front read it again: one read at a
 * time, none once it is in force. When it arrives, every conversation and the chat list read again,
 * as what was read before it could not be decrypted, and the outbox tries its messages again.
 */
function watchChatKey(cache: QueryClient, client: SupabaseClient): ChatKeyWatch {
  const stop = chatKeyLoaded.subscribe(() => {
    const s = sessions.get(cache);
    if (!s || !chatKeyLoaded.get()) return;
    for (const feed of s.feeds.values()) feed.catchUp();
    void cache.invalidateQueries({ queryKey: ['chat', 'summary'] });
    s.outbox?.outbox.wake();
  });
  return {
    retry: () => {
      if (!chatKeyLoaded.get()) void loadMissingChatKey(client);
    },
    stop,
  };
}

/** The chat session of the cache's run, begun over the app's client on first use. */
function sessionOf(cache: QueryClient): ChatSession {
  const known = sessions.get(cache);
  if (known) return known;
  const created: ChatSession = {
    service: new ChatService(backendClient()),
    feeds: new Map(),
    pages: new WarmPages(),
    stopComebacks: () => {},
    keyWatch: watchChatKey(cache, backendClient()),
    outbox: null,
  };
  // A missing key is read again, and the outbox tries its messages, at each comeback.
  const cameBack = () => {
    created.keyWatch.retry();
    created.outbox?.outbox.wake();
  };
  const stopOnline = onlineManager.subscribe((online) => {
    if (!online || sessions.get(cache) !== created) return;
    created.service.reviveStreams();
    // Every conversation, shown or not, reads what it missed; the chat list's reads are the
    // cache's own refetch on reconnect.
    for (const feed of created.feeds.values()) feed.catchUp();
    cameBack();
  });
  const stopFocus = focusManager.subscribe((focused) => {
    if (focused && sessions.get(cache) === created) cameBack();
  });
  created.stopComebacks = () => {
    stopOnline();
    stopFocus();
  };
  sessions.set(cache, created);
  return created;
}

/** The chat service of this run, over the shared client. */
export const chatServiceProvider = (cache: QueryClient): ChatService => sessionOf(cache).service;

/** Ends every conversation's channel and forgets the pages read ahead: the employee is gone. */
export function endChatSession(cache: QueryClient): void {
  const ended = sessions.get(cache);
  sessions.delete(cache);
  if (!ended) return;
  ended.stopComebacks();
  ended.keyWatch.stop();
  ended.outbox?.outbox.stop();
  for (const feed of ended.feeds.values()) feed.stop();
  ended.feeds.clear();
  ended.pages.clear();
  ended.service.dispose();
}

function feedOf(cache: QueryClient, me: number, ref: ConversationRef): ConversationFeed {
  const s = sessionOf(cache);
  const key = `${me}:${ref}`;
  let feed = s.feeds.get(key);
  if (!feed) {
    feed = new ConversationFeed(cache, me, ref, conversationOf(s.service, me, ref), s.pages);
    s.feeds.set(key, feed);
  }
  return feed;
}

const EMPTY: ConversationMessages = { messages: [], older: 'loaded' };

/**
 * A conversation of `me` (null: nobody signed in, an empty list). Its channel opens with the first
 * read and stays open; changes write into the cache, so the data never goes stale by age.
 */
export const conversationProvider = (cache: QueryClient, me: number | null, ref: ConversationRef) =>
  queryOptions({
    queryKey: me === null ? (['chat', 'conversation', null, ref] as const) : chatKeys.conversation(me, ref),
    queryFn: (): Promise<ConversationMessages> =>
      me === null ? Promise.resolve(EMPTY) : feedOf(cache, me, ref).load(),
    staleTime: Number.POSITIVE_INFINITY,
    // The feed keeps the list; the cache may forget it, and the next opening asks the feed.
    gcTime: 5 * 60_000,
  });

/** My direct conversation with the employee of the id, oldest first. */
export const directMessagesProvider = (cache: QueryClient, me: number | null, other: number) =>
  conversationProvider(cache, me, other);

/** The company group, oldest first. */
export const groupMessagesProvider = (cache: QueryClient, me: number | null) =>
  conversationProvider(cache, me, 'group');

/**
 * Reads the newest page of a conversation ahead of its opening (unless its channel is live or a
 * fresh page is on its way), for its first read to take when it opens soon.
 */
export function warmConversation(cache: QueryClient, me: number | null, ref: ConversationRef): void {
  if (me === null) return;
  const s = sessionOf(cache);
  const conversation = conversationOf(s.service, me, ref);
  s.pages.warm(conversation.key, () => conversation.loadNewest(NEWEST_PAGE));
}

/** The newest message of every conversation: "group", and "dm_" + the other employee's id. */
export const lastMessagesProvider = (cache: QueryClient, me: number | null) =>
  queryOptions({
    queryKey: chatKeys.summary(me),
    queryFn: (): Promise<Map<string, Message>> =>
      me === null
        ? Promise.resolve(new Map())
        : guardedRead(() => chatServiceProvider(cache).getLastMessagesSummary(me)),
    // Read again whenever the chat list is shown: a message may have come since.
    staleTime: 0,
  });

/** Every employee but me, in the backend's order. */
export const employeesProvider = (cache: QueryClient, me: number | null) =>
  queryOptions({
    queryKey: chatKeys.colleagues(me),
    queryFn: (): Promise<Employee[]> =>
      me === null ? Promise.resolve([]) : guardedRead(() => chatServiceProvider(cache).getEmployees(me)),
  });

// By cache, as the sessions; unlike them it outlives a sign-out: it lives as long as the app.
const limiters = new WeakMap<QueryClient, ChatRateLimiter>();

/** The one send limiter of the app, shared by every conversation. */
export function chatRateLimiterProvider(cache: QueryClient): ChatRateLimiter {
  let limiter = limiters.get(cache);
  if (!limiter) {
    limiter = new ChatRateLimiter();
    limiters.set(cache, limiter);
  }
  return limiter;
}

export interface SendMessageResult {
  success: boolean;
  error: string | null;
  isRateLimited: boolean;
}

export const SendMessageResults = {
  success: { success: true, error: null, isRateLimited: false },
  empty: { success: false, error: 'Message cannot be empty.', isRateLimited: false },
  rateLimited: (seconds: number): SendMessageResult => ({
    success: false,
    error: `Sending too fast. Try again in ${seconds}s.`,
    isRateLimited: true,
  }),
  failed: { success: false, error: 'Failed to send message. Please try again.', isRateLimited: false },
} as const satisfies Record<string, SendMessageResult | ((seconds: number) => SendMessageResult)>;

/** The conversation a message to send belongs to. */
const refOfSend = (args: { isGroup: boolean; receiverId?: number | null }): ConversationRef =>
  args.isGroup ? 'group' : (args.receiverId ?? 0);

/** Outbox stores other than the device's, by cache: each test's device keeps its own. */
const outboxStores = new WeakMap<QueryClient, OutboxStore>();

/** The cache's outbox keeps its messages in `store` instead of the device's (tests). */
export function setOutboxStore(cache: QueryClient, store: OutboxStore): void {
  outboxStores.set(cache, store);
}

/**
 * The outbox of `me` in this run: its saved messages start going out when it is made, and every
 * return of the network or of the app to the foreground wakes it (the session's comebacks).
 */
export function chatOutboxProvider(cache: QueryClient, me: number): ChatOutbox {
  const s = sessionOf(cache);
  if (s.outbox?.me === me) return s.outbox.outbox;
  s.outbox?.outbox.stop();
  const outbox = new ChatOutbox(
    me,
    outboxDeps({
      service: s.service,
      limiter: chatRateLimiterProvider(cache),
      store: outboxStores.get(cache) ?? outboxStore,
      isOnline: () => onlineManager.isOnline(),
      delivered(stored) {
        if (sessions.get(cache) !== s) return;
        const ref = refOfSend(stored);
        s.feeds.get(`${me}:${ref}`)?.applyOwn(stored, 'insert');
        noteNewest(cache, me, ref, stored);
      },
    }),
  );
  s.outbox = { me, outbox };
  outbox.wake();
  return outbox;
}

/** One message to send, as the page gives it: its attachment's bytes, not yet uploaded. */
export interface SendDraft extends SendMessageArgs {
  attachmentBytes?: Uint8Array | null;
}

/**
 * Puts one message in the outbox; never fails, every outcome is a result. It is saved on the phone
 * before this settles and goes out as soon as it can, by itself, in order; the stored row goes into
 * the conversation's list when it is stored.
 */
export async function sendMessageActionProvider(
  cache: QueryClient,
  args: SendDraft,
): Promise<SendMessageResult> {
  const text = EncryptionService.sanitizeContent(args.content);
  const bytes = args.attachmentBytes ?? null;
  if (!text && !args.attachmentUrl && !bytes) return SendMessageResults.empty;
  try {
    await chatOutboxProvider(cache, args.senderId).add(
      {
        clientId: args.clientId ?? newClientId(),
        senderId: args.senderId,
        receiverId: args.isGroup ? null : (args.receiverId ?? null),
        isGroup: args.isGroup,
        content: text ?? '',
        mentionedEmployeeIds: [...(args.mentionedEmployeeIds ?? [])],
        attachmentName: args.attachmentName ?? null,
        attachmentType: args.attachmentType ?? null,
        attachmentUrl: args.attachmentUrl ?? null,
        createdAt: Date.now(),
      },
      bytes,
    );
  } catch (e) {
    debugLog('Failed to keep a message to send: ', e);
    return SendMessageResults.failed;
  }
  return SendMessageResults.success;
}

/** An error answered by the backend's query interface: a plain object with its code and details. */
function isPostgrestError(e: unknown): e is { message: string } {
  if (typeof e !== 'object' || e === null) return false;
  const fields = e as Record<string, unknown>;
  return (
    fields.name === 'PostgrestError' ||
    (typeof fields.message === 'string' && 'code' in fields && 'details' in fields && 'hint' in fields)
  );
}

/**
 * Soft-deletes one message as me, and removes its attachment (its address as shown); null on
 * success, otherwise the text to show.
 */
export async function deleteMessageActionProvider(
  cache: QueryClient,
  me: number | null,
  messageId: string,
  attachmentUrl: string | null = null,
): Promise<string | null> {
  if (me === null) return 'User not authenticated';
  try {
    const stored = await chatServiceProvider(cache).deleteMessage(messageId, me, attachmentUrl);
    const ref: ConversationRef = stored.isGroup ? 'group' : (stored.receiverId ?? 0);
    sessions.get(cache)?.feeds.get(`${me}:${ref}`)?.applyOwn(stored, 'update');
    return null;
  } catch (e) {
    if (isPostgrestError(e)) {
      debugLog('Failed to delete message (Postgrest): ', e.message);
      return e.message;
    }
    debugLog('Failed to delete message: ', e);
    return errorText(e);
  }
}
