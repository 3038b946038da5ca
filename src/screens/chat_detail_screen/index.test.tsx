/*
 * Renders the chat page for the group against a fake chat service and drives it by typing,
 * pressing, scrolling and long-pressing. A test shapes the service through FakeChatService.setup
 * before the page is rendered, then steers it through FakeChatService.current, whose sent, deleted
 * and marked lists show what reached the backend. Message bars, crash reports and the file picker
 * are mocks, so they are checked by their calls. Every page opened goes into a shared list that is
 * emptied after each test, which keeps chat runs, cached conversations and the outbox from
 * reaching the next one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { showMessageBar } from '../../components/message_bar';
import { crash } from '../../platform/crash';
import { documentPicker } from '../../platform/document_picker';
import {
  type ConversationMessages,
  endChatSession,
  groupMessagesProvider,
  NEWEST_PAGE,
} from '../../providers/chat_provider';
import { setBackendClient } from '../../providers/supabase_provider';
import {
  CHAT_KEY_MISSING_TEXT,
  EncryptionService,
  resetForTests as forgetChatKey,
} from '../../services/encryption_service';
import { employee, ist, message } from '../../test/chat_fixtures';
import { FakeChatService } from '../../test/fake_chat_service';
import { resetOutboxStore } from '../../test/platform/outbox_store';
import { renderPage } from '../../test/render';
import { ChatDetailScreen } from '.';

// Jest lifts these calls above the imports, so the factory has to require its module inside
// itself: an imported name would not be ready yet.
jest.mock('../../services/chat_service', () => require('../../test/fake_chat_service').chatServiceModule());
// The virtualised list needs measured layouts; a plain list shows the same rows here.
jest.mock('@shopify/flash-list', () => ({ FlashList: jest.requireActual('react-native').FlatList }));
jest.mock('../../platform/crash', () => ({ crash: { recordError: jest.fn(async () => {}) } }));
jest.mock('../../components/message_bar', () => ({ showMessageBar: jest.fn() }));
jest.mock('../../platform/document_picker', () => ({ documentPicker: { pickFile: jest.fn() } }));

/**
 * The key is set once at load, and sending needs it. The group of tests that forgets it must put
 * it back, because the tests after that group encrypt with it again.
 */
const CHAT_KEY = 'k'.repeat(32);
EncryptionService.initialize(CHAT_KEY);
const pickFile = documentPicker.pickFile as jest.Mock;
/**
 * The texts of the bars shown since the start of the test, as the mock is cleared before each one.
 */
const bars = () => (showMessageBar as jest.Mock).mock.calls.map(([o]) => o.text);

const ravi = employee(1, 'Ravi Kumar');
const anil = employee(2, 'Anil Shah');

// Clearing the bar mock only drops its recorded calls, while resetting pickFile also drops queued
// one-time results, so a pick left unused cannot answer in the next test. Assigning setup anew
// also undoes the one an earlier test put in its place.
beforeEach(() => {
  setBackendClient({} as SupabaseClient);
  (showMessageBar as jest.Mock).mockClear();
  pickFile.mockReset();
  FakeChatService.setup = (service) => {
    service.employees = [ravi, anil];
  };
});

/** The caches of the pages drawn: their chat runs end after each test, outboxes included. */
const drawn: Array<{ queryClient: Parameters<typeof endChatSession>[0] }> = [];
// Taking the pages out with splice empties the list in the same step, so no page is ended twice.
// Each session ends before its cache is cleared, and the outbox store is reset after all the runs
// have ended.
afterEach(() => {
  for (const page of drawn.splice(0)) {
    endChatSession(page.queryClient);
    // A conversation's cache entry is forgotten minutes after its page goes: not in a test's run.
    page.queryClient.clear();
  }
  resetOutboxStore();
});

/**
 * Waits for the welcome title, which stands only over a conversation that has loaded and is empty;
 * a test that gives the group messages needs its own opener. The signed-in employee is 9, who is
 * not among the service's employees.
 */
async function openGroup() {
  const page = await renderPage(<ChatDetailScreen isGroup otherEmployee={null} />, {
    identity: { employeeId: '9', EmployeeName: 'Meera Rao' },
  });
  drawn.push(page);
  await screen.findByText('Welcome to the Group Chat!');
  return page;
}

const field = () => screen.getByLabelText('Message');
/**
 * A real field reports its new text and its cursor separately, and here nothing moves the cursor
 * by itself, so both events are fired. Without a cursor given, it stands at the end of the text.
 */
