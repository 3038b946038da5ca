/**
 * The part of a conversation the phone holds: a window of consecutive messages, oldest first,
 * read by pages, never more than a bound. Whether older messages can be read above it, and
 * whether it reaches the newest message (then the realtime stream appends to it) or stops short
 * of newer ones, read as the employee scrolls down. Pure rules; the feed applies them.
 */
import { Message } from '../models/database_models';
import { type MessageChange, readableRow } from '../services/chat_service';
import { messageNotificationId } from '../services/notification_service';

/** Whether messages before the window can be read: some may be there, they are being read, there are none, or why they could not be read. */
export type OlderMessages = 'more' | 'loading' | 'loaded' | { error: unknown };

/** Whether the window reaches the newest message (`live`), or newer ones are left to read. */
export type NewerMessages = 'live' | 'more' | 'loading' | { error: unknown };

/** A conversation as far as it is held, oldest first. */
export interface ConversationMessages {
  messages: Message[];
  older: OlderMessages;
  newer: NewerMessages;
}

/** How many messages a conversation's window holds at most. */
export const HELD_MESSAGES = 1000;

/** What tells a conversation's rows and names its notifications. */
export interface ConversationRules {
  /** Whether a changed row is one of this conversation's, its ids read as `Message.fromJson` reads them. */
  holds(row: Readonly<Record<string, unknown>>): boolean;
  title(message: Message): string;
}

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

/** The stored row of an own send or delete: one a read may have been answered without. */
export interface OwnWrite {
  own: Message;
  kind: 'insert' | 'update';
}

/** The window cut to the bound: the oldest go, and can be read again from above. */
export function bounded(window: ConversationMessages, max = HELD_MESSAGES): ConversationMessages {
  if (window.messages.length <= max) return window;
  return { ...window, messages: window.messages.slice(-max), older: 'more' };
}

/**
 * A change or an own write applied to the window. A new message is appended only to a window
 * that reaches the newest message (it is announced either way); one beyond a window that stops
 * short is read when the employee scrolls down to it.
 */
export function applyToWindow(
  window: ConversationMessages,
  change: MessageChange | OwnWrite,
  me: number,
  rules: ConversationRules,
  announce: (notice: NewMessageNotice) => void,
  max = HELD_MESSAGES,
): ConversationMessages {
  const list = window.messages;
  const messages =
    'own' in change
      ? change.kind === 'update' || list.some((m) => m.id === change.own.id)
        ? list.map((m) => (m.id === change.own.id ? change.own : m))
        : [...list, change.own]
      : applyMessageChange(list, change, me, rules, announce);
  if (messages === list) return window;
  if (window.newer !== 'live' && messages.length > list.length) return window;
  return bounded({ ...window, messages }, max);
}

/** The rows of a page that the window does not hold yet, by id. */
const unheld = (window: ConversationMessages, rows: readonly Message[]) => {
  const held = new Set(window.messages.map((m) => m.id));
  return rows.filter((m) => !held.has(m.id));
};

/**
 * The window with an older page above it (read before its first message, `asked` rows wanted):
 * a short page is the conversation's start. Past the bound the newest go, to be read again below.
 */
export function withOlderPage(
  window: ConversationMessages,
  page: readonly Message[],
  asked: number,
  max = HELD_MESSAGES,
): ConversationMessages {
  const messages = [...unheld(window, page), ...window.messages];
  const older: OlderMessages = page.length < asked ? 'loaded' : 'more';
  if (messages.length <= max) return { ...window, messages, older };
  return { messages: messages.slice(0, max), older, newer: 'more' };
}

/**
 * The window with a newer page below it (read from its last message on, `asked` rows wanted): a
 * short page reaches the newest message, and the window is live again.
 */
export function withNewerPage(
  window: ConversationMessages,
  page: readonly Message[],
  asked: number,
  max = HELD_MESSAGES,
): ConversationMessages {
  const messages = [...window.messages, ...unheld(window, page)];
  return bounded({ ...window, messages, newer: page.length < asked ? 'live' : 'more' }, max);
}

/** A window of the newest messages, `asked` wanted: a short page holds the whole conversation. */
export const newestWindow = (page: readonly Message[], asked: number): ConversationMessages => ({
  messages: [...page],
  older: page.length < asked ? 'loaded' : 'more',
  newer: 'live',
});

/**
 * The window read again from its first message on (`asked` rows wanted, at most the bound): what
 * it holds now, deletions and all, and whether that reaches the newest message. Messages held
 * before that first one (an older page read meanwhile) stay above it.
 */
export function rereadWindow(
  window: ConversationMessages,
  from: Message,
  page: readonly Message[],
  asked: number,
): ConversationMessages {
  const first = from.createdAt.microsecondsSinceEpoch;
  const above = window.messages.filter((m) => isBefore(m, first, from.id));
  const inPage = new Set(page.map((m) => m.id));
  return {
    messages: [...above.filter((m) => !inPage.has(m.id)), ...page],
    older: window.older === 'loading' || typeof window.older === 'object' ? 'more' : window.older,
    newer: page.length < asked ? 'live' : 'more',
  };
}

/** Whether the message's key (its time, then its id) is below the key of time `at` and id `id`. */
function isBefore(m: Message, at: bigint, id: string): boolean {
  const t = m.createdAt.microsecondsSinceEpoch;
  if (t !== at) return t < at;
  const digits = /^\d+$/;
  return digits.test(m.id) && digits.test(id) ? BigInt(m.id) < BigInt(id) : m.id < id;
}
