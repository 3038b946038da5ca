/*
 * Checks how backend texts become date-times, how they shift to India time, how they are written
 * back, and how they compare. Zone and clock are module-wide settings that the cases replace: the
 * zone is pinned again before each case, while a replaced clock stays until the next `setClock`,
 * so a case that reads the clock sets it first. Expected values are mostly calendar fields or ISO
 * text, which expose a wrong offset that a comparison of two computed values could hide.
 */
import { AppTime, DateTime, Duration, setDeviceTimeZone, toIST } from './time_utils';

// A device far from India, pinned before any value below is built; single cases move it where
// the zone matters.
setDeviceTimeZone('America/New_York');
// The call above covers values built while the describe blocks are collected; this hook undoes a
// zone moved by an earlier case.
beforeEach(() => setDeviceTimeZone('America/New_York'));
afterAll(() => {
  setDeviceTimeZone();
  AppTime.setClock();
});

const fields = (t: DateTime) => [t.year, t.month, t.day, t.hour, t.minute, t.second];
/**
 * `Date.parse` yields whole milliseconds, so a case that needs microseconds adds them to the
 * result. An unreadable text gives NaN, which `BigInt` refuses with an error.
 */
const utcMicros = (iso: string) => BigInt(Date.parse(iso)) * 1000n;

