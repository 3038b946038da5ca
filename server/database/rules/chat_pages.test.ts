/**
 * The conversation pages and the chat list's newest messages, read through the real client as
 * employees who try to read what is not theirs. Fixture rows are written by the database's owner;
 * the group is shared with other test files, so its checks keep to rows of their own.
 */
import { anonClient, createTestEmployee, type TestEmployee, testPool } from '../../test/helpers';

const pool = testPool();
let a: TestEmployee;
let b: TestEmployee;
let outsider: TestEmployee;

/** `count` direct messages between a and b, alternating, a second apart from `start`. */
async function converse(count: number, start: string) {
  // Even numbers go from a to b and odd ones from b to a, so with a count of 520 the newest row is
  // 'd520' from a and the one before it 'd519' from b.
  await pool.query(
    `insert into public.messages (sender_id, receiver_id, content, created_at)
     select case when i % 2 = 0 then $1::bigint else $2::bigint end,
            case when i % 2 = 0 then $2::bigint else $1::bigint end,
            'd' || i, $4::timestamptz + i * interval '1 second'
       from generate_series(1, $3::int) i`,
    [a.id, b.id, count, start],
  );
}

/**
 * The embed names the foreign key of sender_id, so employee_name is the sender's and not the
 * receiver's.
 */
const page = (e: TestEmployee, args: Record<string, unknown>) =>
  e.client
    .rpc('chat_messages_page', args)
    .select('id, content, employees:employees!messages_sender_id_fkey(employee_name)');

beforeAll(async () => {
  a = await createTestEmployee(pool, { name: 'Asha' });
  b = await createTestEmployee(pool, { name: 'Bilal' });
  outsider = await createTestEmployee(pool);
  // 520 rows are more than the 500 a page may hold, so the largest page is cut by that limit and
  // not by the end of the conversation.
  await converse(520, '2031-01-01T00:00:00Z');
});
afterAll(() => pool.end());

describe('a page of a direct conversation', () => {
  it('is the same conversation from both sides, newest first, its senders embedded', async () => {
    const fromA = await page(a, { other_employee: b.id, page_size: 3 });
    const fromB = await page(b, { other_employee: a.id, page_size: 3 });
    expect(fromA.error).toBeNull();
    // The ids are compared here, between the two sides; the literal rows below leave them open
    // because the database gives them out.
    expect(fromA.data).toEqual(fromB.data);
    expect(fromA.data).toEqual([
      { id: expect.anything(), content: 'd520', employees: { employee_name: 'Asha' } },
      { id: expect.anything(), content: 'd519', employees: { employee_name: 'Bilal' } },
      { id: expect.anything(), content: 'd518', employees: { employee_name: 'Asha' } },
    ]);
  });

  it('gives an outsider, naming either side, only their own conversation with them: none', async () => {
    // The page pairs the caller with the employee named, so neither id opens the 520 messages
    // between a and b. The answer is an empty list without an error, not a refusal.
    for (const other of [a.id, b.id]) {
      const { data, error } = await page(outsider, { other_employee: other, page_size: 500 });
      expect([data, error]).toEqual([[], null]);
    }
  });

  it.each([
    [0, 1],
    [-5, 1],
    [10_000, 500],
  ])('holds 1 to 500 rows: a page of %d holds %d', async (asked, held) => {
    // A size out of range is moved to the nearest limit instead of being refused: 0 and -5 become
    // 1, 10,000 becomes 500.
    const { data } = await page(a, { other_employee: b.id, page_size: asked });
    expect(data).toHaveLength(held);
  });

  it('is refused without a sign-in, and is empty for an employee who has left', async () => {
    const anonymous = await anonClient().rpc('chat_messages_page', { other_employee: a.id });
    expect(anonymous.error).not.toBeNull();
    const [colleague, leaver] = [await createTestEmployee(pool), await createTestEmployee(pool)];
    await pool.query('insert into public.messages (sender_id, receiver_id, content) values ($1, $2, $3)', [
      colleague.id,
      leaver.id,
      'before leaving',
    ]);
    // The message is stored and the leaver's client made before this, so the empty page below
    // comes from the flag and not from an empty conversation.
    await pool.query('update public.employees set active = false where id = $1', [leaver.id]);
    const { data, error } = await page(leaver, { other_employee: colleague.id });
    expect([data, error]).toEqual([[], null]);
  });
});

describe("the chat list's newest messages", () => {
  it("are each conversation's newest, and none of conversations between others", async () => {
    const c = await createTestEmployee(pool);
    // One message goes in each direction, so the newest has to be picked across both. Both are
    // later than 'd520', which must still stand for the conversation with b.
    await pool.query(
      `insert into public.messages (sender_id, receiver_id, content, created_at) values
         ($1, $2, 'old to c', '2031-02-01T00:00:00Z'), ($2, $1, 'new from c', '2031-02-02T00:00:00Z')`,
      [a.id, c.id],
    );
    const direct = async (e: TestEmployee) => {
      const { data, error } = await e.client.rpc('chat_newest_messages').eq('is_group', false);
      expect(error).toBeNull();
      // Sorted, so the checks below do not depend on the order of the rows.
      return (data as { content: string }[]).map((r) => r.content).sort();
    };
    expect(await direct(a)).toEqual(['d520', 'new from c']);
    expect(await direct(c)).toEqual(['new from c']);
    expect(await direct(outsider)).toEqual([]);
    // Of the group, one row at most: its newest.
    const { data: group } = await outsider.client.rpc('chat_newest_messages').eq('is_group', true);
    expect((group as unknown[]).length).toBeLessThanOrEqual(1);
  });
});
