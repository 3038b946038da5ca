/*
 * Feeds the chat service rows that are each wrong in one way and checks that one bad row never
 * costs the reader the good ones. A table pairs each bad row with its expected outcome, and the
 * whole suite runs once per entry. Every test builds its own service over a scripted backend, so
 * the real client and row parsing run while the answers and the log stay under the test's control.
 * The bad rows carry id 2 where they have a usable one, which lets the expectations tell by id
 * whether the row was read.
 */
import { createClient } from '@supabase/supabase-js';
import { type RecordedRequest, scriptedNetwork, TEST_URL } from '../test/mocks/backend_client';
import { errorText } from '../utils/errors';
import { ChatService } from './chat_service';
import { EncryptionService } from './encryption_service';

// Needed before any test runs: a send encrypts its text, and every row read passes its content
// through the cipher. The 32 ASCII letters give the 32 bytes a chat key must have.
EncryptionService.initialize('k'.repeat(32));

const ME = 3;
const SECRET = 'the secret text';

/** A readable row; `n` is its id and orders it (a larger n is newer). */
const row = (n: number, extra: object = {}) => ({
  id: n,
  sender_id: ME,
  receiver_id: null,
  is_group: true,
  content: `message ${n}`,
  created_at: `2030-01-01T10:00:${String(n).padStart(2, '0')}Z`,
  ...extra,
});

/** Rows that are wrong in one way each: read as far as they can be, or left out. */
const badRows: Array<[string, unknown, 'read' | 'left out']> = [
  ['a null among the mentions', row(2, { mentioned_employee_ids: [null] }), 'read'],
  ['mentions that are not a list', row(2, { mentioned_employee_ids: 'everyone' }), 'read'],
  ['a text that is not a string', row(2, { content: 5 }), 'read'],
  ['a group mark of another kind', row(2, { is_group: 'yes' }), 'read'],
  ['a time that is no time', row(2, { created_at: 'soon' }), 'read'],
  ['a joined sender that cannot be read', row(2, { employees: { id: ME, employee_name: 7 } }), 'read'],
  ['an attachment address that is not text', row(2, { attachment_url: { href: 'x' } }), 'read'],
  ['no id', row(2, { id: null, content: SECRET }), 'left out'],
  ['an empty id', row(2, { id: '', content: SECRET }), 'left out'],
  ['no sender', row(2, { sender_id: null, content: SECRET }), 'left out'],
  ['a sender that is no number', row(2, { sender_id: 'Asha', content: SECRET }), 'left out'],
  ['not a row at all', SECRET, 'left out'],
  ['a list in place of a row', [row(2)], 'left out'],
];

/** The service over a backend that answers every read of `messages` with `answer(request)`. */
function serviceAnswering(answer: (req: RecordedRequest) => unknown[]) {
  const logged: string[] = [];
  // Page and summary reads are POSTs to `rpc/` paths, so they get 201 just as an insert does; the
  // client takes any 2xx as success.
  const network = scriptedNetwork([
    (req) =>
      req.path === '/rest/v1/messages' || req.path.startsWith('/rest/v1/rpc/')
        ? { status: req.method === 'POST' ? 201 : 200, body: answer(req) }
        : undefined,
  ]);
  const client = createClient(TEST_URL, 'anon-key', { global: { fetch: network.fetch } });
  // Prefix and error text are joined into one line, so a message text leaking through either would
  // be found.
  const service = new ChatService(client, {
    log: (prefix, e) => logged.push(e === undefined ? prefix : prefix + errorText(e)),
  });
  return { service, logged };
}

describe.each(badRows)('a row with %s', (_case, bad, outcome) => {
  const expectedIds = (ids: string[]) => (outcome === 'read' ? ids : ids.filter((id) => id !== '2'));

  /** What was logged: one line for a row left out, by its id and reason, never its text. */
  const expectLogged = (logged: string[]) => {
    expect(logged).toHaveLength(outcome === 'read' ? 0 : 1);
    for (const line of logged) {
      expect(line).toMatch(/^Skipped /);
      expect(line).not.toContain(SECRET);
    }
  };

  it('leaves the other rows of a page readable, oldest first', async () => {
    // The page arrives newest first, as the service asks for it, and is reversed: 3, 2, 1 becomes
    // 1, 2, 3, or 1, 3 when the bad row is dropped.
    const { service, logged } = serviceAnswering(() => [row(3), bad, row(1)]);
    expect((await service.getGroupMessages()).map((m) => m.id)).toEqual(expectedIds(['1', '2', '3']));
    expectLogged(logged);
  });

  it('leaves the other rows of a page read forward readable, in its order', async () => {
    // With `oldestFirst` the rows are not reversed, so the answer is scripted in ascending order
    // already.
    const { service, logged } = serviceAnswering(() => [row(1), bad, row(3)]);
    const page = await service.getDirectMessages(ME, 7, { oldestFirst: true });
    expect(page.map((m) => m.id)).toEqual(expectedIds(['1', '2', '3']));
    expectLogged(logged);
  });

  it('leaves the chat list its newest readable message of every conversation', async () => {
    const toSeven = row(4, { is_group: false, receiver_id: 7 });
    const toEight = row(1, { is_group: false, receiver_id: 8 });
    // The bad row is the newest of the group and of the conversation with 8, when it reads.
    const badToEight =
      Array.isArray(bad) || typeof bad !== 'object' ? bad : { ...bad, is_group: false, receiver_id: 8 };
    // The first readable row of a conversation stands, so each bad row precedes its good rival:
    // `bad` before message 1 for the group, `badToEight` before `toEight` for `dm_8`.
    const { service, logged } = serviceAnswering(() => [bad, row(1), toSeven, badToEight, toEight]);
    const summary = await service.getLastMessagesSummary(ME);
    expect([...summary].map(([key, m]) => [key, m.id])).toEqual([
      ['group', outcome === 'read' ? '2' : '1'],
      ['dm_7', '4'],
      ['dm_8', outcome === 'read' ? '2' : '1'],
    ]);
    // Two lines, because the bad row is handed in twice, once per conversation.
    expect(logged).toHaveLength(outcome === 'read' ? 0 : 2);
    for (const line of logged) expect(line).not.toContain(SECRET);
  });

  it('gives the stored row of a send, or none when it cannot be read', async () => {
    // The insert's answer holds just the bad row; an unreadable one must give null, not a
    // rejection, since the message was stored.
    const { service, logged } = serviceAnswering(() => [bad]);
    const stored = await service.sendMessage({ content: 'hello', isGroup: true, senderId: ME });
    expect(stored?.id ?? null).toBe(outcome === 'read' ? '2' : null);
    expectLogged(logged);
  });
});
