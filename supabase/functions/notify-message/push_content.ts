/** What a push for one new chat message says. */

/** The columns of a new `messages` row that the push needs. */
export interface NewMessage {
  id: string;
  senderId: number;
  receiverId: number | null;
  isGroup: boolean;
  content: string;
  attachmentType: string | null;
  attachmentUrl: string | null;
  isDeleted: boolean;
}

export const CHAT_CHANNEL_ID = 'chat_messages';
/** The FCM topic every signed-in device of the company joins (the app joins it by this name). */
export const COMPANY_GROUP_TOPIC = 'company-group';
export const CHAT_ROUTE = '/chat';
export const GROUP_TITLE = 'Company Group';
export const DEFAULT_BODY = 'New message';
export const PHOTO_BODY = '📷 Photo';
export const ATTACHMENT_BODY = '📎 Attachment';
/**
 * The number the app gives the notification of a chat message (a 31-bit hash of its id). Sent as
 * the Android notification's tag, so a push shown by the system while the app is in the background
 * and the app's own notification for the same message replace each other instead of doubling.
 */
export function messageNotificationTag(messageId: string): string {
  let hash = 0;
  for (let i = 0; i < messageId.length; i++) hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
  return String(hash & 0x7fffffff);
}

/** Longest preview, in UTF-16 code units, before it is cut with an ellipsis. */
export const PREVIEW_LENGTH = 180;

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const optionalText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Reads the row a database webhook carries; null when it is not a message row. */
export function readNewMessage(record: unknown): NewMessage | null {
  if (typeof record !== 'object' || record === null) return null;
  const r = record as Record<string, unknown>;
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id) : '';
  if (id === '' || !isInteger(r.sender_id) || typeof r.is_group !== 'boolean') return null;
  if (r.receiver_id !== null && r.receiver_id !== undefined && !isInteger(r.receiver_id)) return null;
  return {
    id,
    senderId: r.sender_id,
    receiverId: isInteger(r.receiver_id) ? r.receiver_id : null,
    isGroup: r.is_group,
    content: typeof r.content === 'string' ? r.content : '',
    attachmentType: optionalText(r.attachment_type),
    attachmentUrl: optionalText(r.attachment_url),
    isDeleted: r.is_deleted === true,
  };
}

export function pushTitle(message: NewMessage, senderName: string): string {
  if (message.isGroup) return GROUP_TITLE;
  return senderName.trim() !== '' ? senderName.trim() : `Employee #${message.senderId}`;
}

/** The body without the message's text: what kind of message it is. */
export function plainBody(message: NewMessage): string {
  if (!message.attachmentUrl && !message.attachmentType) return DEFAULT_BODY;
  return message.attachmentType?.toLowerCase().startsWith('image/') ? PHOTO_BODY : ATTACHMENT_BODY;
}

/** A preview of readable text, cut to a length a notification shows. */
export function previewBody(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (trimmed.length <= PREVIEW_LENGTH) return trimmed;
  let cut = trimmed.slice(0, PREVIEW_LENGTH - 1);
  // Never end on half of a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/** A decided leave request, as its push needs it. */
export interface LeaveDecision {
  id: string;
  employeeId: number;
  status: 'Approved' | 'Rejected';
  title: string;
  fromDate: string | null;
  toDate: string | null;
}

/** Reads a leaves row; null when it is none, or not decided. */
export function readLeaveDecision(record: unknown): LeaveDecision | null {
  if (typeof record !== 'object' || record === null) return null;
  const r = record as Record<string, unknown>;
  if (!isInteger(r.id) || !isInteger(r.employee_id)) return null;
  if (r.leave_status !== 'Approved' && r.leave_status !== 'Rejected') return null;
  return {
    id: String(r.id),
    employeeId: r.employee_id,
    status: r.leave_status,
    title: typeof r.leave_title === 'string' ? r.leave_title.trim() : '',
    fromDate: optionalText(r.from_date),
    toDate: optionalText(r.to_date),
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** 2027-01-05 as "5 Jan 2027", as the app writes dates. */
function shortDate(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return day;
  return `${Number(match[3])} ${MONTHS[Number(match[2]) - 1] ?? ''} ${match[1]}`;
}

export const LEAVE_ROUTE = '/home';

export function leaveDecisionTitle(decision: LeaveDecision): string {
  return decision.status === 'Approved' ? 'Leave Approved' : 'Leave Rejected';
}

/** The request's heading and its days, e.g. "Family visit, 5 Jan 2027 — 7 Jan 2027". */
export function leaveDecisionBody(decision: LeaveDecision): string {
  const days =
    decision.fromDate && decision.toDate
      ? decision.fromDate === decision.toDate
        ? shortDate(decision.fromDate)
        : `${shortDate(decision.fromDate)} — ${shortDate(decision.toDate)}`
      : '';
  return [decision.title, days].filter((part) => part !== '').join(', ') || 'Your leave request was decided.';
}
