/** How a change's callers are cut into parts for their look-ups. */
import { partBounds } from './routing';

const sizes = (bounds: number[]) => bounds.slice(1).map((end, i) => end - (bounds[i] as number));

describe('parts of a change', () => {
  it.each([
    [1, 12],
    [7, 12],
    [50, 12],
    [100, 12],
    [500, 12],
    [5000, 12],
    [500, 3],
    [500, 1],
    [3, 2],
  ])('cover %i callers once, in order, in at most %i growing parts', (count, share) => {
    const bounds = partBounds(count, share);
    expect(bounds[0]).toBe(0);
    expect(bounds[bounds.length - 1]).toBe(count);
    const parts = sizes(bounds);
    expect(parts.length).toBeLessThanOrEqual(share);
    expect(parts.every((size) => size > 0)).toBe(true);
    // Never smaller than the part before (up to one for rounding).
    parts.slice(1).forEach((size, i) => {
      expect(size).toBeGreaterThanOrEqual((parts[i] as number) - 1);
    });
  });

  it.each([1, 5, 8])('looks %i callers up at once', (count) => {
    expect(sizes(partBounds(count, 12))).toEqual([count]);
  });

  it('lets the first readers of a large audience wait for a few look-ups, not for a share of all', () => {
    const parts = sizes(partBounds(500, 12));
    expect(parts).toHaveLength(12);
    // An even split over the twelve would make the first frames wait for 42 callers' look-ups.
    expect(parts[0]).toBeLessThanOrEqual(16);
  });

  it('cuts a change of a backlog, which has fewer look-ups to spare, into fewer and larger parts', () => {
    expect(sizes(partBounds(500, 1))).toEqual([500]);
    const two = sizes(partBounds(500, 2));
    expect(two).toHaveLength(2);
    expect(Math.max(...two)).toBeLessThan(300);
  });
});
