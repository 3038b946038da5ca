/**
 * The chat's outbox: every message is kept on the phone from the press of Send until the backend
 * has stored it, across leaving its page and across an app restart. The messages go out one at a
 * time, oldest first (so each conversation keeps its order), with the attachment uploaded first.
 * A send that could not reach the backend waits and goes again by itself: after a pause, when the
 * network comes back, when the app returns to the foreground. Each message carries an id made
 * here, its client id, and the backend keeps one message per sender and client id, so a send
 * repeated after a lost answer never stores it twice. A send the backend refuses for good is kept,
 * marked failed, until the employee retries or discards it.
 */
import { Message } from '../models/database_models';
import type { OutboxStore } from '../platform/outbox_store.types';
import { randomBytes } from '../platform/random';
import { debugLog } from '../utils/errors';
import { DateTime } from '../utils/time_utils';
import { useWatchedValue, type WatchedValue, watchedValue } from '../utils/watched_value';

export type OutboxState = 'pending' | 'failed';

export interface OutboxEntry {
  clientId: string;
  senderId: number;
  receiverId: number | null;
  isGroup: boolean;
  /** The text as typed (cleaned); it is encrypted only when it goes out. */
  content: string;
  mentionedEmployeeIds: number[];
  attachmentName: string | null;
  attachmentType: string | null;
  /** The uploaded attachment's address, once the upload is done. */
  attachmentUrl: string | null;
  /** Milliseconds since the epoch of the press of Send. */
  createdAt: number;
  state: OutboxState;
  /** Why a failed send was refused, as the employee is shown it. */
  error: string | null;
}

/** A message as the page hands it to the outbox; an attachment already uploaded keeps its address. */
export type OutboxDraft = Omit<OutboxEntry, 'state' | 'error' | 'attachmentUrl'> & {
  attachmentUrl?: string | null;
};

