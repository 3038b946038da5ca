/*
 * Checks the two list selections of the dashboard as pure functions, with no rendering and no
 * clock. Each test passes its own `now` or its own rows and compares only the ids that come back,
 * which covers both the choice and the order.
 */
import { Attendance, Workshop } from '../../models/database_models';
import { DateTime, Duration } from '../../utils/time_utils';
import { recentAttendance, upcomingWorkshops } from './dashboard';

const at = (day: number, hour = 10, minute = 0) => DateTime.utc(2025, 3, day, hour, minute);

const workshop = (id: number, time: DateTime) =>
  new Workshop({
    id,
    workshopPlace: `W${id}`,
    workshopTime: time,
    workshopLocation: 'Pune',
    createdAt: at(1),
  });

// `now` is fixed at 5 March, 10:00, so days before the 5th are past and later days lie ahead.
describe('upcomingWorkshops', () => {
  const now = at(5, 10);

  // Workshop 3 starts one microsecond after `now` and is kept, while workshop 1 at exactly `now`
  // is dropped: the comparison is strict.
  it('leaves out a workshop that starts exactly now, and past ones', () => {
    const list = [
      workshop(1, at(5, 10)),
      workshop(2, at(4)),
      workshop(3, now.add(new Duration({ microseconds: 1 }))),
    ];
    expect(upcomingWorkshops(list, now).map((w) => w.id)).toEqual([3]);
  });

  it('takes the three earliest of five, earliest first, whatever the given order', () => {
    const list = [9, 6, 8, 7, 10].map((day) => workshop(day, at(day)));
    expect(upcomingWorkshops(list, now).map((w) => w.id)).toEqual([6, 7, 8]);
  });

  it('is empty when nothing lies ahead', () => {
    expect(upcomingWorkshops([workshop(1, at(1))], now)).toEqual([]);
  });
});

describe('recentAttendance', () => {
  // The rows arrive newest first, as the function requires: it cuts the list without sorting, so
  // ids 4, 3, 2 stay and 1 falls off.
  it('keeps the first three, the newest', () => {
    const rows = [4, 3, 2, 1].map(
      (id) =>
        new Attendance({
          id,
          workshopName: 'Office',
          locationStatus: '',
          attendance: 'Present',
          createdAt: at(id),
        }),
    );
    expect(recentAttendance(rows).map((a) => a.id)).toEqual([4, 3, 2]);
  });
});