const typeAt = async (text: string, cursor = text.length) => {
  await fireEvent.changeText(field(), text);
  await fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: cursor, end: cursor } } });
};

describe('the composer of the group', () => {
  it('offers the names after "@" and inserts the one picked in the middle of the text', async () => {
    await openGroup();
    // The count is Ravi, Anil and the signed-in Meera. Waiting for it makes sure the names are
    // loaded before a suggestion is looked for.
    await screen.findByText('3 members');
    await typeAt('Ask @ra about it', 7);
    expect(screen.getByLabelText('Mention Ravi Kumar')).toBeTruthy();
    expect(screen.getByLabelText('Mention Meera Rao')).toBeTruthy();
    expect(screen.queryByLabelText('Mention Anil Shah')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Mention Ravi Kumar'));
    expect(field().props.value).toBe('Ask @Ravi Kumar  about it');
    expect(field().props.selection).toEqual({ start: 16, end: 16 });
    expect(screen.queryByTestId('mention-suggestions')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(FakeChatService.current.sent).toHaveLength(1));
    // The identity's "9" is sent as a number, and the mention travels as Ravi's id beside the
    // plain text.
    expect(FakeChatService.current.sent[0]).toMatchObject({
      senderId: 9,
      isGroup: true,
      receiverId: null,
      content: 'Ask @Ravi Kumar  about it',
      mentionedEmployeeIds: [1],
    });
  });

  // Three blanks are not an empty string, yet they must not be sendable. At 1801 the counter shows
  // while sending still works, since the limit it names is 2000.
  it('keeps the send button off for blanks, and counts from 1801 characters', async () => {
    await openGroup();
    const send = () => screen.getByLabelText('Send');
    await typeAt('   ');
    expect(send().props.accessibilityState.disabled).toBe(true);
    await typeAt('x'.repeat(1801));
    expect(send().props.accessibilityState.disabled).toBe(false);
    expect(screen.getByText('1801 / 2000')).toBeTruthy();
  });
});

describe('nothing is lost when a step fails', () => {
  // A cancelled pick resolves to null and a broken one rejects. Only the second is reported as a
  // crash, and neither may touch the text or leave a file chip behind.
  it('keeps the typed text when the pick fails or is cancelled', async () => {
    await openGroup();
    await typeAt('half a thought');
    pickFile.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByLabelText('Attach file'));
    pickFile.mockRejectedValueOnce(new Error('picker broke'));
    await fireEvent.press(screen.getByLabelText('Attach file'));
    await waitFor(() =>
      expect(crash.recordError).toHaveBeenCalledWith(new Error('picker broke'), { fatal: true }),
    );
    expect(field().props.value).toBe('half a thought');
    expect(screen.queryByTestId('file-chip')).toBeNull();
  });

  it('shows an image at once while it uploads, keeps it pending while the upload fails, and sends it once it works', async () => {
    // Faked before the page opens, so that the retry delay is set on the fake clock and can be
    // skipped. The three left real let promises and the test library's own waiting go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await openGroup();
      const service = FakeChatService.current;
      // Holding the upload leaves time to look at the page while it runs; the failure comes only
      // when it is released.
      service.holdUploads = true;
      service.uploadFails = true;
      pickFile.mockResolvedValueOnce({ name: 'IMG_1.JPG', bytes: new Uint8Array([1, 2, 3]) });
      await fireEvent.press(screen.getByLabelText('Attach file'));
      await screen.findByTestId('file-chip');
      await fireEvent.press(screen.getByLabelText('Send'));
      expect(await screen.findByTestId('upload-layer')).toBeTruthy();
      expect(screen.getByTestId('status-pending')).toBeTruthy();
      expect(screen.queryByTestId('file-chip')).toBeNull();
      // Released inside act, so the failure and the redraw it causes are done before the checks
      // below.
      await act(async () => service.releaseUploads());
      // Not refused: it waits and goes again by itself.
      expect(screen.queryByTestId('status-failed')).toBeNull();
      expect(screen.getByTestId('upload-layer')).toBeTruthy();
      expect(service.sent).toEqual([]);
      // The composer goes on.
      await typeAt('next one');
      expect(screen.getByLabelText('Send').props.accessibilityState.disabled).toBe(false);

      // Both switches go off before the clock moves, because the retry within the next two seconds
      // must find a working service.
      service.holdUploads = false;
      service.uploadFails = false;
      await act(() => jest.advanceTimersByTimeAsync(2_000));
      await waitFor(() => expect(service.sent).toHaveLength(1));
      // The attachment keeps its name as picked, capitals included, while the type has the
      // extension in lower case.
      expect(service.sent[0]).toMatchObject({ attachmentName: 'IMG_1.JPG', attachmentType: 'image/jpg' });
      expect(bars()).toEqual([]);
    } finally {
      // In finally, so that a failed check does not leave the later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('a send the limiter holds back waits its turn and goes out by itself, in order', async () => {
    await openGroup();
    await typeAt('one');
    await fireEvent.press(screen.getByLabelText('Send'));
    await typeAt('two');
    await fireEvent.press(screen.getByLabelText('Send'));
    // Catches the moment when only the first has gone out, which proves the second is held back
    // and not sent along with it. The wait after it needs more than waitFor's default of one
    // second.
    await waitFor(() => expect(FakeChatService.current.sent.map((s) => s.content)).toEqual(['one']));
    expect(screen.queryByTestId('status-failed')).toBeNull();
    await waitFor(() => expect(FakeChatService.current.sent.map((s) => s.content)).toEqual(['one', 'two']), {
      timeout: 3_000,
    });
    expect(bars()).toEqual([]);
  });

  it('a message the backend refuses shows "Not sent"; Retry sends it, Delete gives it up', async () => {
    await openGroup();
    const service = FakeChatService.current;
    // A Postgres refusal, here a failed check constraint and further down a row-level security
    // one. Unlike the failed upload above, it is not retried by itself: the message turns to
    // failed and waits for the user.
    service.sendError = {
      code: '23514',
      message: 'new row violates check constraint',
      details: null,
      hint: null,
    };
    await typeAt('hello');
    await fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByTestId('status-failed');
    expect(screen.getByText('Not sent')).toBeTruthy();

    // The error holds for every send until it is changed, so it must be gone before Retry is
    // pressed.
    service.sendError = null;
    await fireEvent.press(screen.getByText('Retry'));
    // The refused attempt took its place in the limiter: the retry waits its second.
    await waitFor(() => expect(service.sent.map((s) => s.content)).toEqual(['hello']), { timeout: 3_000 });
    await waitFor(() => expect(screen.queryByTestId('not-sent')).toBeNull());

    service.sendError = {
      code: '42501',
      message: 'new row violates row-level security policy',
      details: null,
      hint: null,
    };
    await typeAt('second');
    await fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByTestId('not-sent', {}, { timeout: 3_000 });
    await fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    // The refused message never reached the list, and after Delete it is not tried again.
    expect(service.sent.map((s) => s.content)).toEqual(['hello']);
  });
});

