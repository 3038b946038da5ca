/*
 * Runs the real outbox against a store and a backend held in memory, so that lost connections,
 * refusals and a restart can be played out. A test queues the errors the next backend calls throw,
 * submits or wakes, then compares the backend's log, the outbox's entries and the late refusals.
 * Store, backend and refusals are made afresh for each test.
 */
import { Attendance } from '../models/database_models';
import type { PunchProof } from '../services/database_service';
import { MemoryOutboxStore } from '../test/platform/outbox_store';
import { DateTime } from '../utils/time_utils';
import {
  type NewPunch,
  type PendingPunch,
  type PunchBackend,
  PunchOutbox,
  punchRefusedText,
} from './punch_outbox';

/**
 * Has to count as a network failure: the outbox takes any other error as a refusal and does not
 * retry the punch.
 */
const offline = () => new TypeError('Failed to fetch');

/** A backend of memory: what it stored, in order; each call may first throw what a test queued. */
class Backend implements PunchBackend {
  log: string[] = [];
  /** Errors the next calls throw, in order; `null` lets a call through. */
  next: Array<Error | null> = [];
  openRow: number | null = 41;

  private step(what: string) {
    // An empty queue gives undefined, so later calls go through. A call that throws is not logged.
    const error = this.next.shift();
    if (error) throw error;
    this.log.push(what);
  }
  async uploadAttendanceImageBytes(bytes: Uint8Array, name: string) {
    this.step(`upload ${name} (${bytes.length} bytes)`);
    return `http://backend/${name}`;
  }
  async submitAttendance(
    _e: number,
    name: string,
    _w: number | null,
    _l: string,
    _a: string,
    url: string | null,
  ) {
    this.step(`insert ${name} ${url}`);
  }
  async logoutOffice(id: number, _proof: PunchProof, url: string) {
    this.step(`logout ${id} ${url}`);
  }
  /**
   * Takes no queued error and logs nothing, so tests queue errors only for uploads, inserts and
   * logouts.
   */
  async getTodayOfficeAttendance() {
    return this.openRow === null
      ? null
      : new Attendance({
          id: this.openRow,
          workshopName: 'Office',
          locationStatus: '',
          attendance: 'Present',
          createdAt: DateTime.utc(2025, 3, 10),
        });
  }
}

const punch = (kind: NewPunch['kind'], name: string): NewPunch => ({
  employeeId: 7,
  kind,
  workshopName: kind === 'workshop' ? 'Hall A' : 'Office',
  workshopId: kind === 'workshop' ? 1 : null,
  locationStatus: 'Baner Road',
  attendanceId: null,
  proof: {
    latitude: 18.5,
    longitude: 73.8,
    accuracy: 9,
    mocked: false,
    capturedAt: new Date('2025-03-10T04:00:00Z'),
  },
  photoName: name,
});
const photo = new Uint8Array([1, 2, 3]);

let store: MemoryOutboxStore;
let backend: Backend;
let refused: Array<[PendingPunch, string]>;
const outboxes: PunchOutbox[] = [];
/**
 * Each outbox is for employee 7 and so uses the same store key; a second one made within a test
 * finds what the first saved, as after a restart.
 */
function outbox() {
  const made = new PunchOutbox(7, {
    store,
    backend: () => backend,
    sent: () => {},
    refusedLater: (p, reason) => refused.push([p, reason]),
  });
  outboxes.push(made);
  return made;
}
/** Waits for the outbox's run to settle. */
const settled = async (o: PunchOutbox) => {
  // wake() returns nothing to wait on, so this lets pending promise steps and then one timer turn
  // pass before reading the entries.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return o.entries();
};

beforeEach(() => {
  store = new MemoryOutboxStore();
  backend = new Backend();
  refused = [];
});
afterEach(() => {
  // Stopping clears the retry timer a kept punch leaves behind.
  for (const o of outboxes.splice(0)) o.stop();
});

describe('the punch outbox', () => {
  it('sends a punch at once, and keeps nothing after', async () => {
    const o = outbox();
    expect(await o.submit(punch('workshop', 'a.jpg'), photo)).toEqual({ sent: true });
    expect(backend.log).toEqual(['upload a.jpg (3 bytes)', 'insert Hall A http://backend/a.jpg']);
    expect([o.entries(), store.files.size]).toEqual([[], 0]);
  });

  it('keeps punches made offline across a restart, and sends them in order, the logout on the open login', async () => {
    // Both errors hit the login's upload: the second submit starts with the oldest punch again,
    // fails there, and the logout behind it is kept untried.
    backend.next = [offline(), offline()];
    const first = outbox();
    expect(await first.submit(punch('login', 'in.jpg'), photo)).toEqual({ kept: true });
    expect(await first.submit(punch('logout', 'out.jpg'), photo)).toEqual({ kept: true });
    first.stop();

    const again = outbox();
    again.wake();
    expect(await settled(again)).toEqual([]);
    expect(backend.log).toEqual([
      'upload in.jpg (3 bytes)',
      'insert Office http://backend/in.jpg',
      'upload out.jpg (3 bytes)',
      'logout 41 http://backend/out.jpg',
    ]);
  });

  it('uploads a selfie once when the answer to its row was lost', async () => {
    // The upload passes and the insert fails. The saved image address lets the second attempt go
    // straight to the insert.
    backend.next = [null, offline()];
    const o = outbox();
    expect(await o.submit(punch('workshop', 'a.jpg'), photo)).toEqual({ kept: true });
    o.wake();
    await settled(o);
    expect(backend.log).toEqual(['upload a.jpg (3 bytes)', 'insert Hall A http://backend/a.jpg']);
  });

  it('hands a refusal to the page that waits, and keeps nothing of it', async () => {
    const refusal = Object.assign(new Error('Mock locations are not allowed.'), { code: '23514' });
    backend.next = [null, refusal];
    const o = outbox();
    expect(await o.submit(punch('workshop', 'a.jpg'), photo)).toEqual({ refused: refusal });
    // The page was waiting and got the reason itself, so refusedLater is not called.
    expect([o.entries(), refused]).toEqual([[], []]);
  });

  it('keeps a punch refused later with its reason, goes on with the next, and forgets it when dismissed', async () => {
    backend.next = [offline(), offline()];
    const o = outbox();
    await o.submit(punch('workshop', 'a.jpg'), photo);
    await o.submit(punch('login', 'in.jpg'), photo);
    // Nobody waits any more. The first punch uploads and its insert is refused; the queue is then
    // empty, so the login goes through.
    backend.next = [
      null,
      new Error('This attendance was taken more than 12 hours ago and can no longer be sent.'),
    ];
    o.wake();
    const [kept] = await settled(o);
    expect(kept).toMatchObject({
      photoName: 'a.jpg',
      refused: expect.stringMatching(/more than 12 hours ago/),
    });
    expect(backend.log.at(-1)).toBe('insert Office http://backend/in.jpg');
    // Captured at 04:00 UTC, shown as 09:30 in IST.
    expect(refused.map(([p, reason]) => punchRefusedText(p, reason))).toEqual([
      'Your attendance at Hall A of 10 Mar, 09:30 was not accepted: This attendance was taken more than 12 hours ago and can no longer be sent.',
    ]);
    // A refused punch is not tried again by itself.
    o.wake();
    await settled(o);
    // No error is queued now, so another attempt would have logged an insert.
    expect(backend.log.filter((l) => l.startsWith('insert Hall A'))).toEqual([]);
    await o.dismiss((kept as PendingPunch).id);
    expect([o.entries(), store.files.size]).toEqual([[], 0]);
  });
});
