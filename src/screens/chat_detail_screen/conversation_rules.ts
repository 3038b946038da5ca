/**
 * How a conversation is laid out: which pending copies still show, where date separators stand,
 * how messages group into runs, who a bubble names, and which parts of a text are mentions.
 */
import type { Employee, Message } from '../../models/database_models';
import { OUTBOX_ID_PREFIX } from '../../providers/chat_outbox';
import { type DateTime, Duration } from '../../utils/time_utils';

/** Messages still in the outbox show with ids of this start. */
export const TEMP_ID_PREFIX = OUTBOX_ID_PREFIX;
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

const WORD_CHARACTER = /^[\p{L}\p{N}\p{M}_]$/u;

/** The character (a whole code point) that starts at `i`; "" past the end. */
const characterAt = (text: string, i: number): string => {
  const code = text.codePointAt(i);
  return code === undefined ? '' : String.fromCodePoint(code);
};

/** The character (a whole code point) that ends just before `i`; "" at the start. */
const characterBefore = (text: string, i: number): string => {
  if (i <= 0) return '';
  const low = text.charCodeAt(i - 1);
  const pair = i >= 2 && low >= 0xdc00 && low <= 0xdfff;
  return characterAt(text, pair ? i - 2 : i - 1);
};

const isWordCharacter = (c: string): boolean => WORD_CHARACTER.test(c);

/** Where the word that goes on at `i` ends (`i` itself when no letter, digit or mark is there). */
export function wordEnd(text: string, i: number): number {
  let end = i;
  for (let c = characterAt(text, end); c !== '' && isWordCharacter(c); c = characterAt(text, end))
    end += c.length;
  return end;
}

/** Whether a word boundary lies at `i`: a letter, digit or mark is not on both sides of it. */
const isWordBoundary = (text: string, i: number): boolean =>
  !isWordCharacter(characterBefore(text, i)) || !isWordCharacter(characterAt(text, i));

/**
 * The text cut into plain pieces and mention tags ("@" + a mentioned name), every occurrence. At
 * each "@" the longest mentioned name that follows it and ends at a word boundary is the mention:
 * "@Asha Rao" is Asha Rao even when an Asha is mentioned too, and a Ram does not take the start of
 * "@Ramesh".
 */
export function mentionPieces(
  text: string,
  mentionedIds: readonly number[] | null,
  names: ReadonlyMap<number, string>,
): TextPiece[] {
  const tags = [
    ...new Set(
      (mentionedIds ?? []).flatMap((id) => {
        const name = names.get(id);
        return name === undefined || name.trim() === '' ? [] : [`@${name}`];
      }),
    ),
  ].sort((a, b) => b.length - a.length);
  if (tags.length === 0) return [{ text, mention: false }];
  const pieces: TextPiece[] = [];
  let plainFrom = 0;
  for (let at = text.indexOf('@'); at !== -1; ) {
    const tag = tags.find((t) => text.startsWith(t, at) && isWordBoundary(text, at + t.length));
    if (!tag) {
      at = text.indexOf('@', at + 1);
      continue;
    }
    if (at > plainFrom) pieces.push({ text: text.slice(plainFrom, at), mention: false });
    pieces.push({ text: tag, mention: true });
    plainFrom = at + tag.length;
    at = text.indexOf('@', plainFrom);
  }
  if (plainFrom < text.length) pieces.push({ text: text.slice(plainFrom), mention: false });
  return pieces.length === 0 ? [{ text, mention: false }] : pieces;
}
