/** What the chat list shows: which rows, in which order, and each row's subtitle and time text. */
import type { Employee, Message } from '../../models/database_models';
import { type DateTime, hhmm } from '../../utils/time_utils';

export type ChatItemType = 'group' | 'dm';

export interface ChatItem {
  type: ChatItemType;
  employee: Employee | null;
  lastMessage: Message | null;
  time: DateTime | null;
}

export const GROUP_NAME = 'Company Group';
export const GROUP_FALLBACK = 'Chat with everyone';

export const itemName = (item: ChatItem): string =>
  item.type === 'group' ? GROUP_NAME : (item.employee?.employeeName ?? '');

/** Plain character-code order, so upper-case letters come before lower-case ones. */
const byCharCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Rows with a time first, newest first; then the rest by name. */
function compareItems(a: ChatItem, b: ChatItem): number {
  if (a.time && b.time) return b.time.compareTo(a.time);
  if (a.time) return -1;
  if (b.time) return 1;
  return byCharCode(itemName(a), itemName(b));
}

/** The group row and every colleague that the search keeps, in the list's order. */
export function buildChatItems(
  employees: readonly Employee[],
  lastMessages: ReadonlyMap<string, Message>,
  searchQuery: string,
): ChatItem[] {
  const q = searchQuery.toLowerCase();
  const keep = (...texts: string[]) => searchQuery === '' || texts.some((t) => t.includes(q));
  const items: ChatItem[] = [];
  const row = (type: ChatItemType, employee: Employee | null, key: string): ChatItem => {
    const lastMessage = lastMessages.get(key) ?? null;
    return { type, employee, lastMessage, time: lastMessage?.createdAt ?? null };
  };
  if (keep('company group', 'chat with everyone')) items.push(row('group', null, 'group'));
  for (const e of employees) {
    // The phone number is matched as it is written.
    const found =
      searchQuery === '' ||
      e.employeeName.toLowerCase().includes(q) ||
      e.designation.toLowerCase().includes(q) ||
      e.employeePhone.includes(q);
    if (found) items.push(row('dm', e, `dm_${e.id}`));
  }
  return items.sort(compareItems);
}

/** The grey line under a row's name. */
export function getSubtitle(message: Message | null, fallback: string): string {
  if (!message) return fallback;
  if (message.isDeleted) return '🚫 This message was deleted';
  if (message.content.trim() !== '') return message.content;
  const type = message.attachmentType;
  if (!type) return fallback;
  if (type.startsWith('image')) return '📷 Photo';
  if (type.startsWith('video')) return '📹 Video';
  return '📎 Attachment';
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** HH:MM today, the weekday within a week (either way), else D/M/YYYY. */
export function formatDate(time: DateTime, now: DateTime): string {
  const days = now.difference(time).inDays;
  if (days === 0 && time.day === now.day) return hhmm(time);
  if (days < 7) return WEEKDAYS[time.weekday - 1] ?? '';
  return `${time.day}/${time.month}/${time.year}`;
}
