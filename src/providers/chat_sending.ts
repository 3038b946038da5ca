/**
 * How the outbox reaches the backend: through the send limiter (a slot is taken before the send
 * goes), the chat service's insert with the message's client id, and the attachment upload; and
 * what each failure means for the message: wait, try again later, or refused for good.
 */
import type { Message } from '../models/database_models';
import type { OutboxStore } from '../platform/outbox_store.types';
import type { ChatService } from '../services/chat_service';
import { FileTooLargeError } from '../utils/attachment_files';
import { ArgumentError } from '../utils/errors';
import { type OutboxDeps, type OutboxEntry, OutboxRefusal, OutboxWait } from './chat_outbox';
import type { ChatRateLimiter } from './chat_rate_limiter';

/** The text a refused message shows under its bubble. */
export const NOT_SENT_TEXT = 'Not sent';

/** How long a send the backend answered "too many" waits before it goes again. */
export const BACKEND_BUSY_WAIT_MS = 3_000;

/**
 * What a failed insert or upload means: `OutboxWait` for "too many, wait", `OutboxRefusal` for a
 * row or file the backend will never take (its rules, its access rights, its size limit), the
 * failure itself otherwise
 * (the network, a timeout, the backend down), which is tried again later.
 */
export function sendFailure(e: unknown): unknown {
  if (e instanceof ArgumentError) return new OutboxRefusal(NOT_SENT_TEXT);
  if (e instanceof FileTooLargeError) return new OutboxRefusal(e.message);
  if (typeof e !== 'object' || e === null) return e;
  const { code, status, statusCode, message } = e as Record<string, unknown>;
  const http = typeof status === 'number' ? status : Number(statusCode);
  if (code === 'PT429' || http === 429) return new OutboxWait(BACKEND_BUSY_WAIT_MS);
  const refused =
    (typeof code === 'string' && /^(22|23|42|P0|PGRST1|PGRST2)/.test(code)) ||
    [400, 403, 404, 413, 415, 422].includes(http);
  if (!refused) return e;
  return new OutboxRefusal(typeof message === 'string' && message !== '' ? message : NOT_SENT_TEXT);
}

export interface SendingParts {
  service: ChatService;
  limiter: ChatRateLimiter;
  store: OutboxStore;
  delivered(message: Message, entry: OutboxEntry): void;
  isOnline(): boolean;
}

export function outboxDeps({ service, limiter, store, delivered, isOnline }: SendingParts): OutboxDeps {
  return {
    store,
    async upload(entry, bytes) {
      try {
        return await service.uploadAttachment(
          entry.attachmentName ?? 'file',
          bytes,
          entry.attachmentType ?? '',
        );
      } catch (e) {
        throw sendFailure(e);
      }
    },
    async send(entry) {
      // The slot is taken before the send goes, so overlapping sends cannot all pass the check.
      if (!limiter.tryReserve()) throw new OutboxWait(limiter.timeUntilNextAllowed().inMilliseconds);
      let stored: Message | null;
      try {
        stored = await service.sendMessage({
          clientId: entry.clientId,
          senderId: entry.senderId,
          receiverId: entry.receiverId,
          isGroup: entry.isGroup,
          content: entry.content,
          attachmentUrl: entry.attachmentUrl,
          attachmentType: entry.attachmentType,
          attachmentName: entry.attachmentName,
          mentionedEmployeeIds: entry.mentionedEmployeeIds,
        });
      } catch (e) {
        throw sendFailure(e);
      }
      // Stored, but the answer held no row: the next attempt finds it by its client id.
      if (!stored) throw new Error('The stored message was not returned.');
      return stored;
    },
    delivered,
    isOnline,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}