describe('reading a backend time as IST', () => {
  it.each([
    ['2025-03-01T10:00:00+00:00', [2025, 3, 1, 15, 30, 0]],
    ['2025-03-01T20:00:00Z', [2025, 3, 2, 1, 30, 0]],
    ['2025-03-01T10:00:00-05:00', [2025, 3, 1, 20, 30, 0]],
    ['2025-03-01T10:00:00+0530', [2025, 3, 1, 10, 0, 0]],
    ['2025-03-01 10:00:00+00', [2025, 3, 1, 15, 30, 0]],
    // No zone: device-local (New York, UTC−5 in March).
    ['2025-03-01T10:00:00', [2025, 3, 1, 20, 30, 0]],
    ['2025-03-01T10:00', [2025, 3, 1, 20, 30, 0]],
    // A date alone is device-local midnight.
    ['2025-03-05', [2025, 3, 5, 10, 30, 0]],
  ])('%s', (text, expected) => {
    // For the zone-less 10:00, New York's five hours make 15:00 UTC, and the IST shift makes
    // 20:30. The UTC flag must stay set, or the fields would be read through the device zone
    // again.
    const ist = toIST(DateTime.parse(text));
    expect(ist.isUtc).toBe(true);
    expect(fields(ist)).toEqual(expected);
  });

  it.each([
    ['Asia/Kolkata', [2025, 3, 1, 10, 0, 0]],
    // Chatham is UTC+13:45 in March: 10:00 there is 20:15 UTC the day before.
    ['Pacific/Chatham', [2025, 3, 1, 1, 45, 0]],
  ])('a zone-less text on a device in %s', (zone, expected) => {
    setDeviceTimeZone(zone);
    expect(fields(DateTime.parse('2025-03-01T10:00:00').toIST())).toEqual(expected);
  });

  it('keeps microseconds and drops digits below them', () => {
    // The fraction is cut to six digits, 123456, then split into 123 ms and 456 µs. A short
    // fraction is padded on the right instead, so ",5" means 500 ms.
    const t = DateTime.parse('2025-03-01T10:00:00.1234567Z');
    expect([t.millisecond, t.microsecond]).toEqual([123, 456]);
    expect(DateTime.parse('2025-03-01T10:00:00,5Z').millisecond).toBe(500);
  });

  it.each([
    '',
    'yesterday',
    '2025/03/01',
    '2025-3-1',
    '2025-13-01',
    '2025-02-29',
    '2025-03-01T24:00:00',
    '2025-03-01T10:60:00',
    '2025-03-01T10:00:00 Z',
    '2025-03-01T10:00:00+5',
    '2025-03-01Z',
  ])('rejects %j', (text) => {
    // Some texts fail the pattern, such as "2025/03/01"; others match it and fail the range
    // checks, such as "2025-02-29". Both routes must end in the same error, and in null from
    // `tryParse`.
    expect(() => DateTime.parse(text)).toThrow('Invalid date format');
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('accepts 29 February of a leap year', () => {
    expect(DateTime.parse('2024-02-29').day).toBe(29);
  });
});

describe('AppTime.now', () => {
  it('shows India wall-clock time and the India date', () => {
    AppTime.setClock(() => utcMicros('2025-03-01T20:00:00Z') + 123n);
    const now = AppTime.now();
    expect(now.isUtc).toBe(true);
    expect(fields(now)).toEqual([2025, 3, 2, 1, 30, 0]);
    expect(now.microsecond).toBe(123);
    // The shifted count: 19,800,000 ms past the true instant.
    expect(now.millisecondsSinceEpoch - Date.parse('2025-03-01T20:00:00Z')).toBe(19_800_000);
  });

  it.each(['America/New_York', 'Asia/Kolkata', 'Pacific/Chatham'])(
    'does not depend on a device in %s',
    (zone) => {
      setDeviceTimeZone(zone);
      AppTime.setClock(() => utcMicros('2025-07-10T06:15:00Z'));
      expect([AppTime.now().hour, AppTime.now().minute]).toEqual([11, 45]);
    },
  );

  it('follows the device clock by default', () => {
    AppTime.setClock();
    // The clock is read between two `Date.now()` calls, so the bounds hold even if a millisecond
    // passes in between.
    const before = Date.now() + 19_800_000;
    const now = AppTime.now().millisecondsSinceEpoch;
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now() + 19_800_000);
  });
});

describe('writing', () => {
  it.each([
    [DateTime.utc(2025, 3, 1, 15, 30), '2025-03-01T15:30:00.000Z'],
    [DateTime.utc(2025, 3, 1, 15, 30, 5, 7), '2025-03-01T15:30:05.007Z'],
    [DateTime.utc(2025, 3, 1, 15, 30, 5, 7, 40), '2025-03-01T15:30:05.007040Z'],
    [DateTime.utc(99, 1, 2), '0099-01-02T00:00:00.000Z'],
    [DateTime.utc(12345, 1, 2), '+012345-01-02T00:00:00.000Z'],
    [DateTime.fromMicrosecondsSinceEpoch(-1n, true), '1969-12-31T23:59:59.999999Z'],
    // A device-local value carries its local fields and no "Z".
    [DateTime.local(2025, 3, 5, 9, 15), '2025-03-05T09:15:00.000'],
  ])('%#: %s', (value, text) => {
    // The value one microsecond before the epoch depends on rounding down: it becomes millisecond
    // −1 plus 999 µs, hence .999999 in 1969.
    expect(value.toIso8601String()).toBe(text);
    expect(JSON.stringify({ t: value })).toBe(`{"t":"${text}"}`);
  });

  it.each(['America/New_York', 'Pacific/Chatham', 'Asia/Kolkata'])(
    'a picked date (local midnight) keeps its calendar date in %s',
    (zone) => {
      setDeviceTimeZone(zone);
      // Local midnight in Kolkata is 18:30 UTC on 4 March, so taking the date from UTC fields
      // would write the day before.
      expect(DateTime.local(2025, 3, 5).toDateOnlyString()).toBe('2025-03-05');
    },
  );

  it('an IST time writes its IST date', () => {
    expect(DateTime.parse('2025-03-01T20:00:00Z').toIST().toDateOnlyString()).toBe('2025-03-02');
  });

  it('reads back what it wrote', () => {
    const t = DateTime.parse('2025-03-01T10:00:00.000250Z').toIST();
    // The written text already holds the shifted time and ends in "Z", so parsing alone restores
    // it; another `toIST` would add 5 h 30 min twice.
    expect(DateTime.parse(t.toIso8601String()).equals(t)).toBe(true);
  });
});

describe('local values across a zone change (New York)', () => {
  it.each([
    // 02:30 on 9 March 2025 does not exist; it moves forward to 03:30 EDT.
    ['2025-03-09T02:30:00', '2025-03-09T07:30:00.000Z'],
    // 01:30 on 2 November 2025 happens twice; the earlier (EDT) one is meant.
    ['2025-11-02T01:30:00', '2025-11-02T05:30:00.000Z'],
    ['2025-07-01T12:00:00', '2025-07-01T16:00:00.000Z'],
  ])('%s', (text, utc) => {
    // For the skipped 02:30, the offsets a day either side give 07:30Z and 06:30Z, and neither
    // reads back as 02:30, so the earlier offset, −5 h, decides. For the repeated 01:30, both
    // 05:30Z and 06:30Z read back correctly, and the smaller wins.
    expect(DateTime.parse(text).toUtc().toIso8601String()).toBe(utc);
  });

  it('reads local fields with the offset in force at the instant', () => {
    const winter = DateTime.parse('2025-01-15T12:00:00Z').toLocal();
    const summer = DateTime.parse('2025-07-15T12:00:00Z').toLocal();
    expect([winter.hour, winter.timeZoneOffsetMinutes]).toEqual([7, -300]);
    expect([summer.hour, summer.timeZoneOffsetMinutes]).toEqual([8, -240]);
  });
});

describe('arithmetic and comparison', () => {
  const a = DateTime.parse('2025-03-01T18:29:00Z').toIST(); // 23:59 IST on 1 March
  const b = a.add(new Duration({ minutes: 2 })); // 00:01 IST on 2 March

  it('compares instants', () => {
    expect([
      a.isBefore(b),
      a.isAfter(b),
      b.isAfter(a),
      a.compareTo(b),
      b.compareTo(a),
      a.compareTo(a),
    ]).toEqual([true, false, true, -1, 1, 0]);
    expect(b.difference(a).inSeconds).toBe(120);
    expect(b.subtract(new Duration({ seconds: 120 })).isAtSameMomentAs(a)).toBe(true);
  });

  it('same day goes by the IST date, not the distance', () => {
    // Two minutes apart yet on different dates; 23 hours before 23:59 is 00:59 on the same date.
    expect(a.isSameDate(b)).toBe(false);
    expect(a.isSameDate(a.subtract(new Duration({ hours: 23 })))).toBe(true);
  });

  it('toIST of a UTC time and of its local twin agree', () => {
    const utc = DateTime.parse('2025-03-01T10:00:00Z');
    // `toIST` sets the UTC flag before shifting, so the source's flag leaves no trace. `equals`
    // compares flags too, which is why the unshifted twins differ.
    expect(utc.toLocal().toIST().equals(utc.toIST())).toBe(true);
    expect(utc.toLocal().equals(utc)).toBe(false);
  });

  it('durations truncate toward zero', () => {
    const d = new Duration({ minutes: -1, seconds: -30 });
    // −90 seconds is −1.5 minutes, which truncates to −1; rounding down would give −2.
    expect([d.inMinutes, d.inSeconds, d.inMilliseconds]).toEqual([-1, -90, -90_000]);
    expect(() => new Duration({ seconds: 1.5 })).toThrow(RangeError);
  });
});

it("the device's own zone and the same zone pinned by name agree", () => {
  // Meaningful when the suite runs with TZ set in the environment; trivially true under UTC.
  const own = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Lifts the pin set by the hook so that offsets come from `Date`; pinning by name then takes
  // them from `Intl`. January and July cover both offsets of a zone with summer time.
  setDeviceTimeZone();
  const viaDate = ['2025-01-15T12:00:00', '2025-07-15T12:00:00'].map((t) =>
    DateTime.parse(t).toUtc().toString(),
  );
  setDeviceTimeZone(own);
  const viaName = ['2025-01-15T12:00:00', '2025-07-15T12:00:00'].map((t) =>
    DateTime.parse(t).toUtc().toString(),
  );
  expect(viaName).toEqual(viaDate);
});
