/*
 * Runs the database service's helpers and two of its queries against scripted HTTP replies instead
 * of a backend. Each service is built over a test client with an in-memory store, and the routes
 * decide what a request gets and when, so the cases can control paging, refusals and the order of
 * answers. The pure helpers are called directly with tables of inputs. The clock and device time
 * zone are shared by the whole module and are put back after each test.
 */
import { waitFor } from '@testing-library/react-native';
import { Workshop } from '../models/database_models';
import { MemorySecureStore } from '../platform/secure_store.memory';
import {
  on,
  type RecordedRequest,
  type Reply,
  type Route,
  scriptedNetwork,
  testClient,
} from '../test/mocks/backend_client';
import { AppTime, DateTime, setDeviceTimeZone } from '../utils/time_utils';
import { attachTrainerNames, contentTypeFor, DatabaseService, startOfTodayBound } from './database_service';

afterEach(() => {
  AppTime.setClock();
  setDeviceTimeZone();
});

const workshop = (trainerIds: number[] | null) =>
  new Workshop({
    id: 1,
    workshopPlace: 'Baner',
    workshopTime: DateTime.utc(2025, 3, 1, 10),
    workshopLocation: 'Pune',
    createdAt: DateTime.utc(2025, 3, 1),
    trainerIds,
  });

// Ids 3, 5 and 8 end up with a name. The row with a null id must be skipped before conversion,
// since Number(null) is 0 and would file 'Nobody' under trainer 0.
describe('attachTrainerNames', () => {
  const employees = [
    { id: 3, employee_name: 'Asha' },
    { id: 5, employee_name: 'Ravi' },
    { id: 7, employee_name: null },
    { id: null, employee_name: 'Nobody' },
    { id: 8, employee_name: 'Old' },
    { id: 8, employee_name: 'New' },
  ];

  it.each([
    ['drops unknown ids and keeps the list order', [5, 99, 3], ['Ravi', 'Asha']],
    ['skips an employee without a name', [7, 3], ['Asha']],
    ['takes the later of two rows with one id', [8], ['New']],
    ['gives an empty list when no id matches', [99], []],
  ])('%s', (_case, ids, names) => {
    const [w] = attachTrainerNames([workshop(ids)], employees);
    expect(w?.trainerNames).toEqual(names);
    // The ids stay whole while the names may be fewer: [5, 99, 3] yields two names, so a name's
    // index does not point to its id.
    expect(w?.trainerIds).toEqual(ids);
  });

  // Each inner array is one case's argument list, hence the extra brackets around the empty list.
  // No ids leaves the names null, unlike [99] above, which gives an empty list.
  it.each([[[]], [null]])('keeps trainer names none for trainer ids %j', (ids) => {
    expect(attachTrainerNames([workshop(ids)], employees)[0]?.trainerNames).toBeNull();
  });
});