describe('a conversation longer than its newest page', () => {
  // Two messages of Ravi's, then the newest page: Ravi again a minute later, and the rest an hour on.
  const older = [
    message(1, ist(2025, 3, 5, 10, 0), { content: 'older one' }),
    message(1, ist(2025, 3, 5, 10, 1), { content: 'older two' }),
  ];
  // With the rest this makes exactly NEWEST_PAGE messages, so the two older ones fall just outside
  // the first read. It comes one minute after "older two" from the same sender, within the ten
  // minutes that keep a run together.
  const pageStart = message(1, ist(2025, 3, 5, 10, 2), { content: 'page start' });
  const rest = Array.from({ length: NEWEST_PAGE - 1 }, (_, i) =>
    message(2, ist(2025, 3, 5, 11, 0, i), { content: `later ${i}` }),
  );
  const whole = [...older, pageStart, ...rest];
  // The corner tells whether a bubble starts its run: 16 when it does, 4 when it continues the one
  // above.
  const topCorner = (m: typeof pageStart) =>
    StyleSheet.flatten(screen.getByTestId(`bubble-${m.id}`).props.style).borderTopLeftRadius;

  // Replaces the setup of the outer beforeEach, so the employees are given again. Waiting for
  // "page start" works even with history held or failing, as those switches leave the newest page
  // readable.
  const open = async (prepare: (service: FakeChatService) => void) => {
    FakeChatService.setup = (service) => {
      service.employees = [ravi, anil];
      service.group = whole;
      prepare(service);
    };
    const page = await renderPage(<ChatDetailScreen isGroup otherEmployee={null} />, {
      identity: { employeeId: '9' },
    });
    drawn.push(page);
    await screen.findByText('page start');
    return page;
  };

  // Nothing is laid out in a test, so the list never finds by itself that its start is reached;
  // the event is fired by hand.
  const scrollToTop = () => act(async () => fireEvent(screen.getByTestId('message-list'), 'startReached'));

  it('shows the newest page first; at the top the older messages come above it, in the same day and run', async () => {
    await open((service) => {
      service.holdHistory = true;
    });
    // With nothing above it yet, "page start" is the first item and so carries the date and starts
    // a run.
    expect([screen.queryByText('older two'), screen.getAllByText('05/03/2025').length]).toEqual([null, 1]);
    expect(screen.queryByTestId('older-loading')).toBeNull();
    expect(topCorner(pageStart)).toBe(16);

    await scrollToTop();
    expect(screen.getByTestId('older-loading')).toBeTruthy();
    await act(async () => FakeChatService.current.releaseHistory());
    await screen.findByText('older two');
    // Still one date: it has moved up to "older one", and "page start" now has a same-day message
    // of Ravi's before it.
    expect(screen.getAllByText('05/03/2025')).toHaveLength(1);
    expect(topCorner(pageStart)).toBe(4);
    expect(screen.queryByTestId('older-loading')).toBeNull();
    // The start is reached: no read more.
    const reads = jest.spyOn(FakeChatService.current, 'getGroupMessages');
    await scrollToTop();
    expect(reads).not.toHaveBeenCalled();
  });

  it('keeps the page on screen when the older messages cannot be read, says why, and tries again at the top', async () => {
    await open((service) => {
      service.historyError = new Error('offline');
    });
    await scrollToTop();
    expect(await screen.findByText('Error loading messages: offline')).toBeTruthy();
    expect(screen.getByText('page start')).toBeTruthy();
    // Scrolling to the top is itself the retry, and a read that works must also take the error
    // text away.
    FakeChatService.current.historyError = null;
    await scrollToTop();
    await screen.findByText('older one');
    expect(screen.queryByText('Error loading messages: offline')).toBeNull();
  });

  it('puts a sent message in place without reading the conversation again', async () => {
    const { queryClient } = await open(() => {});
    const service = FakeChatService.current;
    // Set after the page has opened, so the first read is not counted.
    const reads = jest.spyOn(service, 'getGroupMessages');
    await typeAt('hello');
    await fireEvent.press(screen.getByLabelText('Send'));
    // Counts the message in the cache itself, not on screen, where a pending copy would look the
    // same. Exactly one means it was stored and not doubled.
    const stored = () =>
      queryClient
        .getQueryData<ConversationMessages>(groupMessagesProvider(queryClient, 9).queryKey)
        ?.messages.filter((m) => m.content === 'hello').length;
    await waitFor(() => expect(stored()).toBe(1));
    // Lets outstanding work finish, so that a late second read would be seen by the check below.
    await act(async () => {});
    expect(reads).not.toHaveBeenCalled();
    expect(screen.getByText('page start')).toBeTruthy();
    expect(screen.queryByTestId('status-failed')).toBeNull();
  });
});

