/**
 * The chat's only way to the backend: colleagues, conversations, sending, attachments, soft
 * deletes, the last message of every conversation, read positions with the unread counts they
 * leave, and realtime streams of changes that reconnect on their own (1, 2, 4, 8, 16 seconds, then
 * give up).
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import {
  EMPLOYEE_COLUMNS,
  Employee,
  type JsonInput,
  type JsonObject,
  Message,
} from '../models/database_models';
import { randomBytes } from '../platform/random';
import { checkAttachmentSize, storageObjectName } from '../utils/attachment_files';
import { AppException, ArgumentError, debugLog } from '../utils/errors';
import { storedObjectOf } from '../utils/storage_url';
import { AppTime, instantText } from '../utils/time_utils';
import { EncryptionService } from './encryption_service';
import { readAllPages, rowsOf } from './paged_rows';

export const CHAT_ATTACHMENTS_BUCKET = 'chat_attachments';

/** Both conversation loads: every column plus the sender's and the deleter's employee rows. */
export const MESSAGE_SELECT = `*, employees:employees!messages_sender_id_fkey(${EMPLOYEE_COLUMNS}), deleted_by_emp:employees!messages_deleted_by_fkey(${EMPLOYEE_COLUMNS})`;

export const MAX_RECONNECT_ATTEMPTS = 5;

/** Postgres' code for a row that repeats a unique key (here: a sender's client id). */
const UNIQUE_VIOLATION = '23505';

/**
 * The bounds of one page of a conversation: the messages before `before` (older than it) and
 * from `since` on (it included), either left out for no bound; of those, the newest `count` (50
 * by default, at most 500), or with `oldestFirst` the oldest.
 */
export interface MessagePage {
  before?: Message | null;
  since?: Message | null;
  count?: number;
  oldestFirst?: boolean;
}

/** How many messages a page holds when its reader does not say. */
export const DEFAULT_PAGE = 50;

/** A page's bounds as the page function's arguments: each message by its key, created_at then id. */
function pageArguments({ before, since, count, oldestFirst }: MessagePage): JsonObject {
  const args: JsonObject = { page_size: count ?? DEFAULT_PAGE };
  if (before) {
    args.before_created_at = instantText(before.createdAt);
    args.before_id = before.id;
  }
  if (since) {
    args.since_created_at = instantText(since.createdAt);
    args.since_id = since.id;
  }
  if (oldestFirst) args.oldest_first = true;
  return args;
}

export type ChangeKind = 'insert' | 'update' | 'delete';

/** One change of `messages`: its kind and the new row (empty for a delete). */
export interface MessageChange {
  kind: ChangeKind;
  newRow: Readonly<Record<string, unknown>>;
}

/** A broadcast stream of changes: an event reaches whoever listens at that moment. */
export interface ChangeStream {
  /** Adds a listener; the returned function cancels it. The last cancel ends the stream. */
  listen(onChange: (change: MessageChange) => void): () => void;
  /**
   * Settles once the first channel reported its first status (subscribed, or a failure), or the
   * stream ended: from then on a row written is either seen by a load or arrives as a change.
   */
  readonly ready: Promise<void>;
  /**
   * Adds a listener of the channel coming back after a loss (the client's own rejoin, or a
   * reconnect of this service): changes written meanwhile were not delivered, so whoever shows the
   * conversation reads it again. The returned function cancels it.
   */
  onReconnected(listener: () => void): () => void;
}

/** The timers the reconnect waits run on; tests hand in a clock of their own. */
export interface ReconnectTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChatServiceOptions {
  timers?: ReconnectTimers;
  /** Where the reconnect lines and logged failures go; the development log by default. */
  log?: (prefix: string, error?: unknown) => void;
}

/** One message to send; `receiverId` is none for the group. */
export interface SendMessageArgs {
  /**
   * The id the phone gave the message: the backend keeps one message per sender and client id, so
   * a send repeated after a lost answer finds the stored one instead of storing it again.
   */
  clientId?: string | null;
  attachmentName?: string | null;
  attachmentType?: string | null;
  attachmentUrl?: string | null;
  content: string;
  isGroup: boolean;
  mentionedEmployeeIds?: readonly number[] | null;
  receiverId?: number | null;
  senderId: number;
}

