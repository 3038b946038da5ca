/**
 * The app's date-time value and clock.
 *
 * `Date` has neither microseconds nor a UTC/local flag, so a `DateTime` keeps the instant as
 * microseconds since the epoch (bigint) plus the flag that says how its calendar fields are read.
 *
 * IST time: every date-time the app holds is flagged UTC and counts the true instant plus
 * 5 h 30 min, so its UTC fields show the civil time in India whatever the device's zone.
 */
import { AppException } from './errors';

const US_PER_MS = 1000n;
const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;
const MAX_MS = 8.64e15; // the range of Date

const floorDiv = (a: bigint, b: bigint): bigint => {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
};
const floorMod = (a: bigint, b: bigint): bigint => a - floorDiv(a, b) * b;

// ---- Device zone -------------------------------------------------------------------------------

/** How local-flagged values map to instants: the offset (local minus UTC) in force at an instant. */
interface Zone {
  offsetMsAt(utcMs: number): number;
}

const systemZone: Zone = {
  offsetMsAt: (utcMs) => Math.round(-new Date(utcMs).getTimezoneOffset() * MS_PER_MINUTE),
};

function namedZone(timeZone: string): Zone {
  // Throws a RangeError for an unknown zone name, which is what a caller pinning a zone wants.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    era: 'short',
  });
  return {
    offsetMsAt(utcMs) {
      const whole = Math.floor(utcMs / 1000) * 1000;
      const part: Record<string, string> = {};
      for (const p of format.formatToParts(new Date(whole))) part[p.type] = p.value;
      const year = part.era === 'BC' ? 1 - Number(part.year) : Number(part.year);
      const wall = wallMs(
        year,
        Number(part.month),
        Number(part.day),
        Number(part.hour),
        Number(part.minute),
        Number(part.second),
        0,
      );
      return wall - whole;
    },
  };
}

let zone: Zone = systemZone;

/**
 * Pins the zone that local-flagged values are read in (tests, and runs that emulate a device
 * elsewhere); without an argument the device's own zone applies again. Jest sandboxes
 * `process.env`, so setting TZ inside a test file does not reach `Date`.
 */
export function setDeviceTimeZone(timeZone?: string | null): void {
  zone = timeZone ? namedZone(timeZone) : systemZone;
}

/** Milliseconds of the given calendar fields read as UTC; out-of-range fields carry over. */
function wallMs(year: number, month: number, day: number, h: number, m: number, s: number, ms: number) {
  // Date.UTC maps years 0–99 to 1900–1999, so set the year separately.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(h, m, s, ms);
  return d.getTime();
}

/** The instant whose local wall clock reads `wall`; a time skipped by a zone change moves forward. */
function localWallToUtc(wall: number): number {
  const before = zone.offsetMsAt(wall - MS_PER_DAY);
  const after = zone.offsetMsAt(wall + MS_PER_DAY);
  if (before === after) return wall - before;
  const candidates = [wall - before, wall - after].filter((u) => u + zone.offsetMsAt(u) === wall);
  // Repeated wall time: the earlier instant. Skipped wall time: the offset from before the change.
  return candidates.length ? Math.min(...candidates) : wall - before;
}

// ---- Duration ----------------------------------------------------------------------------------

export interface DurationParts {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

/** A signed span of time in microseconds. */
export class Duration {
  readonly inMicroseconds: bigint;

  constructor(parts: DurationParts | bigint = {}) {
    if (typeof parts === 'bigint') {
      this.inMicroseconds = parts;
      return;
    }
    const { days = 0, hours = 0, minutes = 0, seconds = 0, milliseconds = 0, microseconds = 0 } = parts;
    const all = [days, hours, minutes, seconds, milliseconds, microseconds];
    if (!all.every(Number.isInteger)) throw new RangeError('Duration parts must be integers');
    this.inMicroseconds =
      ((((BigInt(days) * 24n + BigInt(hours)) * 60n + BigInt(minutes)) * 60n + BigInt(seconds)) * 1000n +
        BigInt(milliseconds)) *
        1000n +
      BigInt(microseconds);
  }

