/**
 * The server's own limits on sending, tried as a script holding an employee's token would: many
 * rows in one request, and many requests in a burst. The app stays far below both.
 */
import { createTestEmployee, serviceClient, testPool } from '../../test/helpers';

const pool = testPool();
afterAll(() => pool.end());

const countFrom = async (sender: number) =>
  Number(
    (await pool.query('select count(*) from public.messages where sender_id = $1', [sender])).rows[0]?.count,
  );

const groupMessage = (sender: number, content = 'hello') => ({ sender_id: sender, is_group: true, content });

it('takes one message per insert request, and stores none of a batch', async () => {
  const sender = await createTestEmployee(pool);
  const batch = Array.from({ length: 200 }, (_, i) => groupMessage(sender.id, `flood ${i}`));
  const { error, status } = await sender.client.from('messages').insert(batch);
  expect({ status, code: error?.code }).toEqual({ status: 429, code: 'PT429' });
  expect(await countFrom(sender.id)).toBe(0);
  expect((await sender.client.from('messages').insert([groupMessage(sender.id)])).error).toBeNull();
});

it('refuses a sender’s 21st message within 10 seconds, and only that sender’s', async () => {
  const [sender, colleague] = await Promise.all([createTestEmployee(pool), createTestEmployee(pool)]);
  // Sent all at once: the limit holds for requests that arrive together.
  const answers = await Promise.all(
    Array.from({ length: 25 }, (_, i) =>
      sender.client.from('messages').insert(groupMessage(sender.id, `${i}`)),
    ),
  );
  expect(answers.filter((a) => a.error === null)).toHaveLength(20);
  expect(answers.filter((a) => a.status === 429).map((a) => a.error?.code)).toEqual(Array(5).fill('PT429'));
  expect(await countFrom(sender.id)).toBe(20);
  expect((await colleague.client.from('messages').insert(groupMessage(colleague.id))).error).toBeNull();
});

it('leaves the service role free to load many messages at once', async () => {
  const sender = await createTestEmployee(pool);
  const batch = Array.from({ length: 50 }, (_, i) => groupMessage(sender.id, `import ${i}`));
  expect((await serviceClient().from('messages').insert(batch)).error).toBeNull();
  expect(await countFrom(sender.id)).toBe(50);
});