/** A filter text "column=eq.value" as its column and value; anything else is no filter. */
export function parseEqFilter(text: string): { column: string; value: boolean | number | string } | null {
  const parts = text.split('=eq.');
  if (parts.length !== 2) return null;
  const [column = '', raw = ''] = parts;
  const value = raw === 'true' ? true : raw === 'false' ? false : /^[+-]?\d+$/.test(raw) ? Number(raw) : raw;
  return { column, value };
}

const kinds: Readonly<Record<string, ChangeKind>> = { INSERT: 'insert', UPDATE: 'update', DELETE: 'delete' };

/** The row with its stored text (a missing one counts as "") turned back into readable text. */
export function readableRow(row: JsonInput): JsonInput {
  const content = row.content;
  return { ...row, content: EncryptionService.decryptMessage(typeof content === 'string' ? content : '') };
}

const isRow = (v: unknown): v is JsonInput => typeof v === 'object' && v !== null && !Array.isArray(v);

const READ_POSITIONS_TABLE = 'chat_read_positions';

/** The app's key of a conversation the backend names "group" or "direct:<id>"; null for anything else. */
function conversationKeyOf(name: unknown): string | null {
  if (name === 'group') return 'group';
  const other = typeof name === 'string' ? /^direct:([1-9]\d*)$/.exec(name)?.[1] : undefined;
  return other === undefined ? null : `dm_${other}`;
}

/**
 * The message of one row, its text made readable; null for a row no message can be read from (not
 * a row at all, or one without an id or a sender: `Message.fromJson`), which is logged, by its id
 * and the reason only, never its text.
 */
export function messageOfRow(row: unknown, log: (prefix: string, error?: unknown) => void): Message | null {
  if (!isRow(row)) {
    log('Skipped a message row that is not an object');
    return null;
  }
  try {
    return Message.fromJson(readableRow(row));
  } catch (e) {
    const id = typeof row.id === 'string' || typeof row.id === 'number' ? ` ${row.id}` : '';
    log(`Skipped the unreadable message row${id}: `, e instanceof AppException ? e.message : 'not readable');
    return null;
  }
}

/** The messages of the rows that can be read, in the rows' order; the others are logged and left out. */
export function messagesOfRows(
  rows: readonly unknown[],
  log: (prefix: string, error?: unknown) => void,
): Message[] {
  return rows.flatMap((row) => messageOfRow(row, log) ?? []);
}

interface StreamState {
  readonly name: string;
  readonly table: string;
  readonly filter: string;
  readonly listeners: Set<(change: MessageChange) => void>;
  attempts: number;
  finished: boolean;
  /** The channel this stream holds now. */
  channel: RealtimeChannel | null;
  /** A reconnect wait that has not ended yet. */
  pending: unknown;
  markReady: () => void;
  /** Whether a channel of this stream has been subscribed before: the next subscribe is a comeback. */
  subscribedOnce: boolean;
  /** The reconnects have been given up: only `reviveStreams` opens the stream again. */
  givenUp: boolean;
  readonly reconnectListeners: Set<() => void>;
}

/** What the providers use of the chat service: its public methods, which a test double implements too. */
export type ChatServiceApi = { [K in keyof ChatService]: ChatService[K] };

export class ChatService {
  /** The open channel of every name. */
  private readonly channels = new Map<string, RealtimeChannel>();
  /** Removals not yet answered, by name: a new channel of that name waits for them. */
  private readonly removals = new Map<string, Promise<unknown>>();
  private readonly streams = new Set<StreamState>();
  private readonly timers: ReconnectTimers;
  private readonly log: (prefix: string, error?: unknown) => void;

  constructor(
    private readonly client: SupabaseClient,
    options: ChatServiceOptions = {},
  ) {
    this.timers = options.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.log = options.log ?? debugLog;
  }