describe('deleting my message', () => {
  const mine = message(9, ist(2025, 3, 5, 10, 0), { content: 'typo here' });
  const open = async () => {
    FakeChatService.setup = (service) => {
      service.employees = [ravi, anil];
      service.group = [mine];
    };
    drawn.push(
      await renderPage(<ChatDetailScreen isGroup otherEmployee={null} />, { identity: { employeeId: '9' } }),
    );
    await screen.findByText('typo here');
  };
  // The long press opens the sheet, and its entry only leads to the confirmation; nothing is
  // deleted yet.
  const chooseDelete = async () => {
    await fireEvent(screen.getByTestId(`bubble-${mine.id}`), 'longPress');
    await fireEvent.press(screen.getByRole('button', { name: 'Delete Message' }));
  };

  it('asks first, and Cancel keeps the message', async () => {
    await open();
    await chooseDelete();
    expect(screen.getByText('Delete message?')).toBeTruthy();
    expect(screen.getByText('It is deleted for everyone.')).toBeTruthy();
    expect(FakeChatService.current.deleted).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Delete message?')).toBeNull();
    await act(async () => {});
    expect(FakeChatService.current.deleted).toEqual([]);
    expect(screen.getByText('typo here')).toBeTruthy();
  });

  it('deletes on Delete, as me', async () => {
    await open();
    await chooseDelete();
    // A string name has to match in full, so this finds the dialog's button and not the sheet's
    // "Delete Message".
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('This message was deleted');
    expect(FakeChatService.current.deleted).toEqual([{ messageId: mine.id, deletedBy: 9 }]);
    expect(screen.queryByText('Delete message?')).toBeNull();
  });
});

