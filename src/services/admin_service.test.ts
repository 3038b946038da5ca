/*
 * Runs the administrators' service for workshops, offices, stock and the audit log over scripted
 * routes, and checks both the requests it sends and how it reads the replies. The clock is fixed
 * before each test, so times taken from it can be compared exactly. The write cases are kept in
 * tables, since the same two failures, no row reached and a refusal by the database, must surface
 * for each kind of record. The audit tests follow the cursor from one page's answer into the next
 * page's query.
 */
import { MemorySecureStore } from '../platform/secure_store.memory';
import {
  on,
  type RecordedRequest,
  type Reply,
  scriptedNetwork,
  testClient,
} from '../test/mocks/backend_client';
import { AppTime, DateTime } from '../utils/time_utils';
import { AdminService, type WorkshopDraft } from './admin_service';

// 10 March 2025, 12:00 in India.
const NOW = '2025-03-10T06:30:00.000Z';
// The clock counts microseconds as a bigint, hence the milliseconds of NOW times 1000.
beforeEach(() => AppTime.setClock(() => BigInt(Date.parse(NOW)) * 1000n));
afterEach(() => AppTime.setClock());

/**
 * Each call builds its own network and store, so requests[0] is the first request of that test
 * alone.
 */
const serviceOver = (...routes: Parameters<typeof scriptedNetwork>[0]) => {
  const net = scriptedNetwork(routes);
  return { net, admin: new AdminService(testClient(new MemorySecureStore(), net)) };
};

const REFUSAL = 'new row violates row-level security policy for table "workshops"';
/**
 * 42501 is PostgreSQL's code for insufficient privilege. The text names the workshops table even
 * where the tests use it for offices or stock, as they only check that it comes through unchanged.
 */
const refused: Reply = { status: 403, body: { code: '42501', message: REFUSAL } };

const draft: WorkshopDraft = {
  place: 'Hall A',
  // 09:30 on 12 March in India, as an IST time.
  start: DateTime.utc(2025, 3, 12, 9, 30),
  address: 'Baner Road, Pune',
  trainerIds: [3, 5],
  point: { latitude: 18.559, longitude: 73.7868 },
  radiusM: null,
};

describe('workshops', () => {
  it('stores the start as the true instant: 09:30 in India is 04:00Z, whatever the device zone', async () => {
    const { net, admin } = serviceOver(on('POST', '/rest/v1/workshops', { status: 201 }));
    await admin.createWorkshop(draft);
    // The draft's 9:30 is India wall-clock time held in UTC fields; taking off 5 h 30 min gives
    // 04:00Z. Sent as it stands, the workshop would be stored five and a half hours late.
    expect(net.requests[0]?.body).toEqual({
      workshop_place: 'Hall A',
      workshop_time: '2025-03-12T04:00:00.000Z',
      workshop_location: 'Baner Road, Pune',
      trainer_ids: [3, 5],
      latitude: 18.559,
      longitude: 73.7868,
      radius_m: null,
    });
  });

  it('clears the stored point of a workshop whose point is taken away', async () => {
    const { net, admin } = serviceOver(on('PATCH', '/rest/v1/workshops', { status: 200, body: [{ id: 4 }] }));
    await admin.updateWorkshop(4, { ...draft, point: null, radiusM: 250 });
    expect(net.requests[0]?.query.get('id')).toBe('eq.4');
    // The nulls must be in the body: a PATCH leaves a column it does not mention as it was, so
    // omitting them would keep the old point.
    expect(net.requests[0]?.body).toMatchObject({ latitude: null, longitude: null, radius_m: 250 });
  });

  it('asks for the workshops from the current instant on, with every name for the trainers', async () => {
    const { net, admin } = serviceOver(
      on('GET', '/rest/v1/workshops', {
        status: 200,
        body: [{ id: 1, workshop_time: '2025-03-12T04:00:00Z', trainer_ids: [7] }],
      }),
      on('GET', '/rest/v1/employees', { status: 200, body: [{ id: 7, employee_name: 'Ravi' }] }),
    );
    const [w] = await admin.getUpcomingWorkshops();
    expect(w?.trainerNames).toEqual(['Ravi']);
    // Found by path, because the workshops and the names are separate requests and their order is
    // not part of the check.
    const asked = net.requests.find((r) => r.path === '/rest/v1/workshops');
    expect(asked?.query.get('workshop_time')).toBe(`gte.${NOW}`);
    // A trainer who has left still trained: the names are not limited to the active employees.
    expect(net.requests.find((r) => r.path === '/rest/v1/employees')?.query.has('active')).toBe(false);
  });

  it('offers the active employees as trainers, by name', async () => {
    const { net, admin } = serviceOver(
      on('GET', '/rest/v1/employees', { status: 200, body: [{ id: 7, employee_name: 'Ravi' }] }),
    );
    expect(await admin.getActiveEmployees()).toEqual([{ id: 7, name: 'Ravi' }]);
    expect(net.requests[0]?.query.get('active')).toBe('eq.true');
    // The id settles the order of employees who share a name, which would otherwise be free to
    // change between reads.
    expect(net.requests[0]?.query.get('order')).toBe('employee_name.asc.nullslast,id.asc.nullslast');
  });
});

