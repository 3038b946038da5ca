/**
 * The chat's providers: the service, each conversation as its first load merged with the realtime
 * changes that follow (with a notification for every new message from someone else), the newest
 * message of every conversation, the colleagues, and the send and delete actions. The newest page of
 * a conversation about to be opened can be read ahead, for its stream to show at once.
 */
import { atom, type Getter } from 'jotai';
import { type Employee, Message, read } from '../models/database_models';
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
import { ChatRateLimiter } from './chat_rate_limiter';
import { employeeIdProvider } from './employee_id';
import { asyncProvider, disposingProvider, streamFamily } from './kit';
import { supabaseProvider } from './supabase_provider';
import { WarmPages } from './warm_pages';

/** The chat service over the shared client; a rebuilt client disposes the service made before. */
export const chatServiceProvider = disposingProvider(
  (get) => new ChatService(get(supabaseProvider)),
  (service) => service.dispose(),
);

export const chatRateLimiterProvider = atom(() => new ChatRateLimiter());

/** The signed-in employee's id; null when nobody is signed in (an empty or unparsable id, or 0). */
function signedInId(get: Getter): number | null {
  const id = get(employeeIdProvider);
  return id === null || id === 0 ? null : id;
}

/** What tells a conversation's rows and names its notifications. */
export interface ConversationRules {
  /** Whether a changed row is one of this conversation's; throws on a row of the wrong shape. */
  holds(row: Readonly<Record<string, unknown>>): boolean;
  title(message: Message): string;
}