  /**
   * Every employee but me, leaving out those who left (deactivated): the chat list and the mention
   * suggestions offer only colleagues who can still read. Read in pages, so a company of more than
   * a page is listed whole; the pages need an order, the key's.
   */
  async getEmployees(me: number): Promise<Employee[]> {
    const rows = await readAllPages((from, to) =>
      this.client
        .from('employees')
        .select(EMPLOYEE_COLUMNS)
        .eq('active', true)
        .neq('id', me)
        .order('id')
        .range(from, to),
    );
    return rows.map((row) => Employee.fromJson(row));
  }

  /**
   * A page of the direct conversation of me and other, oldest first: of the messages within the
   * page's bounds, the newest `count` (or the oldest, with `oldestFirst`).
   */
  getDirectMessages(_me: number, other: number, page: MessagePage = {}): Promise<Message[]> {
    return this.readPage({ ...pageArguments(page), other_employee: other });
  }

  /** A page of the company group, oldest first, as `getDirectMessages`. */
  getGroupMessages(page: MessagePage = {}): Promise<Message[]> {
    return this.readPage(pageArguments(page));
  }

  /**
   * One page read by key, never by offset: however far back it lies, it is one index range. The
   * answer comes in the page's order and is handed back oldest first.
   */
  private async readPage(args: JsonObject): Promise<Message[]> {
    const oldestFirst = args.oldest_first === true;
    const read = rowsOf(
      await this.client
        .rpc('chat_messages_page', args)
        .select(MESSAGE_SELECT)
        .order('created_at', { ascending: oldestFirst })
        .order('id', { ascending: oldestFirst }),
    );
    const messages = messagesOfRows(read, this.log);
    return oldestFirst ? messages : messages.reverse();
  }

  /**
   * Cleans, encrypts and inserts one message; the database fills id, time, type and the marks. The
   * stored message, as a conversation read would give it; null when the answer holds no row.
   */
  async sendMessage(args: SendMessageArgs): Promise<Message | null> {
    const text = EncryptionService.sanitizeContent(args.content) ?? '';
    if (text === '' && !args.attachmentUrl) throw new ArgumentError('Message content cannot be empty.');
    const row: JsonObject = {
      sender_id: args.senderId,
      receiver_id: args.receiverId ?? null,
      is_group: args.isGroup,
      content: EncryptionService.encryptMessage(text),
    };
    if (args.attachmentUrl) row.attachment_url = args.attachmentUrl;
    if (args.attachmentType) row.attachment_type = args.attachmentType;
    if (args.attachmentName) row.attachment_name = args.attachmentName;
    if (args.mentionedEmployeeIds && args.mentionedEmployeeIds.length > 0)
      row.mentioned_employee_ids = [...args.mentionedEmployeeIds];
    if (args.clientId) row.client_id = args.clientId;
    const { data, error } = await this.client.from('messages').insert(row).select(MESSAGE_SELECT);
    if (error) {
      if (error.code === UNIQUE_VIOLATION && args.clientId)
        return this.storedSend(args.senderId, args.clientId);
      throw error;
    }
    const stored = (data as JsonInput[] | null)?.[0];
    return stored ? messageOfRow(stored, this.log) : null;
  }

  /** The message an earlier send of this client id stored; null when there is none to read. */
  private async storedSend(senderId: number, clientId: string): Promise<Message | null> {
    const { data, error } = await this.client
      .from('messages')
      .select(MESSAGE_SELECT)
      .eq('sender_id', senderId)
      .eq('client_id', clientId)
      .limit(1);
    if (error) throw error;
    const stored = (data as JsonInput[] | null)?.[0];
    return stored ? messageOfRow(stored, this.log) : null;
  }