  // Whole units, truncated toward zero.
  get inMilliseconds(): number {
    return Number(this.inMicroseconds / 1000n);
  }
  get inSeconds(): number {
    return Number(this.inMicroseconds / 1_000_000n);
  }
  get inMinutes(): number {
    return Number(this.inMicroseconds / 60_000_000n);
  }
  get inHours(): number {
    return Number(this.inMicroseconds / 3_600_000_000n);
  }
  get inDays(): number {
    return Number(this.inMicroseconds / 86_400_000_000n);
  }
}

/** The shift from a true instant to its IST time. */
export const istOffset = new Duration({ seconds: 19_800 });

// ---- Clock -------------------------------------------------------------------------------------

/** Microseconds since the epoch of the current true instant. */
export type ClockSource = () => bigint;

// JavaScript has no portable wall clock finer than a millisecond.
const deviceClock: ClockSource = () => BigInt(Date.now()) * US_PER_MS;
let clock: ClockSource = deviceClock;

// ---- DateTime ----------------------------------------------------------------------------------

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
  weekday: number;
}

const ISO_TEXT =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** An immutable instant with microsecond resolution, read in UTC or in the device's zone. */
export class DateTime {
  readonly microsecondsSinceEpoch: bigint;
  readonly isUtc: boolean;

  private constructor(microsecondsSinceEpoch: bigint, isUtc: boolean) {
    const ms = Number(floorDiv(microsecondsSinceEpoch, US_PER_MS));
    if (Math.abs(ms) > MAX_MS) throw new RangeError('Date-time out of range');
    this.microsecondsSinceEpoch = microsecondsSinceEpoch;
    this.isUtc = isUtc;
  }

  static fromMicrosecondsSinceEpoch(us: bigint | number, isUtc = false): DateTime {
    if (typeof us === 'number' && !Number.isInteger(us)) throw new RangeError('Microseconds must be whole');
    return new DateTime(BigInt(us), isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    if (!Number.isInteger(ms)) throw new RangeError('Milliseconds must be whole');
    return new DateTime(BigInt(ms) * US_PER_MS, isUtc);
  }

  /** A UTC-flagged value from calendar fields (month 1–12); out-of-range fields carry over. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return new DateTime(
      BigInt(wallMs(year, month, day, hour, minute, second, ms)) * US_PER_MS + BigInt(us),
      true,
    );
  }

  /** A device-local value from calendar fields, as a date picker makes them. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    const utcMs = localWallToUtc(wallMs(year, month, day, hour, minute, second, ms));
    return new DateTime(BigInt(utcMs) * US_PER_MS + BigInt(us), false);
  }

  /** The device clock's current instant, flagged local. */
  static now(): DateTime {
    return new DateTime(clock(), false);
  }

  /**
   * Parses the backend's ISO 8601 forms: a date alone (device-local midnight), or a date and a
   * time after "T" with an optional fraction, and an optional "Z" or numeric offset. Without a
   * zone the text is device-local time. Anything else throws.
   */
  static parse(text: string): DateTime {
    const m = ISO_TEXT.exec(text);
    if (!m) throw new AppException(`Invalid date format: ${text}`);
    const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const daysInMonth = new Date(wallMs(year, month + 1, 0, 0, 0, 0, 0)).getUTCDate();
    const valid =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59 &&
      Number(oh ?? 0) <= 23 &&
      Number(om ?? 0) <= 59;
    if (!valid) throw new AppException(`Invalid date format: ${text}`);
    // Digits past the sixth are below the resolution and dropped.
    const fraction = Number((frac ?? '').slice(0, 6).padEnd(6, '0'));
    const ms = Math.floor(fraction / 1000);
    const us = BigInt(fraction % 1000);
    const wall = wallMs(year, month, day, hour, minute, second, ms);
    if (z || sign) {
      const offset = sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om ?? 0)) * MS_PER_MINUTE : 0;
      return new DateTime(BigInt(wall - offset) * US_PER_MS + us, true);
    }
    return new DateTime(BigInt(localWallToUtc(wall)) * US_PER_MS + us, false);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** Milliseconds since the epoch, rounded down. */
  get millisecondsSinceEpoch(): number {
    return Number(floorDiv(this.microsecondsSinceEpoch, US_PER_MS));
  }

