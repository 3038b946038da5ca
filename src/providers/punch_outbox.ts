/**
 * Punches kept on the phone until the backend has them: a workshop "Present", an office login or
 * an office logout, each prepared with its position, capture time and selfie. A punch is sent at
 * once when it is made; without a network it is saved (its selfie's bytes too), survives a restart,
 * and goes out by itself, in order, when the network or the app comes back. The backend judges it
 * by its capture time. A punch the backend refuses while the page waits for it is handed back to
 * the page; one refused later stays, with the reason, until the employee dismisses it.
 */
import { focusManager, onlineManager, type QueryClient } from '@tanstack/react-query';
import { outboxStore } from '../platform/outbox_store';
import type { OutboxStore } from '../platform/outbox_store.types';
import { randomBytes } from '../platform/random';
import type { DataService, PunchProof } from '../services/database_service';
import { debugLog, errorText, isNetworkFailure } from '../utils/errors';
import { DateTime, hhmm, MONTHS } from '../utils/time_utils';
import { attendanceKeys } from './attendance_provider';
import { databaseServiceProvider } from './supabase_provider';

export type PunchKind = 'workshop' | 'login' | 'logout';

/** A punch as it is kept: plain JSON. */
export interface PendingPunch {
  id: string;
  employeeId: number;
  kind: PunchKind;
  workshopName: string;
  workshopId: number | null;
  locationStatus: string;
  /** The office row a logout closes; none: the one open when the logout is sent. */
  attendanceId: number | null;
  proof: Omit<PunchProof, 'capturedAt'> & { capturedAt: string };
  /** The selfie's object name, fixed when the punch is made so that a retry uploads it once. */
  photoName: string;
  /** The selfie's address once uploaded. */
  imageUrl: string | null;
  /** Why the backend refused it; none while it waits. */
  refused: string | null;
}

export type NewPunch = Omit<PendingPunch, 'id' | 'imageUrl' | 'refused' | 'proof'> & { proof: PunchProof };

/** What became of a punch the page waited for. */
export type PunchOutcome = { sent: true } | { kept: true } | { refused: unknown };

/** What the outbox needs of the backend: the data service's punch operations. */
export type PunchBackend = Pick<
  DataService,
  'uploadAttendanceImageBytes' | 'submitAttendance' | 'logoutOffice' | 'getTodayOfficeAttendance'
>;

export interface PunchOutboxDeps {
  store: OutboxStore;
  backend: () => PunchBackend;
  /** A punch went in: what shows attendance reads it again. */
  sent(punch: PendingPunch): void;
  /** A punch sent by itself was refused: the employee is told why. */
  refusedLater(punch: PendingPunch, reason: string): void;
}

/** How long a kept punch waits before it is tried again, when nothing else wakes the outbox. */
export const RETRY_MS = 20_000;

const photoKey = (id: string) => `punch_${id}`;