  /**
   * Stores the bytes at the top of the attachments bucket, never over an existing object, under a
   * name of its own made from the file's (`storageObjectName`: app-clock milliseconds, a random
   * part, the name's ASCII letters and digits, its extension), and gives its public address; null
   * on any failure, and for bytes over the upload limit without sending them. The file's own name
   * is the message's `attachment_name`.
   */
  async uploadFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<string | null> {
    try {
      return await this.uploadAttachment(fileName, bytes, mimeType);
    } catch (e) {
      this.log('Error uploading file: ', e);
      return null;
    }
  }

  /** The backend's address, as the storage client writes it into every public address. */
  private backendUrl(): string {
    const sample = this.client.storage.from(CHAT_ATTACHMENTS_BUCKET).getPublicUrl('x').data.publicUrl;
    return sample.slice(0, sample.indexOf('/storage/v1/'));
  }

  /** As `uploadFile`, but a failure is thrown as it came, so that a caller can tell why. */
  async uploadAttachment(fileName: string, bytes: Uint8Array, mimeType: string): Promise<string> {
    checkAttachmentSize(bytes.length);
    const unique = Array.from(randomBytes(4), (b) => b.toString(16).padStart(2, '0')).join('');
    const objectName = storageObjectName(fileName, AppTime.now().millisecondsSinceEpoch, unique);
    const bucket = this.client.storage.from(CHAT_ATTACHMENTS_BUCKET);
    const { error } = await bucket.upload(objectName, bytes, {
      contentType: mimeType,
      cacheControl: '3600',
      upsert: false,
    });
    if (error) throw error;
    return bucket.getPublicUrl(objectName).data.publicUrl;
  }

  /**
   * Soft delete: the row stays, its text and attachment are gone. The row rules let only the
   * sender do it; a refused or unknown id changes no row, which is reported as a failure. The
   * emptied message as stored.
   *
   * The attachment's object (`attachmentUrl`, the message's address as shown) goes first, through
   * the storage API: removing it needs the right to read it, which ends with the message. Only its
   * sender may remove it, so for anyone else this removes nothing and the row's refusal follows.
   * An object already gone is no failure, so a delete whose second step failed can be repeated.
   */
  async deleteMessage(
    messageId: string,
    deletedBy: number,
    attachmentUrl: string | null = null,
  ): Promise<Message> {
    const object = storedObjectOf(attachmentUrl, this.backendUrl());
    if (object?.bucket === CHAT_ATTACHMENTS_BUCKET) {
      const { error: removeError } = await this.client.storage.from(object.bucket).remove([object.name]);
      if (removeError) throw removeError;
    }
    const { data, error } = await this.client
      .from('messages')
      .update({
        is_deleted: true,
        deleted_by: deletedBy,
        content: '',
        attachment_url: null,
        attachment_type: null,
        attachment_name: null,
      })
      .eq('id', messageId)
      .select(MESSAGE_SELECT);
    if (error) throw error;
    const stored = (data as JsonInput[] | null)?.[0];
    if (!stored) throw new AppException('This message cannot be deleted.');
    return Message.fromJson(readableRow(stored));
  }

  /**
   * The newest message of the group ("group") and of each of my direct conversations ("dm_" +
   * the other's id), read by the database from its indexes, of the rows that can be read (the
   * others are logged and passed over). Never fails: a failure is logged and gives an empty map.
   */
  async getLastMessagesSummary(me: number): Promise<Map<string, Message>> {
    const summary = new Map<string, Message>();
    try {
      const rows = rowsOf(await this.client.rpc('chat_newest_messages'));
      for (const message of messagesOfRows(rows, this.log)) {
        // A direct message always has its receiver.
        const key =
          message.isGroup || message.receiverId === null
            ? 'group'
            : `dm_${message.senderId === me ? message.receiverId : message.senderId}`;
        // One row a conversation; should two come, the first stands.
        if (!summary.has(key)) summary.set(key, message);
      }
    } catch (e) {
      this.log('Error fetching last messages summary: ', e);
    }
    return summary;
  }

  /**
   * Every direct message change the backend lets me see; the providers keep those of the
   * conversation. The name is mine-then-other, so the two sides use different names.
   */
  onDirectMessageChanged(me: number, other: number): ChangeStream {
    return this.createRealtimeStream(`realtime:dm_${me}_${other}`, 'is_group=eq.false');
  }

