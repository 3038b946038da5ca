/**
 * The state of one conversation page and its composer: the stored messages with the ones this
 * page is still sending, the text being written with its mentions and attachment, the optimistic
 * send, deletion, and the list's scroll rules.
 */
import type { FlashListRef } from '@shopify/flash-list';
import { focusManager, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { Employee, Message } from '../../models/database_models';
import { useAppNavigation } from '../../navigation/routes';
import { documentPicker, type PickedFile } from '../../platform/document_picker';
import { fileOpener } from '../../platform/file_opener';
import { type AsyncValue, settledValue, useAsyncQuery } from '../../providers/async_value';
import {
  clientIdOfShown,
  messageOfEntry,
  outboxMessageId,
  useOutboxEntries,
} from '../../providers/chat_outbox';
import {
  type ConversationMessages,
  chatOutboxProvider,
  conversationProvider,
  deleteMessageActionProvider,
  employeesProvider,
  readNewerMessages,
  readOlderMessages,
  sendMessageActionProvider,
  showNewestMessages,
} from '../../providers/chat_provider';
import { markConversationRead } from '../../providers/chat_unread';
import { backendClient } from '../../providers/supabase_provider';
import { useUser } from '../../providers/user_provider';
import { chatKeyLoaded } from '../../services/chat_key';
import { CHAT_KEY_MISSING_TEXT } from '../../services/encryption_service';
import { signedAddressOf } from '../../services/stored_objects';
import { errorRed } from '../../theme';
import { FileTooLargeError } from '../../utils/attachment_files';
import { ATTACHMENT_UNAVAILABLE, isOwnStorageUrl } from '../../utils/storage_url';
import { insertMention, mentionQuery, mimeTypeFor } from './composer_rules';
import { nameMap, visibleMessages } from './conversation_rules';

/** A direct page without a colleague: an empty conversation that never reloads. */
const NO_CONVERSATION: AsyncValue<ConversationMessages> = settledValue({
  messages: [],
  older: 'loaded',
  newer: 'live',
});

/** What the page shows of its conversation: a reload keeps the list shown before until it is back. */
function shownConversation(
  now: AsyncValue<ConversationMessages>,
  before: AsyncValue<ConversationMessages> | null,
): AsyncValue<ConversationMessages> {
  return now.state === 'loading' ? (before ?? now) : now;
}

const NO_IDS: ReadonlySet<string> = new Set();
const SHOW_BUTTON_DISTANCE = 200;
const NEAR_BOTTOM_DISTANCE = 150;
const REFRESH_LINGER_MS = 500;

export interface ChatDetailInputs {
  isGroup: boolean;
  /**
   * Null is expected for the group. In a direct conversation it selects the empty conversation.
   */
  otherEmployee: Employee | null;
}

/**
 * The last measurements reported by the list, from which the distance to its end is worked out.
 */
interface ListMetrics {
  /**
   * False until the list first reports a layout or a scroll; before that the other numbers are
   * meaningless zeros.
   */
  laidOut: boolean;
  offset: number;
  content: number;
  viewport: number;
}

/** The kind of the bars of a refused send: a new refusal replaces the one shown or waiting. */
const SEND_REFUSED = 'send-refused';

/** Without the company key nothing is sent, never in clear: the page says so, the text stays typed. */
function refusedWithoutChatKey(): boolean {
  if (chatKeyLoaded.get()) return false;
  showMessageBar({ text: CHAT_KEY_MISSING_TEXT, colour: errorRed, floating: true, kind: SEND_REFUSED });
  return true;
}

export function useChatDetailScreenState({ isGroup, otherEmployee }: ChatDetailInputs) {
  const mounted = useIsMounted();
  const user = useUser();
  const me = user.id ?? 0;
  const queryClient = useQueryClient();
  const employees = useAsyncQuery(employeesProvider(queryClient, user.signedInId));
  const employeeList = employees.state === 'data' ? employees.value : [];
  const names = useMemo(
    () => nameMap(employeeList, me, user.employeeName),
    [employeeList, me, user.employeeName],
  );

  const ref = isGroup ? 'group' : (otherEmployee?.id ?? null);
  const read = useAsyncQuery({
    ...conversationProvider(queryClient, user.signedInId, ref ?? 0),
    enabled: ref !== null,
  });
  const conversation = ref === null ? NO_CONVERSATION : read;
  const reloadConversation = ref === null ? () => {} : read.retry;

  const lastShown = useRef<AsyncValue<ConversationMessages> | null>(null);
  const shown = useMemo(() => shownConversation(conversation, lastShown.current), [conversation]);
  if (shown.state !== 'loading') lastShown.current = shown;

  // ---- the composer's state
  const [text, setText] = useState('');
  const [cursor, setCursor] = useState<number | null>(null);
  /** A cursor the page places (after a mention), handed to the field once. */
  const [placedCursor, setPlacedCursor] = useState<number | null>(null);
  const [selectedFile, setSelectedFile] = useState<PickedFile | null>(null);
  const mentionedEmployeeIds = useRef<number[]>([]);
  const [showScrollToBottom, setShowScrollToBottom] = useState(false);

  const query = isGroup ? mentionQuery(text, cursor, names) : null;
  const showMentions = query !== null;

  const onChangeText = useCallback((next: string) => setText(next), []);
  const onSelectionChange = useCallback((at: number) => {
    setCursor(at);
    setPlacedCursor(null);
  }, []);

  const pickMention = useCallback(
    (id: number, name: string) => {
      const at = cursor ?? text.length;
      const inserted = insertMention(text, at, name);
      if (!mentionedEmployeeIds.current.includes(id)) mentionedEmployeeIds.current.push(id);
      setText(inserted.text);
      setCursor(inserted.cursor);
      setPlacedCursor(inserted.cursor);
    },
    [cursor, text],
  );

  // ---- the list and its scrolling
  const listRef = useRef<FlashListRef<Message>>(null);
  const metrics = useRef<ListMetrics>({ laidOut: false, offset: 0, content: 0, viewport: 0 });
  const distanceToEnd = () => {
    const m = metrics.current;
    return m.content - (m.offset + m.viewport);
  };
  const isNearBottom = () => !metrics.current.laidOut || distanceToEnd() <= NEAR_BOTTOM_DISTANCE;
  const newer = shown.state === 'data' ? shown.value.newer : 'live';
  const signedInId = user.signedInId;
  /** To the newest message: a window that stops short of it is first replaced by the newest page. */
  const scrollToEnd = useCallback(() => {
    if (!metrics.current.laidOut) return;
    requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
  }, []);
  const scrollToBottom = useCallback(() => {
    if (newer === 'live' || ref === null) return scrollToEnd();
    void showNewestMessages(queryClient, signedInId, ref).then(() => {
      if (mounted()) scrollToEnd();
    });
  }, [newer, ref, queryClient, signedInId, mounted, scrollToEnd]);
  /** The list's top or bottom is near: the page above or below the window is read. */
  const loadOlder = useCallback(() => {
    if (ref !== null) readOlderMessages(queryClient, signedInId, ref);
  }, [ref, queryClient, signedInId]);
  const loadNewer = useCallback(() => {
    if (ref !== null) readNewerMessages(queryClient, signedInId, ref);
  }, [ref, queryClient, signedInId]);
  const updateButton = () => {
    const show = metrics.current.laidOut && distanceToEnd() > SHOW_BUTTON_DISTANCE;
    setShowScrollToBottom((was) => (was === show ? was : show));
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    metrics.current = {
      laidOut: true,
      offset: contentOffset.y,
      content: contentSize.height,
      viewport: layoutMeasurement.height,
    };
    updateButton();
    markShownRead();
  };
  const onListLayout = (height: number) => {
    metrics.current = { ...metrics.current, laidOut: true, viewport: height };
  };
  const onContentSize = (height: number) => {
    metrics.current = { ...metrics.current, content: height };
    updateButton();
  };

  // ---- the messages of this conversation still in the outbox, sending or refused
  const receiverId = isGroup ? null : (otherEmployee?.id ?? null);
  const outbox = useMemo(
    () => (user.id === null ? null : chatOutboxProvider(queryClient, user.id)),
    [queryClient, user.id],
  );
  const entries = useOutboxEntries(outbox);
  const waiting = useMemo(
    () => entries.filter((e) => e.isGroup === isGroup && (isGroup || e.receiverId === receiverId)),
    [entries, isGroup, receiverId],
  );
  const pendingMessages = useMemo(
    () => waiting.map((e) => messageOfEntry(e, outbox?.attachmentBytes(e.clientId) ?? null)),
    [waiting, outbox],
  );
  const failedMessageIds = useMemo(
    () => new Set(waiting.filter((e) => e.state === 'failed').map((e) => outboxMessageId(e.clientId))),
    [waiting],
  );

  const messages =
    shown.state === 'data'
      ? visibleMessages(shown.value.messages, pendingMessages, NO_IDS, failedMessageIds)
      : null;
  const lastMessageCount = useRef(0);
  const count = messages?.length ?? 0;
  useEffect(() => {
    // New messages follow the bottom; a page read below a window short of the newest is scrolled into.
    if (count > lastMessageCount.current && newer === 'live' && isNearBottom()) scrollToEnd();
    lastMessageCount.current = count;
  });

  // ---- read: the conversation shown down to its newest message, on a page in front, is read
  const navigation = useAppNavigation();
  const pageInFront = useRef(true);
  const newestStored =
    shown.state === 'data' ? (shown.value.messages[shown.value.messages.length - 1]?.id ?? null) : null;
  const signedIn = user.signedInId;
  const markShownRead = () => {
    if (newestStored === null || ref === null || signedIn === null) return;
    if (!pageInFront.current || !focusManager.isFocused() || !isNearBottom()) return;
    markConversationRead(queryClient, signedIn, ref, newestStored);
  };
  const markRead = useRef(markShownRead);
  markRead.current = markShownRead;
  // Each drawing may show a newer message, or the bottom again: one already marked is not written again.
  useEffect(() => markRead.current());
  useEffect(() => {
    const offs = [
      navigation.addListener('blur', () => {
        pageInFront.current = false;
      }),
      navigation.addListener('focus', () => {
        pageInFront.current = true;
        markRead.current();
      }),
      focusManager.subscribe((focused) => {
        if (focused) markRead.current();
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [navigation]);

  // ---- sending: the outbox keeps the message until it is stored
  const sendMessage = () => {
    const content = text.trim();
    if ((content === '' && !selectedFile) || user.id === null) return;
    if (refusedWithoutChatKey()) return;
    const file = selectedFile;
    setText('');
    setCursor(0);
    setSelectedFile(null);
    const mentions = [...mentionedEmployeeIds.current];
    mentionedEmployeeIds.current = [];
    scrollToBottom();
    void sendMessageActionProvider(queryClient, {
      senderId: me,
      receiverId,
      isGroup,
      content,
      attachmentName: file?.name ?? null,
      attachmentType: file ? mimeTypeFor(file.name) : null,
      attachmentBytes: file?.bytes ?? null,
      mentionedEmployeeIds: mentions,
    }).then((result) => {
      if (!result.success && mounted())
        showMessageBar({
          text: result.error ?? 'Failed to send message.',
          colour: errorRed,
          floating: true,
          kind: SEND_REFUSED,
        });
    });
  };

  /** A refused message goes again, or is given up. */
  const retrySend = useCallback(
    (id: string) => {
      const clientId = clientIdOfShown(id);
      if (clientId) outbox?.retry(clientId);
    },
    [outbox],
  );
  const discardSend = useCallback(
    (id: string) => {
      const clientId = clientIdOfShown(id);
      if (clientId) void outbox?.discard(clientId);
    },
    [outbox],
  );

  const pickFile = async () => {
    let picked: PickedFile | null;
    try {
      picked = await documentPicker.pickFile();
    } catch (e) {
      // A file over the upload limit is refused with its reason; any other failure goes on up.
      if (!(e instanceof FileTooLargeError)) throw e;
      if (mounted()) showMessageBar({ text: e.message, colour: errorRed, seconds: 4 });
      return;
    }
    if (picked && mounted()) setSelectedFile(picked);
  };

  // ---- deleting, refreshing, opening files
  const deleteMessage = async (id: string, attachmentUrl: string | null = null) => {
    const failure = await deleteMessageActionProvider(queryClient, user.signedInId, id, attachmentUrl);
    if (failure === null) return;
    if (mounted())
      showMessageBar({ text: `Failed to delete message: ${failure}`, colour: errorRed, floating: true });
  };

  const refresh = async () => {
    reloadConversation();
    await new Promise((resolve) => setTimeout(resolve, REFRESH_LINGER_MS));
  };

  const openFile = async (url: string) => {
    // An address that is not the app's own storage is never handed to the device.
    if (!isOwnStorageUrl(url)) {
      if (mounted()) showMessageBar({ text: ATTACHMENT_UNAVAILABLE, colour: errorRed, seconds: 4 });
      return;
    }
    // The bucket is private: the outside viewer gets a short-lived signed address.
    const opened = await signedAddressOf(backendClient(), url).then(
      (signed) => fileOpener.openUrl(signed),
      () => false,
    );
    if (!opened && mounted()) showMessageBar({ text: 'Could not open file.', colour: errorRed, seconds: 4 });
  };

  // ---- the delete sheet of a long-pressed message and its confirmation, the image viewer, going back
  const [deleting, setDeleting] = useState<Message | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState<Message | null>(null);
  const onDeleteChoice = (choice: 'delete' | null) => {
    const chosen = deleting;
    setDeleting(null);
    if (choice === 'delete' && chosen) setConfirmingDelete(chosen);
  };
  /** The answer to "Delete message?": only Delete deletes. */
  const onDeleteConfirmed = (confirmed: boolean) => {
    const chosen = confirmingDelete;
    setConfirmingDelete(null);
    if (confirmed && chosen?.id) void deleteMessage(chosen.id, chosen.attachmentUrl);
  };
  const openImage = (m: Message) =>
    navigation.push('FullScreenImageViewer', {
      messageId: m.id,
      imageUrl: m.attachmentUrl,
      localBytes: m.localBytes,
    });

  return {
    me,
    names,
    memberCount: employeeList.length + 1,
    conversation: shown,
    messages,
    /** Whether messages above the list can be read, are being read, or why they could not be. */
    older: shown.state === 'data' ? shown.value.older : 'loaded',
    /** Whether the list reaches the newest message, or newer ones are read below it. */
    newer,
    loadOlder,
    loadNewer,
    failedMessageIds,
    retrySend,
    discardSend,
    text,
    textLength: text.length,
    placedCursor,
    onChangeText,
    onSelectionChange,
    selectedFile,
    clearFile: () => setSelectedFile(null),
    pickFile,
    sendMessage,
    showMentions,
    mentionQuery: query ?? '',
    pickMention,
    deleteMessage,
    refresh,
    openFile,
    listRef,
    onScroll,
    onListLayout,
    onContentSize,
    showScrollToBottom,
    scrollToBottom,
    /** The message whose delete sheet is open. */
    deleting,
    askToDelete: setDeleting,
    onDeleteChoice,
    /** The message whose deletion waits for the confirmation. */
    confirmingDelete,
    onDeleteConfirmed,
    openImage,
    goBack: () => navigation.goBack(),
  };
}

/**
 * Derived from the returned object, so a field added there reaches the components that take this
 * state without a second declaration.
 */
export type ChatDetailScreenState = ReturnType<typeof useChatDetailScreenState>;
