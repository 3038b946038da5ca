/**
 * How a conversation is laid out: which pending copies still show, where date separators stand,
 * how messages group into runs, who a bubble names, and which parts of a text are mentions.
 */
import type { Employee, Message } from '../../models/database_models';
import { type DateTime, Duration } from '../../utils/time_utils';

export const TEMP_ID_PREFIX = 'temp_';
export const isPending = (m: Message): boolean => m.id.startsWith(TEMP_ID_PREFIX);

const PENDING_MATCH_SECONDS = 30;
const RUN_MINUTES = 10;

/**
 * The stored messages, then the pending ones still to show: not sent yet, and without a stored
 * row of the same sender, text and attachment name less than 30 whole seconds away. A failed copy
 * always shows: a row that looks like it is another message (the same "ok" twice, or two files
 * sent without text), and hiding the copy would hide the failure.
 */
export function visibleMessages(
  stored: readonly Message[],
  pending: readonly Message[],
  sentIds: ReadonlySet<string>,
  failedIds: ReadonlySet<string> = new Set(),
): Message[] {
  const arrived = (p: Message) =>
    !failedIds.has(p.id) &&
    stored.some(
      (s) =>
        s.senderId === p.senderId &&
        s.content === p.content &&
        s.attachmentName === p.attachmentName &&
        Math.abs(s.createdAt.difference(p.createdAt).inSeconds) < PENDING_MATCH_SECONDS,
    );
  return [...stored, ...pending.filter((p) => !sentIds.has(p.id) && !arrived(p))];
}

/**
 * A reloaded conversation whose history is still being read again: its newest page, with the
 * messages shown before it that are older than that page above it, so that a reload does not cut
 * the list short (and move what is on screen) until the whole history is back.
 */
export function withOlderShown(shownBefore: readonly Message[], newest: readonly Message[]): Message[] {
  const first = newest[0];
  if (!first) return [...newest];
  const inPage = new Set(newest.map((m) => m.id));
  const older = shownBefore.filter(
    (m) => m.createdAt.microsecondsSinceEpoch < first.createdAt.microsecondsSinceEpoch && !inPage.has(m.id),
  );
  return [...older, ...newest];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Today", "Yesterday" or DD/MM/YYYY. */
export function separatorText(time: DateTime, now: DateTime): string {
  if (time.isSameDate(now)) return 'Today';
  if (time.isSameDate(now.subtract(new Duration({ hours: 24 })))) return 'Yesterday';
  return `${pad2(time.day)}/${pad2(time.month)}/${time.year}`;
}

/** Whether `later` continues the run of `earlier`: same sender, same day, under 10 minutes on. */
function continues(earlier: Message, later: Message): boolean {
  return (
    earlier.senderId === later.senderId &&
    earlier.createdAt.isSameDate(later.createdAt) &&
    later.createdAt.difference(earlier.createdAt).inMinutes < RUN_MINUTES
  );
}

export interface ItemLayout {
  /** The date separator's text above the item, or null. */
  separator: string | null;
  startsRun: boolean;
  endsRun: boolean;
}

export function itemLayout(messages: readonly Message[], i: number, now: DateTime): ItemLayout {
  const item = messages[i] as Message;
  const prev = messages[i - 1];
  const next = messages[i + 1];
  const newDay = !prev?.createdAt.isSameDate(item.createdAt);
  return {
    separator: newDay ? separatorText(item.createdAt, now) : null,
    startsRun: !prev || !continues(prev, item),
    endsRun: !next || !continues(item, next),
  };
}

/** Employee id to name: the colleagues in their order, then me. */
export function nameMap(employees: readonly Employee[], me: number, myName: string): Map<number, string> {
  const names = new Map<number, string>();
  for (const e of employees) names.set(e.id, e.employeeName);
  if (me !== 0 && myName !== '') names.set(me, myName);
  return names;
}

/** The name over another's bubble in the group. */
export function senderName(message: Message, names: ReadonlyMap<number, string>): string {
  const joined = message.sender?.employeeName;
  if (joined) return joined;
  return names.get(message.senderId) ?? `Employee #${message.senderId}`;
}

export interface TextPiece {
  text: string;
  mention: boolean;
}

/** The text cut into plain pieces and mention tags ("@" + a mentioned name), every occurrence. */
export function mentionPieces(
  text: string,
  mentionedIds: readonly number[] | null,
  names: ReadonlyMap<number, string>,
): TextPiece[] {
  const tags = (mentionedIds ?? []).flatMap((id) => {
    const name = names.get(id);
    return name === undefined ? [] : [`@${name}`];
  });
  if (tags.length === 0) return [{ text, mention: false }];
  const pieces: TextPiece[] = [];
  let rest = text;
  for (;;) {
    let at = -1;
    let tag = '';
    for (const t of tags) {
      const found = rest.indexOf(t);
      if (found !== -1 && (at === -1 || found < at)) {
        at = found;
        tag = t;
      }
    }
    if (at === -1 || tag === '') break;
    if (at > 0) pieces.push({ text: rest.slice(0, at), mention: false });
    pieces.push({ text: tag, mention: true });
    rest = rest.slice(at + tag.length);
  }
  if (rest !== '') pieces.push({ text: rest, mention: false });
  return pieces;
}