  /** Local minus UTC, in minutes; 0 for a UTC-flagged value. */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : zone.offsetMsAt(this.millisecondsSinceEpoch) / MS_PER_MINUTE;
  }

  private fields(): Fields {
    const ms = this.millisecondsSinceEpoch;
    const d = new Date(this.isUtc ? ms : ms + zone.offsetMsAt(ms));
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      millisecond: d.getUTCMilliseconds(),
      microsecond: Number(floorMod(this.microsecondsSinceEpoch, US_PER_MS)),
      weekday: d.getUTCDay() === 0 ? 7 : d.getUTCDay(),
    };
  }

  get year(): number {
    return this.fields().year;
  }
  /** 1 (January) to 12. */
  get month(): number {
    return this.fields().month;
  }
  get day(): number {
    return this.fields().day;
  }
  get hour(): number {
    return this.fields().hour;
  }
  get minute(): number {
    return this.fields().minute;
  }
  get second(): number {
    return this.fields().second;
  }
  get millisecond(): number {
    return this.fields().millisecond;
  }
  get microsecond(): number {
    return this.fields().microsecond;
  }
  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    return this.fields().weekday;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  /** The IST time of the same instant. */
  toIST(): DateTime {
    return this.toUtc().add(istOffset);
  }

  add(d: Duration): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + d.inMicroseconds, this.isUtc);
  }

  subtract(d: Duration): DateTime {
    return new DateTime(this.microsecondsSinceEpoch - d.inMicroseconds, this.isUtc);
  }

  /** this − other. */
  difference(other: DateTime): Duration {
    return new Duration(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  compareTo(other: DateTime): number {
    const a = this.microsecondsSinceEpoch;
    const b = other.microsecondsSinceEpoch;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  /** Same instant and same flag. */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /** Whether the year, month and day fields match, each read by its own flag. */
  isSameDate(other: DateTime): boolean {
    const a = this.fields();
    const b = other.fields();
    return a.year === b.year && a.month === b.month && a.day === b.day;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when there are microseconds, "Z" when flagged UTC. */
  toIso8601String(): string {
    const f = this.fields();
    const us = f.microsecond ? pad(f.microsecond, 3) : '';
    return (
      `${this.dateText(f)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}` +
      `.${pad(f.millisecond, 3)}${us}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** YYYY-MM-DD: the ISO text up to its "T". */
  toDateOnlyString(): string {
    return this.dateText(this.fields());
  }

  private dateText(f: Fields): string {
    const year =
      f.year >= 0 && f.year <= 9999 ? pad(f.year, 4) : (f.year < 0 ? '-' : '+') + pad(Math.abs(f.year), 6);
    return `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}

/** The IST time of the same instant as `value`. */
export const toIST = (value: DateTime): DateTime => value.toIST();

/** An IST time as the true instant a `timestamptz` column holds, to the microsecond. */
export const instantText = (t: DateTime): string => t.toUtc().subtract(istOffset).toIso8601String();

const DATE_ONLY = /^([+-]\d{6}|\d{4})-\d{2}-\d{2}$/;

/**
 * The IST time a backend text stands for. A date alone (a `date` column, such as a leave's days)
 * names a day in India, so it reads as midnight of that day in India whatever the device's zone:
 * read as device-local midnight it would fall on the day before in India on a device east of it.
 * Any other text is parsed and converted with `toIST`.
 */
export function parseIST(text: string): DateTime {
  const parsed = DateTime.parse(text);
  if (!DATE_ONLY.test(text)) return parsed.toIST();
  // The local fields of a parsed date are that date, also when midnight was skipped there.
  return DateTime.utc(parsed.year, parsed.month, parsed.day);
}

export const AppTime = {
  /** The current IST time. */
  now(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(clock(), true).add(istOffset);
  },

  /** The current true instant, on the same clock (for columns that hold instants). */
  instant(): Date {
    return new Date(Number(clock() / 1000n));
  },

  /** Replaces the device clock (tests, emulated runs); without an argument the device clock again. */
  setClock(source?: ClockSource): void {
    clock = source ?? deviceClock;
  },
};

// ---- Texts -------------------------------------------------------------------------------------

/** The months' short English names, January first. */
export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The clock time of the fields as held: 09:05. */
export const hhmm = (time: DateTime): string => `${pad2(time.hour)}:${pad2(time.minute)}`;