describe('writes', () => {
  const office = { name: 'Baner', address: 'Baner Road', point: null, radiusM: 500 };
  // Each case holds its label, the method and path to script, the write itself, and the words that
  // open its "was not changed" error. The refusal test below uses all but the last.
  const cases: [string, string, string, (a: AdminService) => Promise<void>, string][] = [
    ['a workshop change', 'PATCH', '/rest/v1/workshops', (a) => a.updateWorkshop(4, draft), 'The workshop'],
    ['a workshop removal', 'DELETE', '/rest/v1/workshops', (a) => a.deleteWorkshop(4), 'The workshop'],
    [
      'an office change',
      'PATCH',
      '/rest/v1/company_locations',
      (a) => a.updateOffice(4, office),
      'The office',
    ],
    ['an office retirement', 'PATCH', '/rest/v1/company_locations', (a) => a.retireOffice(4), 'The office'],
    [
      'a stock change',
      'PATCH',
      '/rest/v1/inventory',
      (a) => a.updateInventoryItem(4, { stock: 2, status: 'In Use' }),
      'The item',
    ],
  ];

  it.each(cases)(
    '%s that reaches no row fails, as the database answers it without an error',
    async (_case, method, path, write, what) => {
      // An update or delete whose filter matches no row, or only rows hidden by row-level
      // security, still succeeds with an empty list. The returned rows are the only sign that
      // something changed.
      const { admin } = serviceOver(on(method, path, { status: 200, body: [] }));
      await expect(write(admin)).rejects.toThrow(
        `${what} was not changed: it no longer exists, or you may not change it.`,
      );
    },
  );

  it.each(cases)('%s refused by the database fails with its text', async (_case, method, path, write) => {
    const { admin } = serviceOver(on(method, path, refused));
    await expect(write(admin)).rejects.toMatchObject({ message: REFUSAL });
  });

  // New rows are tested for refusal only: an insert has no existing row to miss, so the
  // empty-answer case does not apply.
  it.each([
    ['a workshop', 'POST', '/rest/v1/workshops', (a: AdminService) => a.createWorkshop(draft)],
    ['an office', 'POST', '/rest/v1/company_locations', (a: AdminService) => a.createOffice(office)],
    [
      'an item',
      'POST',
      '/rest/v1/inventory',
      (a: AdminService) =>
        a.addInventoryItem({ itemName: 'Mic', sku: 'M1', category: 'AV', stock: 0, status: 'Available' }),
    ],
  ])('a new %s refused by the database fails with its text', async (_case, method, path, write) => {
    const { admin } = serviceOver(on(method, path, refused));
    await expect(write(admin)).rejects.toMatchObject({ message: REFUSAL });
  });

  it('retires an office at the current instant, and changes nothing else of it', async () => {
    const { net, admin } = serviceOver(
      on('PATCH', '/rest/v1/company_locations', { status: 200, body: [{ id: 4 }] }),
    );
    await admin.retireOffice(4);
    // toEqual compares the whole body, so a name, address or point sent along with the retirement
    // would fail the test.
    expect(net.requests[0]?.body).toEqual({ retired_at: NOW });
  });
});

describe('getAuditPage', () => {
  const entry = (id: number, at: string) => ({
    id,
    at,
    actor_id: 3,
    actor_name: 'Asha',
    action: 'update',
    table_name: 'workshops',
    row_id: '12',
    before: {},
    after: {},
  });
  // The same rows answer each request, whatever its cursor. The second page is therefore judged by
  // its query, not by its entries.
  const answer =
    (rows: unknown[]) =>
    (_req: RecordedRequest): Reply => ({ status: 200, body: rows });

  it('reads newest first and goes on after the last entry shown, by its time as written', async () => {
    // Six decimals on purpose: a JavaScript Date keeps milliseconds, so passing the time through
    // one would cut .123456 to .123. A cursor at .123 would then skip entries lying between the
    // two.
    const at = '2025-03-10T06:30:00.123456+00:00';
    const { net, admin } = serviceOver(
      on('GET', '/rest/v1/audit_log', answer([entry(9, '2025-03-10T07:00:00+00:00'), entry(8, at)])),
    );
    const first = await admin.getAuditPage(null, 2);
    expect(first.entries.map((e) => e.id)).toEqual([9, 8]);
    // Two rows for a limit of 2 make a full page, so there may be more, and the cursor is the last
    // entry's time and id.
    expect(first.next).toEqual({ at, id: 8 });
    expect(net.requests[0]?.query.get('order')).toBe('at.desc.nullslast,id.desc.nullslast');
    expect(net.requests[0]?.query.get('limit')).toBe('2');
    expect(net.requests[0]?.query.has('or')).toBe(false);

    await admin.getAuditPage(first.next, 2);
    // Entries strictly earlier, or at the same time with a smaller id: an entry 7 sharing this
    // time would come next, while 8 is not repeated. The quotes keep the dots and colons of the
    // time from being read as filter syntax.
    expect(net.requests[1]?.query.get('or')).toBe(`(at.lt."${at}",and(at.eq."${at}",id.lt.8))`);
  });

  it('a short page is the last', async () => {
    const { admin } = serviceOver(on('GET', '/rest/v1/audit_log', answer([entry(1, NOW)])));
    // One row for a limit of 2 shows that the log has run out, so there is no cursor to go on
    // from.
    expect((await admin.getAuditPage(null, 2)).next).toBeNull();
  });
});
