/*
 * Tests pages of messages read before their conversation opens, at two levels. The first group
 * drives `WarmPages` alone on a hand-set clock, checking age, failed reads, live streams and
 * clearing. The second runs the chat providers over a fake chat service and a real query cache: a
 * device is made, a conversation is warmed or opened, and the cached texts are compared with the
 * service's counts of newest-page reads and listeners. Those counts tell a reused page from a
 * second read, which the texts alone could not show.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { type QueryClient, QueryObserver } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';
import type { Message } from '../models/database_models';
import { EncryptionService } from '../services/encryption_service';
import { ist, message } from '../test/chat_fixtures';
import { FakeChatService } from '../test/fake_chat_service';
import { testQueryClient } from '../test/render';
import {
  type ConversationRef,
  chatServiceProvider,
  conversationProvider,
  endChatSession,
  groupMessagesProvider,
  warmConversation,
} from './chat_provider';
import { setBackendClient } from './supabase_provider';
import { WARM_PAGE_MAX_AGE_MS, WarmPages } from './warm_pages';

// Jest lifts this call above the imports, so the providers load with the fake in place. The
// factory calls `require` itself because at that point the imports of this module have not run.
jest.mock('../services/chat_service', () => require('../test/fake_chat_service').chatServiceModule());

EncryptionService.initialize('w'.repeat(32));

describe('the pages read ahead', () => {
  let clock = 0;
  // The instance gets a function that reads `clock`, not its value, so a later assignment to
  // `clock` also ages pages that are already waiting.
  const pages = () => new WarmPages(() => clock);
  // Gives a reader to pass to `warm`, not a page: the message is made when `WarmPages` calls it.
  const page = (content: string) => async () => [message(1, ist(2025, 1, 1), { content })];
  // Null passes through, so a test can tell "no page was held" from a page without messages.
  const contents = async (p: Promise<Message[]> | null) => (p ? (await p).map((m) => m.content) : null);

  beforeEach(() => {
    clock = 0;
  });

  it('hands a fresh page out once, and not one older than its age', async () => {
    const warm = pages();
    warm.warm('group', page('ahead'));
    expect(await contents(warm.take('group'))).toEqual(['ahead']);
    // The first `take` removed the entry, so the same page cannot serve a second opening although
    // the clock has not moved.
    expect(warm.take('group')).toBeNull();

    warm.warm('group', page('old'));
    // The page was started at 0 and the limit is inclusive: at 30,000 ms it would still be handed
    // out, at 30,001 it is not.
    clock = WARM_PAGE_MAX_AGE_MS + 1;
    expect(warm.take('group')).toBeNull();
  });

  it('reads nothing again while a fresh page is on its way, and again once it has aged', async () => {
    const warm = pages();
    const read = jest.fn(page('ahead'));
    warm.warm('dm_7', read);
    // Still at time 0, so the first entry is fresh and this call returns before reading. After the
    // clock moves to 30,001 the entry no longer counts, and the third call makes the second read.
    warm.warm('dm_7', read);
    clock = WARM_PAGE_MAX_AGE_MS + 1;
    warm.warm('dm_7', read);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('forgets a read that failed, so the next warming reads again', async () => {
    const warm = pages();
    warm.warm('group', () => Promise.reject(new Error('offline')));
    // The entry is removed in a `catch` callback, which runs as a microtask. Without these turns
    // the second `warm` would still find the failed entry fresh and skip its read, and `take`
    // would hand out the rejection.
    await Promise.resolve();
    await Promise.resolve();
    warm.warm('group', page('second try'));
    expect(await contents(warm.take('group'))).toEqual(['second try']);
  });

  it('reads nothing for a conversation whose stream is live, until its last stream has ended', () => {
    const warm = pages();
    const read = jest.fn(page('ahead'));
    warm.opened('group');
    // Two streams of one conversation make the count 2. The first `ended` lowers it to 1, which
    // still blocks reading; the second removes the key, and the next `warm` reads.
    warm.opened('group');
    warm.warm('group', read);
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
    // The one call is the read made before `clear`. The warming of `dm_7` came after it and
    // returned without calling `read`.
    expect([warm.take('group'), read.mock.calls.length]).toEqual([null, 1]);
  });
});

describe('a conversation opened after its newest page was read ahead', () => {
  const ME = 9;
  const at = (minute: number) => ist(2025, 3, 5, 10, minute);
  // A live insert as the channel reports it. Both inserts used below carry the same time, 04:40
  // UTC or 10:10 in India, so their time cannot put one before the other. The id is a number here
  // and a string in the stored rows: 5000 and '5000' stand for one message that must appear once.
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
  // Filled by `device` and `open`, emptied after each test, so that a failed test also gets its
  // sessions and subscriptions ended.
  const caches: QueryClient[] = [];
  const unwatch: Array<() => void> = [];

  beforeEach(() => {
    setBackendClient({} as SupabaseClient);
    // The function builds a new array on each run, so rows pushed to one service's `group` do not
    // show up in another's.
    FakeChatService.setup = (service) => {
      service.group = [message(1, at(0), { content: 'one' }), message(1, at(1), { content: 'two' })];
    };
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none. Observers go first, so that no query is still being watched when its cache is cleared.
    for (const off of unwatch.splice(0)) off();
    for (const cache of caches.splice(0)) {
      endChatSession(cache);
      // A conversation's entry would wait minutes to be forgotten, and the run with it.
      cache.clear();
    }
  });

  /** One device's cache and the chat service its session runs on. */
  function device() {
    const cache = testQueryClient();
    caches.push(cache);
    return { cache, service: chatServiceProvider(cache) as unknown as FakeChatService };
  }

  /** Opens a conversation as a screen would; its texts and whether its history is in, from the cache. */
  function open(cache: QueryClient, ref: ConversationRef = 'group', me = ME) {
    const options = conversationProvider(cache, me, ref);
    // The subscription stands in for a mounted screen: it makes the query active and starts its
    // fetch. The callback is empty because the tests read the cache directly.
    unwatch.push(new QueryObserver(cache, options).subscribe(() => {}));
    // Reads the cache at the moment of the call, so `texts` inside a `waitFor` sees each later
    // update.
    const value = () => cache.getQueryData(options.queryKey);
    return {
      texts: () => value()?.messages.map((m) => m.content) ?? null,
      loaded: () => waitFor(() => expect(value()?.older).toBe('loaded')),
    };
  }

  it('shows the page without reading it again, then every message written since, each once', async () => {
    const { cache, service } = device();
    warmConversation(cache, ME, 'group');
    await waitFor(() => expect(service.newestReads).toBe(1));
    // Written after the page was read and before the channel is open: only the history has it.
    service.group.push(message(1, at(2), { id: '5000', content: 'meanwhile' }));
    // With the history held back, the live rows arrive first, and what the page alone shows can be
    // checked.
    service.holdHistory = true;

    const group = open(cache);
    // Only the two rows stored when the page was read ahead: 'meanwhile' was stored after that,
    // and the history that has it is still held.
    await waitFor(() => expect(group.texts()).toEqual(['one', 'two']));
    // 6000 is sent before 5000 on purpose. Until the history is in, the rows stand in order of
    // arrival, 'live' before 'meanwhile'.
    service.change(insert(6000, 'live'));
    service.change(insert(5000, 'meanwhile'));
    await waitFor(() => expect(group.texts()).toEqual(['one', 'two', 'live', 'meanwhile']));
    // Now the stored rows hold both messages that also came over the channel, so a merge that
    // failed to match them would show them twice.
    service.group.push(message(1, at(3), { id: '6000', content: 'live' }));
    service.releaseHistory();

    // The history puts 'meanwhile' (minute 2) before 'live' (minute 3). The read count below is
    // still 1, which shows that opening used the page read ahead.
    await waitFor(() => expect(group.texts()).toEqual(['one', 'two', 'meanwhile', 'live']));
    expect(service.newestReads).toBe(1);
  });

  it('leaves no channel behind when the press never opened it', async () => {
    const { cache, service } = device();
    warmConversation(cache, ME, 'group');
    await waitFor(() => expect(service.newestReads).toBe(1));
    // Warming reads rows and nothing more; a listener is added when a conversation is opened.
    expect(service.listeners.size).toBe(0);
  });

  // A reload of an open conversation used to read its newest page; it now reads the whole.
  it('reads no page ahead while open, and a reload reads the stored rows on the one channel', async () => {
    const { cache, service } = device();
    const group = open(cache);
    await group.loaded();
    warmConversation(cache, ME, 'group');
    // Stored without a `change` event, so the channel does not announce it and the reload has to
    // bring it in.
    service.group.push(message(ME, at(2), { content: 'sent' }));

    // The promise settles once the active query has been fetched again, so the texts can be
    // checked without `waitFor`.
    await cache.invalidateQueries({ queryKey: groupMessagesProvider(cache, ME).queryKey });
    expect(group.texts()).toEqual(['one', 'two', 'sent']);
    // The one newest-page read is the opening's own: neither the warming of a live conversation
    // nor the reload added another. One listener means that the reload did not open a second
    // channel.
    expect([service.newestReads, service.listeners.size]).toEqual([1, 1]);
  });

  it('ends the channels and forgets the pages of the session that ended; the next reads its own', async () => {
    const { cache, service } = device();
    open(cache, 7);
    await waitFor(() => expect(service.listeners.size).toBe(1));
    warmConversation(cache, ME, 'group');
    // One read for opening conversation 7 and one for warming the group.
    await waitFor(() => expect(service.newestReads).toBe(2));
    endChatSession(cache);
    // Conversation 7 is still being watched here, so it is the end of the session, not an
    // unsubscribe, that closes its channel.
    expect(service.listeners.size).toBe(0);

    const next = chatServiceProvider(cache) as unknown as FakeChatService;
    next.group.push(message(1, at(2), { content: 'for the next one' }));
    const group = open(cache, 'group', 4);
    await waitFor(() => expect(group.texts()?.at(-1)).toBe('for the next one'));
    // A count of 1 shows that the next session read the group page itself; had it been handed the
    // page warmed earlier, its own service would have counted 0.
    expect([next === service, next.newestReads]).toEqual([false, 1]);
  });
});
