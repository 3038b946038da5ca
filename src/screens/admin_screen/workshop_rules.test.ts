/*
 * Pins how workshops are grouped by India date, how a stored workshop fills the form, and how the
 * form's text becomes a draft or a refusal. Instants go in as UTC text and come back out through
 * `instantText`, so the 5 h 30 shift is checked in both directions. The refusal cases start from
 * one valid form and change only the fields at issue, against a fixed `NOW`.
 */
import { Workshop } from '../../models/database_models';
import { instantText } from '../../services/admin_service';
import { DateTime } from '../../utils/time_utils';
import {
  checkWorkshopForm,
  emptyWorkshopForm,
  formOfWorkshop,
  groupByIndiaDay,
  parseClockTime,
  WORKSHOP_MESSAGES,
  type WorkshopForm,
} from './workshop_rules';

/** A workshop as the backend gives it: its start a true instant. */
const workshop = (id: number, instant: string) =>
  Workshop.fromJson({ id, workshop_place: `W${id}`, workshop_time: instant, workshop_location: 'Pune' });

// 10 March 2025, 12:00 in India.
const NOW = DateTime.utc(2025, 3, 10, 12, 0);

describe('groupByIndiaDay', () => {
  it("groups by the India date, which is not the device's nor UTC's at either end of the day", () => {
    // The input is out of time order, so the result also rests on the sort inside
    // `groupByIndiaDay`. Unsorted, the days would come out as 11, 10, 12 March, and the 11th would
    // hold [3, 2].
    const days = groupByIndiaDay([
      workshop(3, '2025-03-11T18:29:00Z'), // 11 Mar, 23:59 in India
      workshop(2, '2025-03-10T18:30:00Z'), // 11 Mar, 00:00 in India (still 10 Mar in UTC)
      workshop(1, '2025-03-10T10:00:00Z'), // 10 Mar, 15:30
      workshop(4, '2025-03-11T18:30:00Z'), // 12 Mar, 00:00
    ]);
    expect(days.map((d) => [d.key, d.title, d.workshops.map((w) => w.id)])).toEqual([
      ['2025-03-10', 'Mon, 10 Mar 2025', [1]],
      ['2025-03-11', 'Tue, 11 Mar 2025', [2, 3]],
      ['2025-03-12', 'Wed, 12 Mar 2025', [4]],
    ]);
  });

  it('is empty without workshops', () => {
    expect(groupByIndiaDay([])).toEqual([]);
  });
});

describe('the start of a workshop', () => {
  // Passes every check against `NOW`, since 12 March 09:30 is after 10 March 12:00. The spaces
  // around the place are there to be trimmed, and the coordinates and radius stay empty.
  const filled: WorkshopForm = {
    ...emptyWorkshopForm(),
    place: ' Hall A ',
    day: { year: 2025, month: 3, day: 12 },
    time: '09:30',
    address: 'Baner Road, Pune',
  };

  it('is the picked India date at the India clock time, stored as the instant 5 h 30 earlier', () => {
    const checked = checkWorkshopForm(filled, NOW);
    // The throw narrows `checked` to its accepted branch, so `value` can be read below, and a
    // refusal shows its own text in the failure.
    if (!checked.ok) throw new Error(checked.error);
    expect(instantText(checked.value.start)).toBe('2025-03-12T04:00:00.000Z');
    expect(checked.value.place).toBe('Hall A');
  });

  it('reads back into the form as it was entered', () => {
    const stored = workshop(5, '2025-03-12T04:00:00Z');
    // 04:00Z plus 5 h 30 is 09:30. Only the named fields are compared.
    expect(formOfWorkshop(stored)).toMatchObject({ day: { year: 2025, month: 3, day: 12 }, time: '09:30' });
  });

  it.each([
    ['9:05', { hour: 9, minute: 5 }],
    [' 23:59 ', { hour: 23, minute: 59 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['24:00', null],
    ['9.30', null],
    ['09:3', null],
    ['0930', null],
    ['', null],
  ])('reads the clock time %j as %j', (text, clock) => {
    expect(parseClockTime(text)).toEqual(clock);
  });

  it.each([
    ['no place', { place: '  ' }, WORKSHOP_MESSAGES.place],
    ['a place of 201 characters', { place: 'x'.repeat(201) }, WORKSHOP_MESSAGES.place],
    ['no date', { day: null }, WORKSHOP_MESSAGES.day],
    ['a time that is not HH:MM', { time: '9am' }, WORKSHOP_MESSAGES.time],
    [
      'a start now exactly',
      { day: { year: 2025, month: 3, day: 10 }, time: '12:00' },
      WORKSHOP_MESSAGES.past,
    ],
    ['no address', { address: ' ' }, WORKSHOP_MESSAGES.address],
    [
      'a latitude without a longitude',
      { latitude: '18.5' },
      'Enter both the latitude and the longitude, or neither.',
    ],
    [
      'a radius below 10 m',
      { radius: '9' },
      'The radius must be a whole number of metres from 10 to 100000.',
    ],
  ])('refuses %s', (_case, change, error) => {
    // The start must be strictly after `NOW`, which is why 12:00 on 10 March is refused too.
    expect(checkWorkshopForm({ ...filled, ...change }, NOW)).toEqual({ ok: false, error });
  });

  it('saves no point and the usual radius when both are left empty, and keeps typed ones', () => {
    const plain = checkWorkshopForm(filled, NOW);
    // A refusal would make this expression `false`, which fails the comparison instead of passing
    // unseen.
    expect(plain.ok && [plain.value.point, plain.value.radiusM]).toEqual([null, null]);
    const placed = checkWorkshopForm(
      { ...filled, latitude: '18.559', longitude: '73.7868', radius: '250' },
      NOW,
    );
    expect(placed.ok && [placed.value.point, placed.value.radiusM]).toEqual([
      { latitude: 18.559, longitude: 73.7868 },
      250,
    ]);
  });
});