  onGroupMessageChanged(): ChangeStream {
    return this.createRealtimeStream('realtime:group_messages', 'is_group=eq.true');
  }

  /**
   * One employee as the colleague list shows them; null for one who has left (deactivated) or is
   * not there.
   */
  async getEmployee(id: number): Promise<Employee | null> {
    const rows = rowsOf(
      await this.client.from('employees').select(EMPLOYEE_COLUMNS).eq('id', id).eq('active', true).limit(1),
    );
    const row = rows[0];
    return isRow(row) ? Employee.fromJson(row) : null;
  }

  /**
   * The changes of the company's directory: each names the one employee changed
   * (`employee_id`), or none when several changed at once.
   */
  onDirectoryChanged(): ChangeStream {
    return this.createRealtimeStream('realtime:directory', '', 'employee_directory_changes');
  }

  /** Every message change the backend lets me see, of every conversation: the chat list's feed. */
  onInboxChanged(me: number): ChangeStream {
    return this.createRealtimeStream(`realtime:inbox_${me}`, '');
  }

  /** Changes of my read positions, written by any device of mine. */
  onReadPositionsChanged(me: number): ChangeStream {
    return this.createRealtimeStream(
      `realtime:read_positions_${me}`,
      `employee_id=eq.${me}`,
      READ_POSITIONS_TABLE,
    );
  }

  /**
   * My unread messages from others, per conversation that has any: "group", and "dm_" + the other
   * employee's id. Rows the answer cannot be read from are logged and left out.
   */
  async getUnreadCounts(): Promise<Map<string, number>> {
    const { data, error } = await this.client.rpc('chat_unread_counts');
    if (error) throw error;
    const counts = new Map<string, number>();
    for (const row of Array.isArray(data) ? (data as unknown[]) : []) {
      const { conversation, unread } = (isRow(row) ? row : {}) as Record<string, unknown>;
      const key = conversationKeyOf(conversation);
      const count = Number(unread);
      if (key === null || !Number.isSafeInteger(count) || count <= 0) {
        this.log('Skipped an unreadable unread count');
        continue;
      }
      counts.set(key, count);
    }
    return counts;
  }

  /**
   * Moves my read position in a conversation ("group", or the other employee's id) up to the
   * message of the id; the backend keeps the newer of two positions.
   */
  async markRead(me: number, conversation: 'group' | number, messageId: string): Promise<void> {
    const { error } = await this.client.from(READ_POSITIONS_TABLE).upsert(
      {
        employee_id: me,
        conversation: conversation === 'group' ? 'group' : `direct:${conversation}`,
        last_read_message_id: messageId,
      },
      { onConflict: 'employee_id,conversation' },
    );
    if (error) throw error;
  }

  /** Ends every stream and removes every channel. */
  dispose(): void {
    for (const s of this.streams) this.finish(s);
    this.streams.clear();
    for (const channel of this.channels.values()) {
      try {
        void this.client.removeChannel(channel).catch((e) => this.log('Error removing channel: ', e));
      } catch (e) {
        this.log('Error removing channel: ', e);
      }
    }
    this.channels.clear();
  }

  private createRealtimeStream(name: string, filter: string, table = 'messages'): ChangeStream {
    let markReady = () => {};
    const ready = new Promise<void>((resolve) => {
      markReady = resolve;
    });
    const s: StreamState = {
      name,
      table,
      filter,
      listeners: new Set(),
      attempts: 0,
      finished: false,
      channel: null,
      pending: null,
      markReady,
      subscribedOnce: false,
      givenUp: false,
      reconnectListeners: new Set(),
    };
    this.streams.add(s);
    void this.subscribe(s);
    return {
      ready,
      listen: (onChange) => {
        // A listener of its own, so the same function may listen twice.
        const listener = (change: MessageChange) => onChange(change);
        s.listeners.add(listener);
        return () => {
          if (!s.listeners.delete(listener) || s.listeners.size > 0) return;
          this.finish(s);
          this.streams.delete(s);
          if (s.channel && this.channels.get(name) === s.channel) this.remove(name, s.channel);
        };
      },
      onReconnected: (listener) => {
        const own = () => listener();
        s.reconnectListeners.add(own);
        return () => s.reconnectListeners.delete(own);
      },
    };
  }

