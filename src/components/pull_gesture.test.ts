/*
 * Feeds the gesture plain y positions, without a DOM, and checks the indicator offsets and the
 * outcome of the release.
 */
import { PULL_MAX_OFFSET, PULL_TRIGGER, PullGesture } from './pull_gesture';

// The release judges the last position only: a travel of 90 refreshes, 79 does not, and neither
// does 200 taken back to 20. Moving up by 20 first ends the gesture, so the later 200 down counts
// for nothing.
describe('the web pull gesture', () => {
  // Pressed at y = 100; the pointer's later positions.
  it.each<[string, number, number[], { refresh: boolean; pulled: boolean }]>([
    ['a pull past the trigger', 0, [140, 100 + PULL_TRIGGER + 10], { refresh: true, pulled: true }],
    ['a pull let go short of the trigger', 0, [100 + PULL_TRIGGER - 1], { refresh: false, pulled: true }],
    ['a pull taken back up before the release', 0, [300, 120], { refresh: false, pulled: true }],
    ['a tap with a jitter', 0, [103], { refresh: false, pulled: false }],
    ['a drag that starts upwards (a scroll)', 0, [80, 300], { refresh: false, pulled: false }],
    ['a drag on a list scrolled down', 120, [300], { refresh: false, pulled: false }],
  ])('%s', (_case, scrollOffset, moves, outcome) => {
    const g = new PullGesture();
    g.press(100, scrollOffset);
    for (const y of moves) g.move(y);
    expect(g.release()).toEqual(outcome);
    expect(g.phase).toBe('idle');
  });

  it('moves the indicator at half the travel, up to its limit, and not before the slop', () => {
    const g = new PullGesture();
    g.press(100, 0);
    // A travel of 5 is within the slop, 40 gives 20, and 720 would give 360 but is capped.
    expect([g.move(105), g.move(140), g.move(100 + 10 * PULL_MAX_OFFSET)]).toEqual([0, 20, PULL_MAX_OFFSET]);
  });

  it('refreshes nothing after the browser took the gesture over', () => {
    const g = new PullGesture();
    g.press(0, 0);
    g.move(300);
    // A travel of 300 would have refreshed; cancelling sets the phase to idle, so the release
    // finds no pull.
    g.cancel();
    expect(g.release()).toEqual({ refresh: false, pulled: false });
  });
});
