/**
 * An in-memory stand-in for the chat service, for page tests: the rows it holds, what was sent and
 * uploaded, the reads of newest pages and the realtime listeners, which a test can send changes to,
 * and switches that make an upload, a send or a read of a page other than the newest fail or wait. Use with
 * `jest.mock('<path>/services/chat_service', () => require('<path>/test/fake_chat_service').chatServiceModule())`.
 */
import { type Employee, Message } from '../models/database_models';
import type {
  ChangeStream,
  ChatService,
  ChatServiceApi,
  MessageChange,
  MessagePage,
  SendMessageArgs,
} from '../services/chat_service';
import { AppTime } from '../utils/time_utils';

export class FakeChatService implements ChatServiceApi {
  static current: FakeChatService;
  /** Prepares each new service before the page reads it (the providers create it on first use). */
  static setup: (service: FakeChatService) => void = () => {};
  employees: Employee[] = [];
  group: Message[] = [];
  direct: Message[] = [];
  sent: SendMessageArgs[] = [];
  deleted: { messageId: string; deletedBy: number }[] = [];
  uploads: { fileName: string; mimeType: string }[] = [];
  uploadFails = false;
  /** What the next sends throw: an Error (the network), or a backend refusal with its code. */
  sendError: unknown = null;
  /** Holds uploads until released, to see a message while it uploads. */
  private held: Array<() => void> = [];
  holdUploads = false;
  /** Reads of pages other than the newest fail with this. */
  historyError: Error | null = null;
  /** Holds reads of pages other than the newest until released. */
  holdHistory = false;
  private heldHistory: Array<() => void> = [];
  /** How many newest pages were read. */
  newestReads = 0;
  /** The realtime listeners of the channels open now. */
  readonly listeners = new Set<(change: MessageChange) => void>();

  constructor() {
    FakeChatService.current = this;
    FakeChatService.setup(this);
  }

  releaseUploads(): void {
    for (const release of this.held.splice(0)) release();
  }

  releaseHistory(): void {
    for (const release of this.heldHistory.splice(0)) release();
  }

  /** One page of a conversation held in order: its bounds by the messages' places in it. */
  private async page(messages: Message[], page: MessagePage = {}): Promise<Message[]> {
    const { before, since, count = 50, oldestFirst = false } = page;
    if (!before && !since && !oldestFirst) this.newestReads++;
    else {
      if (this.holdHistory) await new Promise<void>((resolve) => this.heldHistory.push(resolve));
      if (this.historyError) throw this.historyError;
    }
    const place = (m: Message | null | undefined, none: number) => {
      const at = m ? messages.findIndex((x) => x.id === m.id) : -1;
      return at === -1 ? none : at;
    };
    const within = messages.slice(place(since, 0), place(before, messages.length));
    return oldestFirst ? within.slice(0, count) : within.slice(-count);
  }

