/*
 * Tests the read-ahead pages at two levels. The first group drives WarmPages alone with a clock
 * the tests move by hand. The second opens the group conversation through its provider over a fake
 * chat service, which counts reads of the newest page and can hold the history back, so each test
 * can tell whether a shown message came from the page read ahead, the live channel or the history.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { waitFor } from '@testing-library/react-native';
import type { Message } from '../models/database_models';
import { EncryptionService } from '../services/encryption_service';
import { ist, message } from '../test/chat_fixtures';
import { FakeChatService } from '../test/fake_chat_service';
import { providerData, storeWith } from '../test/render';
import {
  chatServiceProvider,
  groupMessagesProvider,
  warmConversationAction,
  warmPagesProvider,
} from './chat_provider';
import { setBackendClient } from './supabase_provider';
import { UserData, userProvider } from './user_provider';
import { WARM_PAGE_MAX_AGE_MS, WarmPages } from './warm_pages';

// Jest lifts this call above the imports, so the factory has to require the fake itself instead of
// using an imported name.
jest.mock('../services/chat_service', () => require('../test/fake_chat_service').chatServiceModule());

EncryptionService.initialize('w'.repeat(32));

describe('the pages read ahead', () => {
  let clock = 0;
  // The closure reads `clock` at each call, so moving the variable ages pages that are already
  // held, without timers.
  const pages = () => new WarmPages(() => clock);
  // Gives a reader, not a page: `warm` calls it only when it decides to read, which makes a mock's
  // call count the number of reads.
  const page = (content: string) => async () => [message(1, ist(2025, 1, 1), { content })];
  const contents = async (p: Promise<Message[]> | null) => (p ? (await p).map((m) => m.content) : null);

  beforeEach(() => {
    clock = 0;
  });

  it('hands a fresh page out once, and not one older than its age', async () => {
    const warm = pages();
    warm.warm('group', page('ahead'));
    expect(await contents(warm.take('group'))).toEqual(['ahead']);
    expect(warm.take('group')).toBeNull();

    warm.warm('group', page('old'));
    // One past the limit: an age of 30,001 ms is too old, while exactly 30,000 would still be
    // handed out.
    clock = WARM_PAGE_MAX_AGE_MS + 1;
    expect(warm.take('group')).toBeNull();
  });

  it('reads nothing again while a fresh page is on its way, and again once it has aged', async () => {
    const warm = pages();
    const read = jest.fn(page('ahead'));
    warm.warm('dm_7', read);
    warm.warm('dm_7', read);
    clock = WARM_PAGE_MAX_AGE_MS + 1;
    warm.warm('dm_7', read);
    // The second call finds a fresh entry and returns; the third finds it 30,001 ms old and
    // replaces it, making two reads.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('forgets a read that failed, so the next warming reads again', async () => {
    const warm = pages();
    warm.warm('group', () => Promise.reject(new Error('offline')));
    // The failed entry is removed in a promise callback. Without these turns it would still count
    // as fresh, since freshness looks only at the start time, and the second warming would be
    // skipped.
    await Promise.resolve();
    await Promise.resolve();
    warm.warm('group', page('second try'));
    expect(await contents(warm.take('group'))).toEqual(['second try']);
  });

  it('reads nothing for a conversation whose stream is live, until its last stream has ended', () => {
    const warm = pages();
    const read = jest.fn(page('ahead'));
    warm.opened('group');
    warm.opened('group');
    warm.warm('group', read);
    // Two streams were opened, so this brings the count from 2 to 1 and the key stays live; only
    // the next `ended` removes it.
    warm.ended('group');
    warm.warm('group', read);
    expect(read).not.toHaveBeenCalled();
    warm.ended('group');
    warm.warm('group', read);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('drops every page when cleared and reads nothing after', () => {
    const warm = pages();
    const read = jest.fn(page('ahead'));
    warm.warm('group', read);
    warm.clear();
    warm.warm('dm_7', read);
    // The one read is from before `clear`; the warming of dm_7 after it never calls its reader.
    expect([warm.take('group'), read.mock.calls.length]).toEqual([null, 1]);
  });
});

describe('a conversation opened after its newest page was read ahead', () => {
  const ME = 9;
  const at = (minute: number) => ist(2025, 3, 5, 10, minute);
  const texts = (store: ReturnType<typeof storeWith>['store']) => {
    const v = store.get(groupMessagesProvider);
    // Null stands for any state without data, so a waitFor on the texts keeps polling through
    // loading.
    return v.state === 'data' ? v.value.messages.map((m) => m.content) : null;
  };
  const insert = (id: number, content: string) => ({
    kind: 'insert' as const,
    newRow: {
      id,
      sender_id: ME,
      receiver_id: null,
      is_group: true,
      content,
      created_at: '2025-03-05T04:40:00Z',
    },
  });

  beforeEach(() => {
    setBackendClient({} as SupabaseClient);
    // Builds new rows for each service, because the tests push further messages into
    // `service.group`.
    FakeChatService.setup = (service) => {
      service.group = [message(1, at(0), { content: 'one' }), message(1, at(1), { content: 'two' })];
    };
  });

  async function signedIn() {
    const { store } = storeWith({ employeeId: String(ME) });
    // The user provider starts with the loading value, whose id is empty, so the tests go on only
    // once the stored id has been read.
    await waitFor(() => expect(store.get(userProvider).employeeId).toBe(String(ME)));
    return { store, service: store.get(chatServiceProvider) as unknown as FakeChatService };
  }

  it('shows the page without reading it again, then every message written since, each once', async () => {
    const { store, service } = await signedIn();
    store.set(warmConversationAction, 'group');
    // Waiting for the read here keeps "meanwhile", pushed next, out of the page read ahead.
    await waitFor(() => expect(service.newestReads).toBe(1));
    // Written after the page was read and before the channel is open: only the history has it.
    service.group.push(message(1, at(2), { id: '5000', content: 'meanwhile' }));
    // With the history held, the first list shown can come only from the page read ahead.
    service.holdHistory = true;

    store.sub(groupMessagesProvider, () => {});
    await waitFor(() => expect(texts(store)).toEqual(['one', 'two']));
    // The channel delivers 6000 before 5000, and the list shows them in that order of arrival
    // until the history is released.
    service.change(insert(6000, 'live'));
    service.change(insert(5000, 'meanwhile'));
    await waitFor(() => expect(texts(store)).toEqual(['one', 'two', 'live', 'meanwhile']));
    // The same message as live row 6000, now in the history as well; the final list must hold it
    // once and follow the stored order, "meanwhile" before "live".
    service.group.push(message(1, at(3), { id: '6000', content: 'live' }));
    service.releaseHistory();

    await providerData(store, groupMessagesProvider, (c) => c.older === 'loaded');
    expect(texts(store)).toEqual(['one', 'two', 'meanwhile', 'live']);
    expect(service.newestReads).toBe(1);
  });

  it('leaves no channel behind when the press never opened it', async () => {
    const { store, service } = await signedIn();
    store.set(warmConversationAction, 'group');
    await waitFor(() => expect(service.newestReads).toBe(1));
    // Warming reads a page but subscribes to nothing, so a press that is abandoned has no channel
    // to close.
    expect(service.listeners.size).toBe(0);
  });

  it('reads no page ahead while open, so a reload after a send reads the stored rows', async () => {
    const { store, service } = await signedIn();
    store.sub(groupMessagesProvider, () => {});
    await providerData(store, groupMessagesProvider, (c) => c.older === 'loaded');
    store.set(warmConversationAction, 'group');
    service.group.push(message(ME, at(2), { content: 'sent' }));
    // Only the reload's newest page can show it.
    service.holdHistory = true;

    store.set(groupMessagesProvider.invalidate);
    store.sub(groupMessagesProvider, () => {});
    await waitFor(() => expect(texts(store)).toEqual(['one', 'two', 'sent']));
    // Two reads are the opening and the reload; a warming that had read while the stream was live
    // would have made a third.
    expect([service.newestReads, service.listeners.size]).toEqual([2, 1]);
  });

  it('forgets the pages of whoever signed out', async () => {
    const { store, service } = await signedIn();
    store.set(warmConversationAction, 'group');
    // Kept to show both halves of the change: the provider gives a new object, and the old one has
    // been emptied for anyone still holding it.
    const before = store.get(warmPagesProvider);
    store.set(userProvider, new UserData({ employeeId: '', employeeName: 'Employee', role: 'User' }));
    expect(store.get(warmPagesProvider)).not.toBe(before);
    expect(before.take('group')).toBeNull();

    // Whatever this warming under the empty id may read must not reach employee 4; a page from
    // here would lack the message pushed below.
    store.set(warmConversationAction, 'group');
    store.set(userProvider, new UserData({ employeeId: '4', employeeName: 'Next', role: 'User' }));
    service.group.push(message(1, at(2), { content: 'for the next one' }));
    store.sub(groupMessagesProvider, () => {});
    await waitFor(() => expect(texts(store)?.at(-1)).toBe('for the next one'));
  });
});
