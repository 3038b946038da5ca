/**
 * The chat's records in the query cache: the colleagues, the newest message of every conversation,
 * and each conversation's window (conversation_window.ts), fed by its realtime channel (with a
 * notification for every new message from someone else), plus the send and delete writes. A conversation once opened keeps listening until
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
  type MessagePage,
  readableRow,
  type SendMessageArgs,
} from '../services/chat_service';
import { EncryptionService } from '../services/encryption_service';
import { notificationServiceProvider } from '../services/notification_service';
import { debugLog, errorText } from '../utils/errors';
import { ChatOutbox, newClientId } from './chat_outbox';
import { ChatRateLimiter } from './chat_rate_limiter';
import { outboxDeps } from './chat_sending';
import {
  applyToWindow,
  type ConversationMessages,
  type ConversationRules,
  HELD_MESSAGES,
  newestWindow,
  type OwnWrite,
  rereadWindow,
  withNewerPage,
  withOlderPage,
} from './conversation_window';
import { guardedRead, withTimeLimit } from './query_client';
import { backendClient } from './supabase_provider';
import { WarmPages } from './warm_pages';

export {
  applyMessageChange,
  type ConversationMessages,
  type ConversationRules,
  type NewerMessages,
  type NewMessageNotice,
  type OlderMessages,
} from './conversation_window';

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

/** How many of a conversation's newest messages are read first, to show it at once. */
export const NEWEST_PAGE = 50;
/** How many messages each scroll past the window's top or bottom reads. */
export const SCROLL_PAGE = 50;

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
  loadPage(page: MessagePage): Promise<Message[]>;
  rules: ConversationRules;
  errorPrefix: string;
}

function conversationOf(service: ChatService, me: number, ref: ConversationRef): Conversation {
  if (ref === 'group')
    return {
      key: 'group',
      open: () => service.onGroupMessageChanged(),
      loadPage: (page) => service.getGroupMessages(page),
      rules: groupRules,
      errorPrefix: 'Realtime group message error: ',
    };
  return {
    key: `dm_${ref}`,
    open: () => service.onDirectMessageChanged(me, ref),
    loadPage: (page) => service.getDirectMessages(me, ref, page),
    rules: directRules(me, ref),
    errorPrefix: 'Realtime DM message error: ',
  };
}

const quiet = () => {};

const EMPTY: ConversationMessages = { messages: [], older: 'loaded', newer: 'live' };

