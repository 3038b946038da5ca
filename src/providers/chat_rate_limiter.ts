/**
 * The send limiter of the chat: at most 5 sends in any 10 seconds, and never two within 1 second.
 * A send takes its slot as it starts (`tryReserve`: the check and the record in one step), so sends
 * that overlap cannot all pass the check before any of them is counted. Time is measured on a
 * monotonic clock, not the wall clock: a device clock set back (or forward) moves no send in or
 * out of the window.
 */
import { Duration } from '../utils/time_utils';

const WINDOW_MS = 10_000;
const GAP_MS = 1_000;
const MAX_IN_WINDOW = 5;
const ZERO = new Duration();
const SMALLEST_WAIT_MS = 1;

/** Milliseconds from some fixed start, never going back; only differences mean anything. */
export type MonotonicClock = () => number;

/**
 * `performance.now()` where there is one (React Native, browsers, Node). Elsewhere the wall clock,
 * with every step back taken as no time passing, so that it still never goes back.
 */
export function monotonicClock(): MonotonicClock {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  const perfNow = perf?.now;
  if (typeof perfNow === 'function') return () => perfNow.call(perf);
  let lastWall = Date.now();
  let elapsed = 0;
  return () => {
    const wall = Date.now();
    elapsed += Math.max(0, wall - lastWall);
    lastWall = wall;
    return elapsed;
  };
}

/** Whole milliseconds, rounded up: a wait never ends before the send is allowed. */
const durationOfMs = (ms: number): Duration => new Duration({ milliseconds: Math.ceil(ms) });

export class ChatRateLimiter {
  /** The clock times of the sends that took a slot, oldest first. */
  private readonly sends: number[] = [];

  constructor(private readonly now: MonotonicClock = monotonicClock()) {}

  /**
   * Takes a slot for a send that starts now, when the rules allow one: true when taken. The slot
   * stays taken whatever becomes of the send: a send that failed may still have reached the
   * backend, and counting it keeps a send that fails again and again from going out unchecked.
   */
  tryReserve(): boolean {
    if (!this.canSend()) return false;
    this.recordSend();
    return true;
  }

  /** Whether a send may go now; forgets the sends that left the window (exactly 10 s old stays). */
  canSend(): boolean {
    const now = this.now();
    this.forgetOlderThanWindow(now);
    if (this.sends.length >= MAX_IN_WINDOW) return false;
    const newest = this.sends[this.sends.length - 1];
    return newest === undefined || now - newest >= GAP_MS;
  }

  /**
   * How long until the next send is allowed; zero when one is now. Never zero while refused: at
   * the window's edge (the oldest send exactly 10 s old, still counted) it is the smallest step.
   */
  timeUntilNextAllowed(): Duration {
    if (this.canSend()) return ZERO;
    const now = this.now();
    const newest = this.sends[this.sends.length - 1] ?? now;
    const oldest = this.sends[0] ?? now;
    const gapWait = GAP_MS - (now - newest);
    const windowWait = this.sends.length >= MAX_IN_WINDOW ? WINDOW_MS - (now - oldest) : 0;
    return durationOfMs(Math.max(gapWait, windowWait, SMALLEST_WAIT_MS));
  }

  /** Counts a send that starts now without asking; `tryReserve` is the check and this in one step. */
  recordSend(): void {
    this.sends.push(this.now());
  }

  private forgetOlderThanWindow(now: number): void {
    while (this.sends[0] !== undefined && now - this.sends[0] > WINDOW_MS) this.sends.shift();
  }
}
