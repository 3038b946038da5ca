/**
 * The pull-to-refresh gesture of the web build, apart from the DOM: a pull starts at a pointer
 * press while the scroll view is at its top, follows the pointer downwards, and refreshes when it
 * is let go far enough down. A move upwards first is a scroll, not a pull.
 */

/** Movement below this is a tap or a jitter, not a pull (CSS pixels). */
export const PULL_SLOP = 8;
/** How far the pointer must travel down for the release to refresh. */
export const PULL_TRIGGER = 80;
/** The indicator follows the pointer at half its travel, up to this far. */
export const PULL_MAX_OFFSET = 72;

export type PullPhase = 'idle' | 'pressed' | 'pulling';

export class PullGesture {
  phase: PullPhase = 'idle';
  private startY = 0;
  private travel = 0;

  /** A press at `y`; only a scroll view at its top can be pulled. */
  press(y: number, scrollOffset: number): void {
    if (scrollOffset > 0) {
      this.phase = 'idle';
      return;
    }
    this.phase = 'pressed';
    this.startY = y;
    this.travel = 0;
  }

  /** The pointer at `y`; the indicator's offset, 0 when nothing is being pulled. */
  move(y: number): number {
    if (this.phase === 'idle') return 0;
    this.travel = y - this.startY;
    if (this.phase === 'pressed') {
      if (this.travel < -PULL_SLOP) this.phase = 'idle';
      else if (this.travel > PULL_SLOP) this.phase = 'pulling';
    }
    return this.phase === 'pulling' ? Math.min(Math.max(this.travel, 0) / 2, PULL_MAX_OFFSET) : 0;
  }

  /** The pointer let go: whether to refresh, and whether a pull took place (its click is no tap). */
  release(): { refresh: boolean; pulled: boolean } {
    const pulled = this.phase === 'pulling';
    const refresh = pulled && this.travel >= PULL_TRIGGER;
    this.phase = 'idle';
    return { refresh, pulled };
  }

  /** The gesture was taken away (the browser began its own scroll, the pointer was lost). */
  cancel(): void {
    this.phase = 'idle';
  }
}
