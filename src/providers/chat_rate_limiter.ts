/**
 * The send limiter of the chat: at most 5 sends in any 10 seconds, and never two within 1 second.
 * It works on the app-clock times of the sends it accepted, not on timers.
 */
import { AppTime, type DateTime, Duration } from '../utils/time_utils';

const WINDOW = new Duration({ seconds: 10 });
const GAP = new Duration({ seconds: 1 });
const MAX_IN_WINDOW = 5;
const ZERO = new Duration();

export class ChatRateLimiter {
  /** Accepted sends, oldest first. */
  private readonly sends: DateTime[] = [];

  /** Whether a send may go now; forgets the sends that left the window (exactly 10 s stays). */
  canSend(): boolean {
    const now = AppTime.now();
    while (this.sends[0] && now.difference(this.sends[0]).inMicroseconds > WINDOW.inMicroseconds)
      this.sends.shift();
    if (this.sends.length >= MAX_IN_WINDOW) return false;
    const age = this.newestAge(now);
    return age === null || age.inMicroseconds >= GAP.inMicroseconds;
  }

  /** How long until `canSend` allows the next send; zero when it does now. */
  timeUntilNextAllowed(): Duration {
    if (this.canSend()) return ZERO;
    const now = AppTime.now();
    const newest = this.newestAge(now);
    if (newest && newest.inMicroseconds < GAP.inMicroseconds)
      return new Duration(GAP.inMicroseconds - newest.inMicroseconds);
    const oldest = this.sends[0];
    if (this.sends.length < MAX_IN_WINDOW || !oldest) return ZERO;
    return new Duration(WINDOW.inMicroseconds - now.difference(oldest).inMicroseconds);
  }

  recordSend(): void {
    this.sends.push(AppTime.now());
  }

  private newestAge(now: DateTime): Duration | null {
    const newest = this.sends[this.sends.length - 1];
    return newest ? now.difference(newest) : null;
  }
}