/** A new client id: a random (version 4) UUID. */
export function newClientId(): string {
  const b = randomBytes(16);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** How a send or upload went wrong: worth trying again later, or refused for good. */
export class OutboxRefusal extends Error {
  constructor(readonly shown: string) {
    super(shown);
    this.name = 'OutboxRefusal';
  }
}

/** How long to wait before the outbox may send again (the app's own send limiter). */
export class OutboxWait extends Error {
  constructor(readonly ms: number) {
    super(`Sending again in ${ms} ms`);
    this.name = 'OutboxWait';
  }
}

export interface OutboxDeps {
  store: OutboxStore;
  /** Stores the attachment; its address. Throws an `OutboxRefusal` for good, anything else to retry. */
  upload(entry: OutboxEntry, bytes: Uint8Array): Promise<string>;
  /**
   * Stores the message (or finds it stored by an earlier attempt); the stored row. Throws an
   * `OutboxRefusal` when refused for good, an `OutboxWait` to go again after a while, anything else
   * to retry later.
   */
  send(entry: OutboxEntry): Promise<Message>;
  /** The stored message reached the backend: it goes into its conversation. */
  delivered(message: Message, entry: OutboxEntry): void;
  /** Whether a send can reach the backend now. */
  isOnline(): boolean;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** Pauses before a failed attempt goes again: 2 s doubling up to 60 s, until something wakes it. */
export const RETRY_PAUSES_MS = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000] as const;

const attachmentKey = (clientId: string) => `attachment-${clientId}`;

export class ChatOutbox {
  private readonly list: WatchedValue<readonly OutboxEntry[]> = watchedValue<readonly OutboxEntry[]>([]);
  /** Attachment bytes of entries not uploaded yet, as the page handed them. */
  private readonly bytes = new Map<string, Uint8Array>();
  private draining = false;
  private stopped = false;
  private timer: unknown = null;
  private failures = 0;
  private saving: Promise<void> = Promise.resolve();
  readonly loaded: Promise<void>;

  constructor(
    private readonly owner: number,
    private readonly deps: OutboxDeps,
  ) {
    this.loaded = this.restore();
  }

  get entries(): readonly OutboxEntry[] {
    return this.list.get();
  }

  get watched(): WatchedValue<readonly OutboxEntry[]> {
    return this.list;
  }

  /** The bytes of an attachment not uploaded yet, while this run holds them (a preview). */
  attachmentBytes(clientId: string): Uint8Array | null {
    return this.bytes.get(clientId) ?? null;
  }

  /** Takes a message to send; it is saved before this settles, and goes out as soon as it can. */
  async add(draft: OutboxDraft, attachment: Uint8Array | null): Promise<OutboxEntry> {
    await this.loaded;
    const entry: OutboxEntry = {
      ...draft,
      attachmentUrl: draft.attachmentUrl ?? null,
      state: 'pending',
      error: null,
    };
    if (attachment) {
      this.bytes.set(entry.clientId, attachment);
      try {
        await this.deps.store.writeBytes(attachmentKey(entry.clientId), attachment);
      } catch (e) {
        // Kept in memory: it still goes out while the app runs.
        debugLog('Could not save an attachment to send: ', e);
      }
    }
    this.list.set([...this.entries, entry]);
    await this.save();
    this.wake();
    return entry;
  }

  /** A failed message goes again, in its place. */
  retry(clientId: string): void {
    this.update(clientId, { state: 'pending', error: null });
    this.failures = 0;
    this.wake();
  }

  /** A failed message is given up: it is no longer kept. */
  async discard(clientId: string): Promise<void> {
    const entry = this.entries.find((e) => e.clientId === clientId);
    if (entry?.state !== 'failed') return;
    this.list.set(this.entries.filter((e) => e.clientId !== clientId));
    await this.forgetAttachment(clientId);
    await this.save();
  }

  /** Something changed that may let a waiting send through (network back, app in front): try now. */
  wake(): void {
    if (this.stopped) return;
    if (this.timer !== null) {
      this.deps.clearTimer(this.timer);
      this.timer = null;
    }
    void this.drain();
  }

  /** Stops sending (sign-out); what is kept stays saved for the employee's next sign-in. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
  }

  /** Settles once every queued save has been written (tests). */
  saved(): Promise<void> {
    return this.saving;
  }

  private async restore(): Promise<void> {
    try {
      const text = await this.deps.store.readText(this.storeKey());
      const kept = text === null ? [] : readEntries(text, this.owner);
      // A message added while the saved ones were read stays after them.
      this.list.set([...kept, ...this.list.get()]);
      await this.restorePreviews(kept);
    } catch (e) {
      debugLog('Could not read the messages waiting to be sent: ', e);
    }
  }

  /** Images still to upload show their saved bytes again, as they did before the restart. */
  private async restorePreviews(kept: readonly OutboxEntry[]): Promise<void> {
    let found = false;
    for (const entry of kept) {
      if (entry.attachmentUrl !== null || !entry.attachmentType?.startsWith('image/')) continue;
      const bytes = await this.deps.store.readBytes(attachmentKey(entry.clientId));
      if (!bytes) continue;
      this.bytes.set(entry.clientId, bytes);
      found = true;
    }
    // Watchers read the previews anew.
    if (found) this.list.set([...this.entries]);
  }

  private storeKey(): string {
    return `messages-${this.owner}`;
  }

  private update(clientId: string, change: Partial<OutboxEntry>): void {
    this.list.set(this.entries.map((e) => (e.clientId === clientId ? { ...e, ...change } : e)));
    void this.save();
  }

  /** Saves the entries as they are now, one save after another. */
  private save(): Promise<void> {
    const text = JSON.stringify(this.entries);
    this.saving = this.saving
      .then(() => this.deps.store.writeText(this.storeKey(), text))
      .catch((e) => debugLog('Could not save the messages waiting to be sent: ', e));
    return this.saving;
  }

  private async forgetAttachment(clientId: string): Promise<void> {
    this.bytes.delete(clientId);
    try {
      await this.deps.store.remove(attachmentKey(clientId));
    } catch (e) {
      debugLog('Could not remove a sent attachment: ', e);
    }
  }

  private async attachmentOf(entry: OutboxEntry): Promise<Uint8Array | null> {
    const held = this.bytes.get(entry.clientId);
    if (held) return held;
    return this.deps.store.readBytes(attachmentKey(entry.clientId));
  }

  private later(ms: number): void {
    if (this.stopped) return;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      void this.drain();
    }, ms);
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      await this.loaded;
      for (;;) {
        if (this.stopped) return;
        const next = this.entries.find((e) => e.state === 'pending');
        if (!next) return;
        // Offline, the next wake (the network back) sends it.
        if (!this.deps.isOnline()) return;
        const outcome = await this.attempt(next);
        if (outcome === 'sent' || outcome === 'refused') {
          this.failures = 0;
          continue;
        }
        if (typeof outcome === 'number') {
          this.later(outcome);
          return;
        }
        const pause = RETRY_PAUSES_MS[Math.min(this.failures, RETRY_PAUSES_MS.length - 1)] ?? 60_000;
        this.failures += 1;
        this.later(pause);
        return;
      }
    } finally {
      this.draining = false;
    }
  }

  /** One try at sending `entry`: sent, refused for good, a wait in ms, or a failure to retry. */
  private async attempt(entry: OutboxEntry): Promise<'sent' | 'refused' | 'retry' | number> {
    try {
      let sending = entry;
      if (entry.attachmentName !== null && entry.attachmentUrl === null) {
        const bytes = await this.attachmentOf(entry);
        if (!bytes) throw new OutboxRefusal('The attachment is no longer on this phone.');
        const url = await this.deps.upload(entry, bytes);
        sending = { ...entry, attachmentUrl: url };
        this.update(entry.clientId, { attachmentUrl: url });
      }
      const stored = await this.deps.send(sending);
      this.list.set(this.entries.filter((e) => e.clientId !== entry.clientId));
      await this.forgetAttachment(entry.clientId);
      await this.save();
      this.deps.delivered(stored, sending);
      return 'sent';
    } catch (e) {
      if (e instanceof OutboxWait) return Math.max(e.ms, 0);
      if (e instanceof OutboxRefusal) {
        this.update(entry.clientId, { state: 'failed', error: e.shown });
        return 'refused';
      }
      debugLog('A message could not be sent yet: ', e);
      return 'retry';
    }
  }
}