describe('without the company key', () => {
  // Runs after the outer beforeEach, and the key returns before the outer clean-up.
  beforeEach(forgetChatKey);
  afterEach(() => EncryptionService.initialize(CHAT_KEY));

  it('sends nothing, says why in a bar of its own kind, and keeps the text', async () => {
    await openGroup();
    await typeAt('not in clear');
    // Each press is refused before a message is made, so three presses give three bars of one kind
    // and no bubble, pending or failed.
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByLabelText('Send'));
    await act(async () => {});
    expect(FakeChatService.current.sent).toEqual([]);
    expect(field().props.value).toBe('not in clear');
    expect(screen.queryByTestId('status-pending')).toBeNull();
    expect(screen.queryByTestId('status-failed')).toBeNull();
    const refused = (showMessageBar as jest.Mock).mock.calls.map(([o]) => o);
    expect(refused).toEqual(
      Array(3).fill({ text: CHAT_KEY_MISSING_TEXT, colour: '#D32F2F', floating: true, kind: 'send-refused' }),
    );
  });

  it('shows no badge until the key arrives, then shows it and sends', async () => {
    await openGroup();
    expect(screen.queryByText('Encrypted')).toBeNull();
    // The page is already open, so the badge has to follow the key's arrival without a new render
    // from outside.
    await act(() => EncryptionService.initialize(CHAT_KEY));
    expect(screen.getByText('Encrypted')).toBeTruthy();
    await typeAt('now sealed');
    await fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(FakeChatService.current.sent.map((m) => m.content)).toEqual(['now sealed']));
  });
});

describe('reading the conversation', () => {
  const shownBefore = [message(1, ist(2025, 3, 5, 10, 0), { content: 'first' })];
  // A change arrives as a database row, so it has column names and encrypted content instead of
  // the shape of a Message.
  const newestIn = (content: string, id: number) => ({
    kind: 'insert' as const,
    newRow: {
      id,
      sender_id: 1,
      is_group: true,
      content: EncryptionService.encryptMessage(content),
      created_at: '2025-03-05T05:00:00Z',
    },
  });
  const marked = () => FakeChatService.current.marked.map((m) => `${m.conversation}:${m.messageId}`);
  // The content is 2000 high and the view 600, so offset 1400 is the very bottom and 0 is far from
  // the newest message.
  const scrollTo = (offset: number) =>
    fireEvent.scroll(screen.getByTestId('message-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });

  // Waits until "first" is marked, so the tests can count on exactly one mark. The service gets a
  // copy of the array, which keeps changes to its list out of the shared one.
  async function open() {
    FakeChatService.setup = (service) => {
      service.employees = [ravi, anil];
      service.group = [...shownBefore];
    };
    const page = await renderPage(<ChatDetailScreen isGroup otherEmployee={null} />, {
      identity: { employeeId: '9' },
    });
    drawn.push(page);
    await screen.findByText('first');
    await waitFor(() => expect(marked()).toEqual([`group:${shownBefore[0]?.id}`]));
    return page;
  }

  it('marks the newest message read when it shows, and each newer one that shows at the bottom', async () => {
    await open();
    await act(async () => FakeChatService.current.change(newestIn('second', 9001)));
    await screen.findByText('second');
    await waitFor(() => expect(marked()).toHaveLength(2));
    expect(marked()[1]).toBe('group:9001');
  });

  // Each row gives a way to keep the newest message out of sight and the way back. The first pair
  // ignores the page it is handed.
  it.each([
    ['scrolled up, until it is scrolled back down', async () => scrollTo(0), async () => scrollTo(1400)],
    [
      'behind another page, until it is in front again',
      async (page: { navigation: { emit(e: string): void } }) => page.navigation.emit('blur'),
      async (page: { navigation: { emit(e: string): void } }) => page.navigation.emit('focus'),
    ],
  ])('does not mark a message that arrives %s', async (_, hide, show) => {
    const page = await open();
    await act(async () => hide(page));
    await act(async () => FakeChatService.current.change(newestIn('second', 9002)));
    await screen.findByText('second');
    // The message is already in the list here, so being drawn is not enough to count as read.
    expect(marked()).toHaveLength(1);
    await act(async () => show(page));
    expect(marked()).toEqual([`group:${shownBefore[0]?.id}`, 'group:9002']);
  });
});