function newPunchId(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class PunchOutbox {
  private punches: PendingPunch[] = [];
  private loaded: Promise<void>;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly listeners = new Set<() => void>();
  /** The punch a page waits for, and how to tell it. */
  private waiting = new Map<string, (outcome: PunchOutcome) => void>();

  constructor(
    readonly employeeId: number,
    private readonly deps: PunchOutboxDeps,
  ) {
    this.loaded = this.load();
  }

  private get key() {
    return `punches_${this.employeeId}`;
  }

  private async load(): Promise<void> {
    try {
      const text = await this.deps.store.readText(this.key);
      const saved: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(saved)) this.punches = [...(saved as PendingPunch[]), ...this.punches];
    } catch (e) {
      debugLog('Could not read the punches waiting to be sent: ', e);
    }
    this.changed();
  }

  /** The punches waiting or refused, oldest first. */
  entries(): readonly PendingPunch[] {
    return this.punches;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async save(): Promise<void> {
    await this.deps.store.writeText(this.key, JSON.stringify(this.punches));
  }

  /**
   * Keeps the punch and its selfie on the phone, then sends what waits, this one last. Settles
   * when this punch was sent, kept for later (no network), or refused (it is then given up: the page
   * shows why, and may try again).
   */
  async submit(punch: NewPunch, photo: Uint8Array): Promise<PunchOutcome> {
    await this.loaded;
    const entry: PendingPunch = {
      ...punch,
      id: newPunchId(),
      proof: { ...punch.proof, capturedAt: punch.proof.capturedAt.toISOString() },
      imageUrl: null,
      refused: null,
    };
    await this.deps.store.writeBytes(photoKey(entry.id), photo);
    this.punches = [...this.punches, entry];
    await this.save();
    this.changed();
    const outcome = new Promise<PunchOutcome>((resolve) => this.waiting.set(entry.id, resolve));
    this.wake();
    return outcome;
  }

  /** Sends what waits, one punch at a time, unless a run is under way. */
  wake(): void {
    if (this.stopped || this.running) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.running = this.run().finally(() => {
      this.running = null;
    });
  }

  /** Gives up a refused punch. */
  async dismiss(id: string): Promise<void> {
    await this.forget(id);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const tell of this.waiting.values()) tell({ kept: true });
    this.waiting.clear();
  }

  private async forget(id: string): Promise<void> {
    this.punches = this.punches.filter((p) => p.id !== id);
    await this.save();
    await this.deps.store.remove(photoKey(id)).catch(() => {});
    this.changed();
  }

  private async run(): Promise<void> {
    await this.loaded;
    for (;;) {
      if (this.stopped) return;
      const next = this.punches.find((p) => p.refused === null);
      if (!next) return;
      try {
        await this.send(next);
      } catch (e) {
        if (isNetworkFailure(e)) {
          // Kept, with every punch behind it: they go when the network or the app comes back, or
          // after a pause.
          for (const id of [...this.waiting.keys()]) this.tell(id, { kept: true });
          if (!this.stopped) this.timer = setTimeout(() => this.wake(), RETRY_MS);
          return;
        }
        await this.refuse(next, e);
        continue;
      }
      await this.forget(next.id);
      this.tell(next.id, { sent: true });
      this.deps.sent(next);
    }
  }

  private tell(id: string, outcome: PunchOutcome): void {
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(outcome);
  }

  private async refuse(punch: PendingPunch, e: unknown): Promise<void> {
    debugLog('A punch was refused: ', e);
    if (this.waiting.has(punch.id)) {
      // The page is there to say why and to keep what the employee prepared.
      this.tell(punch.id, { refused: e });
      await this.forget(punch.id);
      return;
    }
    const reason = errorText(e);
    this.punches = this.punches.map((p) => (p.id === punch.id ? { ...p, refused: reason } : p));
    await this.save();
    this.changed();
    this.deps.refusedLater(punch, reason);
  }

  private async send(punch: PendingPunch): Promise<void> {
    const backend = this.deps.backend();
    let imageUrl = punch.imageUrl;
    if (imageUrl === null) {
      const bytes = await this.deps.store.readBytes(photoKey(punch.id));
      if (!bytes) throw new Error('The selfie of this punch was lost on the phone.');
      imageUrl = await backend.uploadAttendanceImageBytes(bytes, punch.photoName);
      this.punches = this.punches.map((p) => (p.id === punch.id ? { ...p, imageUrl } : p));
      await this.save();
    }
    const proof: PunchProof = { ...punch.proof, capturedAt: new Date(punch.proof.capturedAt) };
    if (punch.kind === 'logout') {
      const row = punch.attendanceId ?? (await backend.getTodayOfficeAttendance(punch.employeeId))?.id;
      if (row === undefined) throw new Error('No office login is open for this logout.');
      await backend.logoutOffice(row, proof, imageUrl);
      return;
    }
    await backend.submitAttendance(
      punch.employeeId,
      punch.workshopName,
      punch.workshopId,
      punch.locationStatus,
      'Present',
      imageUrl,
      proof,
    );
  }
}

const KIND_NAMES: Record<PunchKind, string> = {
  workshop: 'attendance',
  login: 'office login',
  logout: 'office logout',
};

/** What the employee is told of a punch the backend refused when it was sent by itself. */
export function punchRefusedText(punch: PendingPunch, reason: string): string {
  const at = DateTime.parse(punch.proof.capturedAt).toIST();
  const place = punch.kind === 'workshop' ? ` at ${punch.workshopName}` : '';
  const when = `${at.day} ${MONTHS[at.month - 1]}, ${hhmm(at)}`;
  return `Your ${KIND_NAMES[punch.kind]}${place} of ${when} was not accepted: ${reason}`;
}

/** Outbox stores other than the device's, by cache: each test's device keeps its own. */
const stores = new WeakMap<QueryClient, OutboxStore>();
export function setPunchStore(cache: QueryClient, store: OutboxStore): void {
  stores.set(cache, store);
}

interface Running {
  outbox: PunchOutbox;
  stopWatching: () => void;
}
const outboxes = new WeakMap<QueryClient, Running>();

/**
 * The punch outbox of `employeeId` in this run: its kept punches start going out when it is made,
 * and every return of the network or of the app to the front wakes it.
 */
export function punchOutboxProvider(
  cache: QueryClient,
  employeeId: number,
  onRefusedLater: (punch: PendingPunch, reason: string) => void = () => {},
): PunchOutbox {
  const known = outboxes.get(cache);
  if (known?.outbox.employeeId === employeeId) return known.outbox;
  endPunchOutbox(cache);
  const outbox = new PunchOutbox(employeeId, {
    store: stores.get(cache) ?? outboxStore,
    backend: databaseServiceProvider,
    sent: () => void cache.invalidateQueries({ queryKey: attendanceKeys.all }),
    refusedLater: (punch, reason) => onRefusedLater(punch, reason),
  });
  const stopOnline = onlineManager.subscribe((online) => online && outbox.wake());
  const stopFocus = focusManager.subscribe((focused) => focused && outbox.wake());
  outboxes.set(cache, {
    outbox,
    stopWatching: () => {
      stopOnline();
      stopFocus();
    },
  });
  outbox.wake();
  return outbox;
}

/** Ends the outbox of the run: the employee is gone. Their kept punches stay on the phone. */
export function endPunchOutbox(cache: QueryClient): void {
  const running = outboxes.get(cache);
  outboxes.delete(cache);
  running?.stopWatching();
  running?.outbox.stop();
}