/** The direct conversation of me and `other`: rows between the two, either way. */
export const directRules = (me: number, other: number): ConversationRules => ({
  holds: (row) => {
    const sender = read.intStrict(row, 'sender_id');
    const receiver = read.intOrNone(row, 'receiver_id');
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
 * and empty rows change nothing. Throws on a row that cannot be read.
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

/** The whole history, read once the channel is subscribed, or why it could not be read. */
type HistoryEvent = { kind: 'history'; messages: Message[] } | { kind: 'historyFailed'; error: unknown };
export type ConversationEvent = MessageChange | HistoryEvent;

interface Conversation {
  /** Its key among the pages read ahead. */
  key: string;
  open(): ChangeStream;
  loadNewest(count: number): Promise<Message[]>;
  loadAll(): Promise<Message[]>;
  rules: ConversationRules;
  errorPrefix: string;
}

const quiet = () => {};

/** A conversation the chat list can open: the company group, or the other employee's id. */
export type ConversationRef = 'group' | number;

function directConversation(service: ChatService, me: number, other: number): Conversation {
  return {
    key: `dm_${other}`,
    open: () => service.onDirectMessageChanged(me, other),
    loadNewest: (count) => service.getNewestDirectMessages(me, other, count),
    loadAll: () => service.getDirectMessages(me, other),
    rules: directRules(me, other),
    errorPrefix: 'Realtime DM message error: ',
  };
}

function companyGroup(service: ChatService): Conversation {
  return {
    key: 'group',
    open: () => service.onGroupMessageChanged(),
    loadNewest: (count) => service.getNewestGroupMessages(count),
    loadAll: () => service.getGroupMessages(),
    rules: groupRules,
    errorPrefix: 'Realtime group message error: ',
  };
}

const conversationOf = (service: ChatService, me: number, ref: ConversationRef) =>
  ref === 'group' ? companyGroup(service) : directConversation(service, me, ref);

/** The pages read ahead for the signed-in employee; another employee or client starts afresh. */
export const warmPagesProvider = disposingProvider(
  (get) => {
    get(chatServiceProvider);
    signedInId(get);
    return new WarmPages();
  },
  (pages) => pages.clear(),
);

/**
 * Reads the newest page of a conversation ahead of its opening (unless its stream is live or a
 * fresh page is on its way), for its stream to show when it opens soon; nothing else is started.
 */
export const warmConversationAction = atom(null, (get, _set, ref: ConversationRef) => {
  const me = signedInId(get);
  if (me === null) return;
  const conversation = conversationOf(get(chatServiceProvider), me, ref);
  get(warmPagesProvider).warm(conversation.key, () => conversation.loadNewest(NEWEST_PAGE));
});

/**
 * A conversation's stream. Its newest page is read at once, side by side with the opening of the
 * realtime channel (or taken from the page read ahead of the opening), and shown; the whole history is read once the channel is subscribed, so a
 * message written in between is in it or arrives as a change. The changes applied meanwhile are
 * applied again on top of the history (the dedupe by id and the replace in place make that
 * harmless, and they are not announced twice), which then takes the page's place.
 */
function conversationSource(get: Getter, ref: ConversationRef) {
  const service = get(chatServiceProvider);
  const notifications = get(notificationServiceProvider);
  const pages = get(warmPagesProvider);
  const me = signedInId(get);
  const conversation = me === null ? null : conversationOf(service, me, ref);
  let stream: ChangeStream | null = null;
  let deliver: (event: ConversationEvent) => void = quiet;
  let ended = false;
  /** The changes applied since the newest page, until the history is in; null after that. */
  let sincePage: MessageChange[] | null = [];

  const readHistory = async (whole: Conversation) => {
    await stream?.ready;
    if (ended) return;
    let event: HistoryEvent;
    try {
      event = { kind: 'history', messages: await whole.loadAll() };
    } catch (e) {
      debugLog('Failed to load older messages: ', e);
      event = { kind: 'historyFailed', error: e };
    }
    if (!ended) deliver(event);
  };

  return {
    subscribe: (onEvent: (event: ConversationEvent) => void) => {
      if (!conversation) return quiet;
      deliver = onEvent;
      stream = conversation.open();
      const off = stream.listen(onEvent);
      pages.opened(conversation.key);
      return () => {
        if (ended) return;
        ended = true;
        off();
        pages.ended(conversation.key);
      };
    },
    load: async (): Promise<ConversationMessages> => {
      if (!conversation) return { messages: [], older: 'loaded' };
      const readNewest = () => conversation.loadNewest(NEWEST_PAGE);
      // A page read ahead that failed is read again.
      const ahead = pages.take(conversation.key);
      let newest: Message[];
      try {
        newest = await (ahead ? ahead.catch(readNewest) : readNewest());
      } catch (e) {
        // An empty conversation that still receives new messages, from the moment it is shown.
        debugLog('Failed to load messages: ', e);
        await stream?.ready;
        return { messages: [], older: 'loaded' };
      }
      void readHistory(conversation);
      return { messages: newest, older: 'loading' };
    },
    reduce: (current: ConversationMessages, event: ConversationEvent): ConversationMessages => {
      if (!conversation || me === null) return current;
      if (event.kind === 'history') {
        const replayed = (sincePage ?? []).reduce(
          (list, change) => applyMessageChange(list, change, me, conversation.rules, quiet),
          event.messages,
        );
        sincePage = null;
        return { messages: replayed, older: 'loaded' };
      }
      if (event.kind === 'historyFailed') {
        sincePage = null;
        return { ...current, older: { error: event.error } };
      }
      try {
        const messages = applyMessageChange(current.messages, event, me, conversation.rules, (notice) => {
          // The message is shown whether or not its notification can be.
          notifications
            .showNotification(notice)
            .catch((e: unknown) => debugLog('Failed to show notification: ', e));
        });
        sincePage?.push(event);
        return messages === current.messages ? current : { ...current, messages };
      } catch (e) {
        debugLog(conversation.errorPrefix, e);
        return current;
      }
    },
  };
}

/** My direct conversation with the employee of the key, oldest first. */
export const directMessagesProvider = streamFamily<number, ConversationMessages, ConversationEvent>(
  (other, get) => conversationSource(get, other),
);

const groupConversation = streamFamily<'group', ConversationMessages, ConversationEvent>((key, get) =>
  conversationSource(get, key),
);

/** The company group, oldest first. */
export const groupMessagesProvider = groupConversation('group');

/** The newest message of every conversation: "group", and "dm_" + the other employee's id. */
export const lastMessagesProvider = asyncProvider(async (get): Promise<Map<string, Message>> => {
  const service = get(chatServiceProvider);
  const me = signedInId(get);
  return me === null ? new Map() : service.getLastMessagesSummary(me);
});

/** Every employee but me, in the backend's order. */
export const employeesProvider = asyncProvider(async (get): Promise<Employee[]> => {
  const service = get(chatServiceProvider);
  const me = signedInId(get);
  return me === null ? [] : service.getEmployees(me);
});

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

/** Sends one message through the rate limiter; never fails, every outcome is a result. */
export const sendMessageActionProvider = atom(
  null,
  async (get, _set, args: SendMessageArgs): Promise<SendMessageResult> => {
    const service = get(chatServiceProvider);
    const limiter = get(chatRateLimiterProvider);
    const text = EncryptionService.sanitizeContent(args.content);
    if (!text && !args.attachmentUrl) return SendMessageResults.empty;
    if (!limiter.canSend())
      return SendMessageResults.rateLimited(limiter.timeUntilNextAllowed().inSeconds + 1);
    try {
      await service.sendMessage({ ...args, content: text ?? '' });
    } catch (e) {
      debugLog('Failed to send message: ', e);
      return SendMessageResults.failed;
    }
    limiter.recordSend();
    return SendMessageResults.success;
  },
);

/** An error answered by the backend's query interface: a plain object with its code and details. */
function isPostgrestError(e: unknown): e is { message: string } {
  if (typeof e !== 'object' || e === null) return false;
  const fields = e as Record<string, unknown>;
  return (
    fields.name === 'PostgrestError' ||
    (typeof fields.message === 'string' && 'code' in fields && 'details' in fields && 'hint' in fields)
  );
}

/** Soft-deletes one message as me; null on success, otherwise the text to show. */
export const deleteMessageActionProvider = atom(
  null,
  async (get, _set, messageId: string): Promise<string | null> => {
    const service = get(chatServiceProvider);
    const me = signedInId(get);
    if (me === null) return 'User not authenticated';
    try {
      await service.deleteMessage(messageId, me);
      return null;
    } catch (e) {
      if (isPostgrestError(e)) {
        debugLog('Failed to delete message (Postgrest): ', e.message);
        return e.message;
      }
      debugLog('Failed to delete message: ', e);
      return errorText(e);
    }
  },
);
