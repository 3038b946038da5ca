/**
 * Newest pages of conversations read ahead of their opening (the rows on top of the chat list, a
 * row being pressed), each for one opening within its age. A conversation whose stream is live
 * reads its own pages, so none is read ahead for it, and a page read before the stream went live
 * is never handed to a later reload of that stream.
 */
import type { Message } from '../models/database_models';

/** How long a page read ahead may wait for its conversation to open. */
export const WARM_PAGE_MAX_AGE_MS = 30_000;

interface WarmPage {
  startedAt: number;
  page: Promise<Message[]>;
}

export class WarmPages {
  private readonly pages = new Map<string, WarmPage>();
  /** How many streams of each conversation are live. */
  private readonly live = new Map<string, number>();
  private cleared = false;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxAgeMs = WARM_PAGE_MAX_AGE_MS,
  ) {}

  /** Starts reading the page of `key` unless a fresh one is on its way or its stream is live. */
  warm(key: string, read: () => Promise<Message[]>): void {
    if (this.cleared || this.live.has(key) || this.fresh(key)) return;
    const entry: WarmPage = { startedAt: this.now(), page: read() };
    this.pages.set(key, entry);
    // A failed read is forgotten: the opening reads the page itself.
    entry.page.catch(() => {
      if (this.pages.get(key) === entry) this.pages.delete(key);
    });
  }

  /** A stream of `key` goes live: no page is read ahead for it until it has `ended`. */
  opened(key: string): void {
    this.live.set(key, (this.live.get(key) ?? 0) + 1);
  }

  ended(key: string): void {
    const count = (this.live.get(key) ?? 0) - 1;
    if (count > 0) this.live.set(key, count);
    else this.live.delete(key);
  }

  /** The fresh page read ahead for `key`, handed out once; null when there is none. */
  take(key: string): Promise<Message[]> | null {
    const entry = this.fresh(key);
    this.pages.delete(key);
    return entry ? entry.page : null;
  }

  /** Forgets every page (the signed-in employee changed); nothing is read ahead after. */
  clear(): void {
    this.cleared = true;
    this.pages.clear();
    this.live.clear();
  }

  private fresh(key: string): WarmPage | undefined {
    const entry = this.pages.get(key);
    return entry && this.now() - entry.startedAt <= this.maxAgeMs ? entry : undefined;
  }
}