/** The saved entries of `owner`; anything unreadable in them is left out. */
export function readEntries(text: string, owner: number): OutboxEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((e): e is OutboxEntry => isEntry(e) && e.senderId === owner);
}

function isEntry(e: unknown): e is OutboxEntry {
  if (typeof e !== 'object' || e === null) return false;
  const f = e as Record<string, unknown>;
  const textOrNull = (v: unknown) => v === null || typeof v === 'string';
  return (
    typeof f.clientId === 'string' &&
    typeof f.senderId === 'number' &&
    (f.receiverId === null || typeof f.receiverId === 'number') &&
    typeof f.isGroup === 'boolean' &&
    typeof f.content === 'string' &&
    Array.isArray(f.mentionedEmployeeIds) &&
    f.mentionedEmployeeIds.every((id) => typeof id === 'number') &&
    textOrNull(f.attachmentName) &&
    textOrNull(f.attachmentType) &&
    textOrNull(f.attachmentUrl) &&
    typeof f.createdAt === 'number' &&
    (f.state === 'pending' || f.state === 'failed') &&
    textOrNull(f.error)
  );
}

const NO_ENTRIES = watchedValue<readonly OutboxEntry[]>([]);

/** The entries of an outbox as a component sees them; none before there is an outbox. */
export const useOutboxEntries = (outbox: ChatOutbox | null): readonly OutboxEntry[] =>
  useWatchedValue(outbox?.watched ?? NO_ENTRIES);

/** The start of the ids of messages still in the outbox, as their conversation shows them. */
export const OUTBOX_ID_PREFIX = 'temp_';

export const outboxMessageId = (clientId: string): string => `${OUTBOX_ID_PREFIX}${clientId}`;

/** The client id of a message the outbox shows; null for a stored message. */
export const clientIdOfShown = (id: string): string | null =>
  id.startsWith(OUTBOX_ID_PREFIX) ? id.slice(OUTBOX_ID_PREFIX.length) : null;

/** An outbox entry as its conversation shows it until it is stored; `bytes` is its preview. */
export function messageOfEntry(entry: OutboxEntry, bytes: Uint8Array | null): Message {
  return new Message({
    id: outboxMessageId(entry.clientId),
    senderId: entry.senderId,
    receiverId: entry.receiverId,
    isGroup: entry.isGroup,
    content: entry.content,
    createdAt: DateTime.fromMillisecondsSinceEpoch(entry.createdAt),
    messageType: 'text',
    isDeleted: false,
    attachmentUrl: entry.attachmentUrl,
    attachmentType: entry.attachmentType,
    attachmentName: entry.attachmentName,
    localBytes: bytes,
    isUploading: entry.attachmentName !== null && entry.attachmentUrl === null,
    mentionedEmployeeIds: entry.mentionedEmployeeIds,
  });
}