  private finish(s: StreamState): void {
    s.finished = true;
    if (s.pending !== null) this.timers.clearTimeout(s.pending);
    s.pending = null;
    s.markReady();
  }

  /** Takes the channel out of the map and asks the client to remove it. */
  private remove(name: string, channel: RealtimeChannel): void {
    if (this.channels.get(name) === channel) this.channels.delete(name);
    const removal = Promise.resolve()
      .then(() => this.client.removeChannel(channel))
      .catch((e) => this.log('Error removing channel: ', e));
    this.removals.set(name, removal);
    void removal.then(() => {
      if (this.removals.get(name) === removal) this.removals.delete(name);
    });
  }

  /** Opens the stream's channel, replacing whatever channel is held under its name. */
  private async subscribe(s: StreamState): Promise<void> {
    const held = this.channels.get(s.name);
    if (held) this.remove(s.name, held);
    // The client hands back a channel of the same name until its removal is answered.
    await this.removals.get(s.name);
    if (s.finished) return;
    const eq = parseEqFilter(s.filter);
    const channel = this.client.channel(s.name);
    s.channel = channel;
    channel.on(
      'postgres_changes',
      {
        event: '*',
        schema: 'public',
        table: s.table,
        ...(eq ? { filter: `${eq.column}=eq.${String(eq.value)}` } : {}),
      },
      (payload) => {
        s.attempts = 0;
        if (s.finished) return;
        const change: MessageChange = {
          kind: kinds[payload.eventType] ?? 'update',
          newRow: (payload.new as Record<string, unknown> | undefined) ?? {},
        };
        for (const listener of [...s.listeners]) listener(change);
      },
    );
    channel.subscribe((status) => this.onStatus(s, channel, status));
    this.channels.set(s.name, channel);
  }

  /** The reconnect policy: closed and channel error of the held channel are disconnects. */
  private onStatus(s: StreamState, channel: RealtimeChannel, status: string): void {
    s.markReady();
    if (status === 'SUBSCRIBED') {
      if (s.finished || s.channel !== channel) return;
      const comeback = s.subscribedOnce;
      s.subscribedOnce = true;
      if (comeback) for (const listener of [...s.reconnectListeners]) listener();
      return;
    }
    if (status !== 'CLOSED' && status !== 'CHANNEL_ERROR') return;
    // A channel the service removed or replaced itself has not been disconnected.
    if (s.channel !== channel || this.channels.get(s.name) !== channel) return;
    // One reconnect at a time: the client's own rejoin of the old channel may fail again meanwhile.
    if (s.finished || s.pending !== null) return;
    if (s.attempts < MAX_RECONNECT_ATTEMPTS) {
      s.attempts += 1;
      const seconds = 2 ** (s.attempts - 1);
      this.log(
        `WebSocket channel "${s.name}" disconnected. Reconnecting in ${seconds}s (attempt ${s.attempts}/${MAX_RECONNECT_ATTEMPTS})`,
      );
      s.pending = this.timers.setTimeout(() => {
        s.pending = null;
        if (!s.finished) void this.subscribe(s);
      }, seconds * 1000);
    } else {
      this.log(`WebSocket channel "${s.name}" exceeded max reconnect attempts. Giving up.`);
      s.givenUp = true;
    }
  }

  /**
   * Opens again every stream whose reconnects were given up, with a fresh count of attempts: the
   * network is back, so a new try may well succeed.
   */
  reviveStreams(): void {
    for (const s of this.streams) {
      if (s.finished || !s.givenUp) continue;
      s.givenUp = false;
      s.attempts = 0;
      void this.subscribe(s);
    }
  }
}