  async getEmployees(): Promise<Employee[]> {
    return [...this.employees];
  }
  getGroupMessages(page?: MessagePage): Promise<Message[]> {
    return this.page(this.group, page);
  }
  getDirectMessages(_me: number, _other: number, page?: MessagePage): Promise<Message[]> {
    return this.page(this.direct, page);
  }
  /** What the open channels do when they come back after a loss. */
  readonly comebacks = new Set<() => void>();
  /** Every open channel comes back after a loss. */
  comeBack(): void {
    for (const listener of this.comebacks) listener();
  }
  /** Hands a realtime change to every open channel. */
  change(change: MessageChange): void {
    for (const listener of this.listeners) listener(change);
  }
  async getLastMessagesSummary(): Promise<Map<string, Message>> {
    return new Map();
  }
  async uploadFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<string | null> {
    try {
      return await this.uploadAttachment(fileName, bytes, mimeType);
    } catch {
      return null;
    }
  }
  /** What the next uploads throw when `uploadFails` is set: the network by default. */
  uploadError: unknown = new Error('Failed to fetch');
  async uploadAttachment(fileName: string, _bytes: Uint8Array, mimeType: string): Promise<string> {
    if (this.holdUploads) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.uploadFails) throw this.uploadError;
    this.uploads.push({ fileName, mimeType });
    return `http://backend/storage/v1/object/public/chat_attachments/${fileName}`;
  }
  /** Stores the message as the backend would, and answers the stored row. */
  async sendMessage(args: SendMessageArgs): Promise<Message | null> {
    if (this.sendError) throw this.sendError;
    this.sent.push(args);
    const stored = new Message({
      id: `stored_${this.sent.length}`,
      senderId: args.senderId,
      receiverId: args.receiverId ?? null,
      isGroup: args.isGroup,
      content: args.content,
      createdAt: AppTime.now(),
      messageType: 'text',
      isDeleted: false,
      attachmentUrl: args.attachmentUrl ?? null,
      attachmentType: args.attachmentType ?? null,
      attachmentName: args.attachmentName ?? null,
      mentionedEmployeeIds: args.mentionedEmployeeIds ?? null,
    });
    (args.isGroup ? this.group : this.direct).push(stored);
    return stored;
  }
  /** Empties the message as the backend's soft delete does, and answers it. */
  async deleteMessage(
    messageId: string,
    deletedBy: number,
    _attachmentUrl?: string | null,
  ): Promise<Message> {
    const list = this.group.some((m) => m.id === messageId) ? this.group : this.direct;
    const at = list.findIndex((m) => m.id === messageId);
    const found = list[at];
    if (!found) throw new Error('This message cannot be deleted.');
    const deleted = new Message({
      ...found,
      isDeleted: true,
      content: '',
      attachmentUrl: null,
      deletedByEmployee: null,
    });
    list[at] = deleted;
    this.deleted.push({ messageId, deletedBy });
    return deleted;
  }
  private stream(listeners = this.listeners): ChangeStream {
    return {
      listen: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      ready: Promise.resolve(),
      onReconnected: (listener) => {
        this.comebacks.add(listener);
        return () => this.comebacks.delete(listener);
      },
    };
  }
  onGroupMessageChanged(): ChangeStream {
    return this.stream();
  }
  onDirectMessageChanged(): ChangeStream {
    return this.stream();
  }
  /** The listeners of the chat list's feed of every conversation, apart from the conversations' own. */
  readonly inboxListeners = new Set<(change: MessageChange) => void>();
  /** Hands a change to the chat list's feed. */
  inboxChange(change: MessageChange): void {
    for (const listener of this.inboxListeners) listener(change);
  }
  onInboxChanged(): ChangeStream {
    return this.stream(this.inboxListeners);
  }
  /** The listeners of the directory's changes. */
  readonly directoryListeners = new Set<(change: MessageChange) => void>();
  onDirectoryChanged(): ChangeStream {
    return this.stream(this.directoryListeners);
  }
  async getEmployee(id: number): Promise<Employee | null> {
    return this.employees.find((e) => e.id === id) ?? null;
  }
  /** The listeners of my read positions' changes. */
  readonly positionListeners = new Set<(change: MessageChange) => void>();
  onReadPositionsChanged(): ChangeStream {
    return this.stream(this.positionListeners);
  }
  /** The unread counts the backend answers, by conversation key ("group", "dm_<id>"). */
  unread = new Map<string, number>();
  async getUnreadCounts(): Promise<Map<string, number>> {
    return new Map(this.unread);
  }
  /** Every read position written, in order. */
  marked: { conversation: 'group' | number; messageId: string }[] = [];
  /** Stores the position as read: the conversation's count goes. */
  async markRead(_me: number, conversation: 'group' | number, messageId: string): Promise<void> {
    this.marked.push({ conversation, messageId });
    this.unread.delete(conversation === 'group' ? 'group' : `dm_${conversation}`);
  }
  reviveStreams(): void {}
  dispose(): void {}
}

/** The providers make the fake where they make the real service, with the same arguments. */
type MadeAsChatService = new (...args: ConstructorParameters<typeof ChatService>) => ChatServiceApi;

export function chatServiceModule() {
  const actual = jest.requireActual('../services/chat_service');
  return { ...actual, ChatService: FakeChatService satisfies MadeAsChatService };
}
