/*
 * Checks the two pure helpers behind the sign-in bench, with no browser needed. Hand-written
 * requests and resource timings go through markAwaited, and just the resulting awaited flags are
 * compared, while wantedTexts is checked on its merged entries and their counts.
 */
import { wantedTexts } from './probe';
import { markAwaited } from './sign_in';

const request = (url: string) => ({ method: 'GET', url, headers: {}, body: null });

describe('the requests the dashboard waited for', () => {
  // Same clock as the timings below: a response counts when its entry starts at 100 or later and
  // ends by 300.
  const press = { pressed: 100, shown: 300 };
  it.each([
    {
      name: 'answered before the dashboard was shown',
      timings: [{ name: 'a', startTime: 110, responseEnd: 250 }],
      awaited: [true],
    },
    {
      name: 'answered after it',
      timings: [{ name: 'a', startTime: 110, responseEnd: 320 }],
      awaited: [false],
    },
    { name: 'not answered at all', timings: [], awaited: [false] },
    {
      // The page's own earlier read of the same address does not count for this one.
      name: 'answered only before the press',
      timings: [{ name: 'a', startTime: 20, responseEnd: 40 }],
      awaited: [false],
    },
  ])('a request $name', ({ timings, awaited }) => {
    expect(markAwaited([request('a')], timings, press).map((r) => r.awaited)).toEqual(awaited);
  });

  it('pairs repeated addresses with their own timings, in order', () => {
    const made = [request('a'), request('b'), request('a')];
    const timings = [
      { name: 'b', startTime: 120, responseEnd: 200 },
      { name: 'a', startTime: 110, responseEnd: 150 },
      { name: 'a', startTime: 210, responseEnd: 400 },
    ];
    // The first 'a' takes the entry ending at 150, which leaves the second 'a' the one ending at
    // 400, past 300; 'b' ends at 200.
    expect(markAwaited(made, timings, press).map((r) => r.awaited)).toEqual([true, true, false]);
  });
});

describe('wantedTexts', () => {
  it('adds up repeats, so two equal chips are both waited for, and keeps parts apart from whole texts', () => {
    expect(
      wantedTexts([
        { text: 'Present' },
        { text: 'Present' },
        { text: 'Present', partOf: true },
        { text: '3' },
      ]),
    ).toEqual([
      { text: 'Present', count: 2, partOf: false },
      { text: 'Present', count: 1, partOf: true },
      { text: '3', count: 1, partOf: false },
    ]);
  });
});
