/*
 * Checks that the one cached secret, with its key and its map of verified tokens, never lets a
 * token pass under another secret or outlive its expiry. Both suites go through `signToken` and
 * `verifyToken`, which share that cache, so the order of calls decides what it holds.
 */
import { signToken, verifyToken } from './jwt';

const first = 'first-secret-first-secret-first-secret!!';
const second = 'second-secret-second-secret-second-secret';
const claims = { sub: '7b4a5d52-0d7e-4a3f-9f55-2f5f3c1c4a10', role: 'authenticated' };

describe('token keys across secret changes', () => {
  // In this order, so that each check runs right after the other secret was last in use.
  test.each([
    ['signed and checked with the first secret', first, first, true],
    ['signed with the first secret, checked with the second', first, second, false],
    ['signed and checked with the second secret', second, second, true],
    ['signed with the second secret, checked with the first', second, first, false],
    ['signed and checked with the first secret again', first, first, true],
  ])('a token %s', async (_, signedWith, checkedWith, ok) => {
    const token = await signToken(claims, signedWith, 60);
    const check = await verifyToken(token, checkedWith);
    // Comparing the reason too means a wrong secret must give 'invalid'; 'expired' would fail.
    expect(check.ok ? 'valid' : check.reason).toBe(ok ? 'valid' : 'invalid');
  });
});

describe('a token checked before', () => {
  afterEach(() => jest.useRealTimers());

  it('is refused as expired once its time is up, though its signature was checked already', async () => {
    // The clock is faked, but these queues stay real, since nothing here advances them while
    // signing and verifying are awaited.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const token = await signToken(claims, first, 60);
    expect((await verifyToken(token, first)).ok).toBe(true);
    // Answered from the verified map, without `jwtVerify`.
    expect((await verifyToken(token, first)).ok).toBe(true);
    // `exp` is the signing second plus 60, so 61 seconds on `exp <= now` holds in `timesHold`.
    jest.setSystemTime(Date.now() + 61_000);
    expect(await verifyToken(token, first)).toEqual({ ok: false, reason: 'expired' });
  });
});