describe('getWorkshops', () => {
  const workshops = {
    status: 200,
    body: [{ id: 1, workshop_time: '2025-03-01T10:00:00Z', trainer_ids: [3] }],
  };
  const names = { status: 200, body: [{ id: 3, employee_name: 'Asha' }] };
  const refused = (message: string): Reply => ({
    status: 400,
    body: { code: '42501', message, details: null, hint: null },
  });
  /** Answers after the test lets it go, or after `ms`. */
  const later = (path: string, reply: Reply, ms?: number) => {
    // Does nothing until the route has been asked, so a release before the request is lost and the
    // reply stays held.
    let release = () => {};
    const route: Route = on(
      'GET',
      path,
      () =>
        new Promise<Reply>((r) => {
          release = () => r(reply);
          if (ms !== undefined) setTimeout(release, ms);
        }),
    );
    // The wrapper looks up the variable when called; handing out its value here would fix it to
    // the initial function that does nothing.
    return { route, release: () => release() };
  };
  const serviceOver = (routes: Route[]) => {
    const net = scriptedNetwork(routes);
    return { net, db: new DatabaseService(testClient(new MemorySecureStore(), net)) };
  };

  it('asks for the workshops and the trainer names at once', async () => {
    // Neither answers before both have been asked for: one after the other, this would hang.
    const w = later('/rest/v1/workshops', workshops);
    const e = later('/rest/v1/employees', names);
    const { net, db } = serviceOver([w.route, e.route]);
    // Not awaited yet: both replies are held until the releases below.
    const result = db.getWorkshops();
    await waitFor(() =>
      expect(net.lines().sort()).toEqual(['GET /rest/v1/employees', 'GET /rest/v1/workshops']),
    );
    // Names are let go first, yet allSettled keeps each result in its own place, so answer order
    // does not matter.
    e.release();
    w.release();
    expect((await result).map((x) => x.trainerNames)).toEqual([['Asha']]);
  });

  it('names a trainer whose row lies past the first page of employees', async () => {
    // A hosted project answers at most 1,000 rows, and says nothing when it cuts a list.
    const staff = Array.from({ length: 1500 }, (_, i) => ({ id: i + 1, employee_name: `E${i + 1}` }));
    // Serves one slice per request, capped at 1,000 rows. Trainer 1400 sits at index 1399, so a
    // first page from offset 0 ends at id 1000 and misses it.
    const page = (rows: { id: number }[], req: RecordedRequest): Reply => {
      const from = Number(req.query.get('offset') ?? 0);
      const limit = Math.min(Number(req.query.get('limit') ?? 1000), 1000);
      return { status: 200, body: rows.slice(from, from + limit) };
    };
    const { db } = serviceOver([
      on('GET', '/rest/v1/workshops', (req) =>
        page(
          [{ id: 1, workshop_time: '2025-03-01T10:00:00Z', trainer_ids: [1400, 2] } as { id: number }],
          req,
        ),
      ),
      on('GET', '/rest/v1/employees', (req) => page(staff, req)),
    ]);
    // The order follows trainer_ids, not the employees' id order.
    expect((await db.getWorkshops()).map((w) => w.trainerNames)).toEqual([['E1400', 'E2']]);
  });

  it.each([
    ['the workshops are refused', refused('no workshops'), names, 'no workshops'],
    ['the names are refused, though the workshops were read', workshops, refused('no names'), 'no names'],
    ['both are refused, the names first', refused('no workshops'), refused('no names'), 'no workshops'],
  ])('fails whole when %s', async (_case, workshopsReply, namesReply, message) => {
    // The workshops answer last, so a failure of the names is in before theirs.
    const { db } = serviceOver([
      later('/rest/v1/workshops', workshopsReply, 20).route,
      on('GET', '/rest/v1/employees', namesReply),
    ]);
    // With Promise.all the third case would report 'no names', the earlier failure; waiting for
    // both lets the workshops' error win.
    await expect(db.getWorkshops()).rejects.toMatchObject({ message });
  });
});

// 18:29:59 UTC is 23:59:59 in India, still 1 March, so the bound is 18:30 UTC on 28 February. One
// second later the new day starts and the bound equals the current instant.
describe('startOfTodayBound', () => {
  // 1 March 2025 20:00 UTC is already 2 March in India (01:30).
  const at = (iso: string) => () => BigInt(Date.parse(iso)) * 1000n;

  // Midnight in India whatever the device's zone: a device-local midnight would hide a login made
  // at 00:30 India time from a device in UTC, and keep yesterday's in New York.
  it.each([
    ['Asia/Kolkata', '2025-03-01T20:00:00Z', '2025-03-01T18:30:00.000Z'],
    ['Asia/Kolkata', '2025-03-01T18:29:59Z', '2025-02-28T18:30:00.000Z'],
    ['UTC', '2025-03-01T20:00:00Z', '2025-03-01T18:30:00.000Z'],
    ['America/New_York', '2025-03-01T20:00:00Z', '2025-03-01T18:30:00.000Z'],
    ['Pacific/Chatham', '2025-03-01T18:30:00Z', '2025-03-01T18:30:00.000Z'],
  ])('in %s at %s is %s', (zone, now, bound) => {
    setDeviceTimeZone(zone);
    // The clock is a function giving microseconds as a bigint, hence the factor of 1000 on the
    // parsed milliseconds.
    AppTime.setClock(at(now));
    expect(startOfTodayBound()).toBe(bound);
  });
});

describe('contentTypeFor', () => {
  it.each([
    ['attendance_3_1740000000000.jpg', 'image/jpeg'],
    ['1740000000000.JPEG', 'image/jpeg'],
    ['1740000000000.png', 'image/png'],
    ['1740000000000.m4a', 'audio/mp4'],
    ['1740000000000.webm', 'audio/webm'],
    ['1740000000000.xyz', 'application/octet-stream'],
    ['no_extension', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});

describe('getCompanyLocations', () => {
  it('asks for the offices in use only: an administrator could read the retired ones too', async () => {
    const net = scriptedNetwork([
      on('GET', '/rest/v1/company_locations', {
        status: 200,
        body: [{ id: 1, name: 'Baner', address: 'x' }],
      }),
    ]);
    const db = new DatabaseService(testClient(new MemorySecureStore(), net));
    expect((await db.getCompanyLocations()).map((o) => o.name)).toEqual(['Baner']);
    // The scripted reply is the same whatever the filter, so only the recorded query shows that
    // retired offices were excluded.
    expect(net.requests[0]?.query.get('retired_at')).toBe('is.null');
  });
});