/**
 * One conversation's window, kept by its realtime channel and written into the cache at every
 * change. It opens on the newest page; older pages are read above it and newer ones below it as
 * the employee scrolls, each by key. Every read is merged with the changes that arrived while it
 * ran, so neither a read nor a change is lost to the other; of two reads of the whole window, an
 * older one never replaces what a newer one brought, and a page read against a window that has
 * moved on meanwhile is dropped.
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
  /** The sides of the window whose page is being read. */
  private readonly reading = new Set<'older' | 'newer'>();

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

  /** The query's read: the first one opens the channel and shows the newest page; later ones read the window again. */
  load(): Promise<ConversationMessages> {
    if (this.stopped) return Promise.resolve(EMPTY);
    if (this.stream) return this.reread();
    this.open();
    return this.firstRead();
  }

  /** Reads the window again in the background (a comeback, the network back). */
  catchUp(): void {
    if (this.stopped || !this.stream) return;
    this.reread().then(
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

  /**
   * The newest page (the one read ahead, if any), shown at once; once the channel is live the
   * window is read again, for what was written after the page was read and before any change
   * could arrive.
   */
  private async firstRead(): Promise<ConversationMessages> {
    const readNewest = () => this.conversation.loadPage({ count: NEWEST_PAGE });
    const ahead = this.pages.take(this.conversation.key);
    const newest = await this.merged(
      () => withTimeLimit(ahead ? ahead.catch(readNewest) : readNewest()),
      (rows) => newestWindow(rows, NEWEST_PAGE),
      true,
    );
    void this.stream?.ready.then(() => this.catchUp());
    return newest;
  }

  /**
   * The window read again from its first message on; a window of an empty conversation reads it
   * from its start, and without a window (its first read failed) the newest page is read.
   */
  private reread(): Promise<ConversationMessages> {
    const now = this.current;
    if (!now) return this.newestPage();
    const from = now.messages[0];
    return this.merged(
      () =>
        guardedRead(() =>
          this.conversation.loadPage({ since: from ?? null, oldestFirst: true, count: HELD_MESSAGES }),
        ),
      (rows) =>
        from
          ? rereadWindow(this.current ?? EMPTY, from, rows, HELD_MESSAGES)
          : { messages: rows, older: 'loaded', newer: rows.length < HELD_MESSAGES ? 'live' : 'more' },
      true,
    );
  }

  /** Reads the page before the window's first message, unless none is left or one is on its way. */
  readOlder(): void {
    this.readBeside('older', (first) => ({ before: first, count: SCROLL_PAGE }), SCROLL_PAGE, withOlderPage);
  }

  /** Reads the page after the window's last message, when the window stops short of the newest. */
  readNewer(): void {
    // From the last message on, it included: a page of one more holds SCROLL_PAGE newer ones.
    const asked = SCROLL_PAGE + 1;
    this.readBeside(
      'newer',
      (last) => ({ since: last, oldestFirst: true, count: asked }),
      asked,
      withNewerPage,
    );
  }

  /**
   * Reads the page on one side of the window, from the message at its edge there, unless that side
   * has nothing more to read or a read of it is on its way. A page answered after the window's
   * edge moved (the window was read again, or cut) is dropped: scrolling there reads it anew.
   */
  private readBeside(
    side: 'older' | 'newer',
    page: (edge: Message) => MessagePage,
    asked: number,
    add: (window: ConversationMessages, rows: Message[], asked: number) => ConversationMessages,
  ): void {
    const edgeOf = (w: ConversationMessages) => (side === 'older' ? w.messages[0] : w.messages.at(-1));
    const now = this.current;
    const edge = now && edgeOf(now);
    if (this.stopped || !now || !edge || this.reading.has(side)) return;
    if (now[side] === 'loading' || now[side] === (side === 'older' ? 'loaded' : 'live')) return;
    this.reading.add(side);
    this.show({ ...now, [side]: 'loading' });
    void this.merged(
      () => guardedRead(() => this.conversation.loadPage(page(edge))),
      (rows) => {
        const at = this.current ?? now;
        if (edgeOf(at)?.id !== edge.id) return { ...at, [side]: at[side] === 'loading' ? 'more' : at[side] };
        return add(at, rows, asked);
      },
      false,
    )
      .then(
        (value) => this.client.setQueryData(this.cacheKey, value),
        (e: unknown) => {
          debugLog(`Failed to load ${side} messages: `, e);
          if (this.current) this.show({ ...this.current, [side]: { error: e } });
        },
      )
      .finally(() => {
        this.reading.delete(side);
      });
  }

  /** Puts the newest page in place of a window that stops short of it (a jump to the newest). */
  showNewest(): Promise<void> {
    if (this.stopped || !this.current || this.current.newer === 'live') return Promise.resolve();
    return this.newestPage().then(
      (value) => {
        this.client.setQueryData(this.cacheKey, value);
      },
      (e: unknown) => debugLog('Failed to load the newest messages: ', e),
    );
  }

  /** The newest page as the whole window. */
  private newestPage(): Promise<ConversationMessages> {
    return this.merged(
      () => guardedRead(() => this.conversation.loadPage({ count: NEWEST_PAGE })),
      (rows) => newestWindow(rows, NEWEST_PAGE),
      true,
    );
  }

  private show(value: ConversationMessages): void {
    this.current = value;
    this.client.setQueryData(this.cacheKey, value);
  }

  /**
   * Runs one read and builds the window of its answer, then applies the changes that arrived
   * meanwhile. A read of the whole window (`replaces`) started before the one applied last
   * gives what is held instead.
   */
  private async merged(
    readRows: () => Promise<Message[]>,
    build: (rows: Message[]) => ConversationMessages,
    replaces: boolean,
  ): Promise<ConversationMessages> {
    const seq = this.readsStarted++;
    const from = this.logStart + this.log.length;
    this.readsUnderWay++;
    try {
      const rows = await readRows();
      if (this.stopped) return EMPTY;
      if (replaces) {
        if (seq < this.newestApplied && this.current) return this.current;
        this.newestApplied = seq;
      }
      this.current = this.log
        .slice(from - this.logStart)
        .reduce((window, change) => this.applyQuietly(window, change), build(rows));
      return this.current;
    } finally {
      this.readsUnderWay--;
      if (this.readsUnderWay === 0 && this.current) {
        this.logStart += this.log.length;
        this.log = [];
      }
    }
  }

  private applyQuietly(window: ConversationMessages, change: MessageChange | OwnWrite): ConversationMessages {
    try {
      return applyToWindow(window, change, this.me, this.conversation.rules, quiet);
    } catch {
      return window;
    }
  }

  private onChange(change: MessageChange): void {
    if (this.stopped) return;
    if (this.readsUnderWay > 0 || !this.current) this.log.push(change);
    if (!this.current) return;
    try {
      const next = applyToWindow(this.current, change, this.me, this.conversation.rules, (notice) => {
        // The message is shown whether or not its notification can be.
        notificationServiceProvider()
          .notifyNewMessage(notice)
          .catch((e: unknown) => debugLog('Failed to show notification: ', e));
      });
      if (next !== this.current) {
        this.show(next);
        // A live window ends with the conversation's newest message, as the chat list shows it.
        const last = next.messages[next.messages.length - 1];
        if (last && next.newer === 'live') noteNewest(this.client, this.me, this.ref, last);
        return;
      }
      // A new message beyond a window that stops short of the newest: the chat list still shows it.
      if (change.kind === 'insert' && next.newer !== 'live' && this.conversation.rules.holds(change.newRow))
        noteNewest(this.client, this.me, this.ref, Message.fromJson(readableRow(change.newRow)));
    } catch (e) {
      debugLog(this.conversation.errorPrefix, e);
    }
  }

  /** Puts the stored row of an own send or delete in the window at once, as its realtime change would. */
  applyOwn(message: Message, kind: 'insert' | 'update'): void {
    if (this.stopped) return;
    const write: OwnWrite = { own: message, kind };
    // A read under way may have been answered before the write: its merge must not undo it.
    if (this.readsUnderWay > 0) this.log.push(write);
    if (!this.current) return;
    this.show(applyToWindow(this.current, write, this.me, this.conversation.rules, quiet));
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
  /** The watch that keeps the colleague list of `me`, from its first read on. */
  colleagues: { me: number; ready: Promise<void>; stop: () => void } | null;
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
    colleagues: null,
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
  ended.colleagues?.stop();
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
  s.pages.warm(conversation.key, () => conversation.loadPage({ count: NEWEST_PAGE }));
}

/** The live feed of a conversation of `me`, when it has been opened in this session. */
const liveFeed = (cache: QueryClient, me: number | null, ref: ConversationRef) =>
  me === null ? undefined : sessions.get(cache)?.feeds.get(`${me}:${ref}`);

/** Reads the page above a conversation's window (the employee scrolled to its top). */
export function readOlderMessages(cache: QueryClient, me: number | null, ref: ConversationRef): void {
  liveFeed(cache, me, ref)?.readOlder();
}

/** Reads the page below a window that stops short of the newest message (scrolled to its bottom). */
export function readNewerMessages(cache: QueryClient, me: number | null, ref: ConversationRef): void {
  liveFeed(cache, me, ref)?.readNewer();
}

/** Puts a conversation's newest page in place of a window that stops short of it. */
export function showNewestMessages(
  cache: QueryClient,
  me: number | null,
  ref: ConversationRef,
): Promise<void> {
  return liveFeed(cache, me, ref)?.showNewest() ?? Promise.resolve();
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

/** The list with the colleague of `id` as now read: in its place by id, or out (left, or gone). */
export function withColleague(list: readonly Employee[], id: number, now: Employee | null): Employee[] {
  const others = list.filter((e) => e.id !== id);
  if (!now) return others;
  const at = others.findIndex((e) => e.id > id);
  return at === -1 ? [...others, now] : [...others.slice(0, at), now, ...others.slice(at)];
}

/**
 * Keeps the colleague list of `me` in the cache by the directory's changes: the one employee a
 * change names is read again and put in place, in the order of the changes; a change of several,
 * a change while the list is being read and the channel's comeback read the list again. Settles
 * once the channel is live (or has failed), so that a read begun then misses no change.
 */
function watchColleagues(cache: QueryClient, me: number): Promise<void> {
  const s = sessionOf(cache);
  if (s.colleagues?.me === me) return s.colleagues.ready;
  s.colleagues?.stop();
  const stream = s.service.onDirectoryChanged();
  const key = chatKeys.colleagues(me);
  const readAgain = () => void cache.invalidateQueries({ queryKey: key });
  let reads = Promise.resolve();
  const offChange = stream.listen(({ kind, newRow }) => {
    if (kind === 'delete' || sessions.get(cache) !== s) return;
    const id = read.intLenientOrNone(newRow, 'employee_id');
    if (id === null || cache.getQueryState(key)?.fetchStatus === 'fetching') return readAgain();
    if (id === me) return;
    reads = reads.then(() =>
      s.service.getEmployee(id).then(
        (now) => {
          if (sessions.get(cache) === s)
            cache.setQueryData<Employee[]>(key, (list) => (list ? withColleague(list, id, now) : list));
        },
        (e: unknown) => {
          debugLog('Failed to read a changed colleague: ', e);
          readAgain();
        },
      ),
    );
  });
  const offComeback = stream.onReconnected(readAgain);
  s.colleagues = {
    me,
    ready: stream.ready,
    stop: () => {
      offChange();
      offComeback();
    },
  };
  return stream.ready;
}

/**
 * Every employee but me, in the backend's order: read once a session, then kept by the
 * directory's changes (`watchColleagues`), never read whole again for a showing.
 */
export const employeesProvider = (cache: QueryClient, me: number | null) =>
  queryOptions({
    queryKey: chatKeys.colleagues(me),
    queryFn: async (): Promise<Employee[]> => {
      if (me === null) return [];
      await watchColleagues(cache, me);
      return guardedRead(() => chatServiceProvider(cache).getEmployees(me));
    },
    staleTime: Number.POSITIVE_INFINITY,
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
