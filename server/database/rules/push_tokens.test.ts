/**
 * A push token follows the phone: an employee who registers a token, through the real client as
 * the app does, takes it from whoever held it before, and nobody else's token changes.
 */
import { randomUUID } from 'node:crypto';
import { createTestEmployee, type TestEmployee, testPool } from '../../test/helpers';

const pool = testPool();
afterAll(() => pool.end());

const tokenOf = async (e: TestEmployee) =>
  (
    await pool.query<{ fcm_token: string | null }>('select fcm_token from public.employees where id = $1', [
      e.id,
    ])
  ).rows[0]?.fcm_token ?? null;

const register = async (e: TestEmployee, token: string) => {
  const { error } = await e.client.from('employees').update({ fcm_token: token }).eq('id', e.id);
  expect(error).toBeNull();
};

it('moves a token to the employee who registers it, and leaves every other token alone', async () => {
  const [before, next, bystander] = [
    await createTestEmployee(pool),
    await createTestEmployee(pool),
    await createTestEmployee(pool),
  ];
  const phone = `phone-${randomUUID()}`;
  const own = `own-${randomUUID()}`;
  await register(before, phone);
  await register(bystander, own);

  // The phone's previous user logged out offline: their row still holds its token.
  await register(next, phone);
  expect([await tokenOf(before), await tokenOf(next), await tokenOf(bystander)]).toEqual([null, phone, own]);

  // Registering the same token again takes nothing from anyone.
  await register(next, phone);
  expect([await tokenOf(next), await tokenOf(bystander)]).toEqual([phone, own]);
});

it('moves a token written by provisioning too', async () => {
  const [holder, other] = [await createTestEmployee(pool), await createTestEmployee(pool)];
  const phone = `phone-${randomUUID()}`;
  await register(holder, phone);
  await pool.query('update public.employees set fcm_token = $2 where id = $1', [other.id, phone]);
  expect([await tokenOf(holder), await tokenOf(other)]).toEqual([null, phone]);
});
