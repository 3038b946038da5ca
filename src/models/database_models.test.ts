/*
 * Checks how raw backend rows become model objects and how those objects are written back as JSON.
 * The reading rules are tested first on one-key rows, then each model is read with fromJson,
 * inspected field by field and, where it has a toJson, mostly compared with the row written back.
 * The clock and the device zone are shared state: the zone is set once for the whole run, the
 * clock again before each test, and a test that changes the zone must restore it. Times are
 * compared as ISO texts that show India's wall clock, so 10:00 UTC appears as 15:30 although the
 * text still ends in "Z".
 */
import { AppTime, DateTime, setDeviceTimeZone } from '../utils/time_utils';
import {
  Attendance,
  AuditEntry,
  CompanyLocation,
  Employee,
  Inventory,
  type JsonInput,
  Leave,
  Message,
  read,
  Workshop,
  WorkshopMedia,
} from './database_models';

// New York is far from India's offset, so a reading that used the device's zone instead of India's
// would give a visibly different time in the expectations below.
setDeviceTimeZone('America/New_York');
/**
 * Date.parse gives milliseconds; times 1000 makes the microseconds the clock counts in. The
 * instant is 20:00 UTC, which is 01:30 on the next day in India, so a mix-up of the two zones
 * changes the date as well.
 */
const CLOCK = BigInt(Date.parse('2025-03-01T20:00:00Z')) * 1000n;
// Pinned anew before each test because the test of "now" moves the clock on. Code that runs
// directly in a describe body runs before this hook and does not see the pinned clock.
beforeEach(() => AppTime.setClock(() => CLOCK));
afterAll(() => {
  AppTime.setClock();
  setDeviceTimeZone();
});

/** What "time, default now" gives under the pinned clock. */
const NOW_IST = '2025-03-02T01:30:00.000Z';
/**
 * Gives null, not undefined, for a missing time, since toEqual tells the two apart inside an
 * array.
 */
const iso = (t: DateTime | null) => t?.toIso8601String() ?? null;

describe('reading rules', () => {
  // Each entry holds the rule's name, the rule, the value stored under "v" and the expected
  // result; undefined stands for a row without the key. The lenient integer goes through the
  // value's text: " -7 " is trimmed and gives -7, while 4.5 becomes "4.5", which is not all
  // digits, and so falls back to 0.
  const cases: [string, (j: JsonInput) => unknown, unknown, unknown][] = [
    ['integer, lenient', (j) => read.intLenient(j, 'v'), 42, 42],
    ['integer, lenient', (j) => read.intLenient(j, 'v'), '42', 42],
    ['integer, lenient', (j) => read.intLenient(j, 'v'), ' -7 ', -7],
    ['integer, lenient', (j) => read.intLenient(j, 'v'), '4.5', 0],
    ['integer, lenient', (j) => read.intLenient(j, 'v'), 4.5, 0],
    ['integer, lenient', (j) => read.intLenient(j, 'v'), '0x1F', 0],
    ['integer, lenient', (j) => read.intLenient(j, 'v'), 'abc', 0],
    ['integer, lenient', (j) => read.intLenient(j, 'v'), true, 0],
    ['integer, lenient', (j) => read.intLenient(j, 'v'), null, 0],
    ['integer, lenient', (j) => read.intLenient(j, 'v'), undefined, 0],
    ['integer, lenient, or none', (j) => read.intLenientOrNone(j, 'v'), '12', 12],
    ['integer, lenient, or none', (j) => read.intLenientOrNone(j, 'v'), 'abc', null],
    ['integer, lenient, or none', (j) => read.intLenientOrNone(j, 'v'), undefined, null],
    ['text, default', (j) => read.text(j, 'v', 'D'), 'x', 'x'],
    ['text, default', (j) => read.text(j, 'v', 'D'), '', ''],
    ['text, default', (j) => read.text(j, 'v', 'D'), null, 'D'],
    ['text, default', (j) => read.text(j, 'v', 'D'), undefined, 'D'],
    ['text form', (j) => read.textForm(j, 'v'), 9876543210, '9876543210'],
    ['text form', (j) => read.textForm(j, 'v'), '0987', '0987'],
    ['text form', (j) => read.textForm(j, 'v'), null, ''],
    ['boolean', (j) => read.bool(j, 'v'), true, true],
    ['boolean', (j) => read.bool(j, 'v'), undefined, false],
    ['integer list', (j) => read.intListOrNone(j, 'v'), [], []],
    ['integer list', (j) => read.intListOrNone(j, 'v'), null, null],
    ['time, default now', (j) => iso(read.time(j, 'v')), undefined, NOW_IST],
    ['time, default now', (j) => iso(read.time(j, 'v')), '2025-03-01T10:00:00Z', '2025-03-01T15:30:00.000Z'],
    ['time or none', (j) => iso(read.timeOrNone(j, 'v')), null, null],
  ];
  it.each(cases)('%s: %j gives %j', (_rule, rule, value, expected) => {
    // An undefined value becomes an empty row, so the key is really absent, as with a column that
    // was not selected. toEqual is needed because the list rule returns a new array.
    expect(rule(value === undefined ? {} : { v: value })).toEqual(expected);
  });

  // Same layout without an expected result. The number 1740823200000 fails although it could be an
  // epoch time: the time rule reads its column as text first, so a number is refused before any
  // parsing.
  const failures: [string, (j: JsonInput) => unknown, unknown][] = [
    ['integer, strict', (j) => read.intStrict(j, 'v'), '42'],
    ['integer, strict', (j) => read.intStrict(j, 'v'), 4.5],
    ['integer, strict', (j) => read.intStrict(j, 'v'), null],
    ['integer, strict', (j) => read.intStrict(j, 'v'), undefined],
    ['integer or none', (j) => read.intOrNone(j, 'v'), '5'],
    ['text, default', (j) => read.text(j, 'v', ''), 5],
    ['text or none', (j) => read.textOrNone(j, 'v'), {}],
    ['boolean', (j) => read.bool(j, 'v'), 'true'],
    ['integer list', (j) => read.intListOrNone(j, 'v'), [1, '2']],
    ['integer list', (j) => read.intListOrNone(j, 'v'), '1,2'],
    ['object', (j) => read.objectOrNone(j, 'v'), [{}]],
    ['time, default now', (j) => read.time(j, 'v'), 'not a date'],
    ['time, default now', (j) => read.time(j, 'v'), 1740823200000],
  ];
  it.each(failures)('%s: %j fails', (_rule, rule, value) => {
    // No message is asked for, because the failures come from two places: the kind check in the
    // reading rules, and parseIST for "not a date".
    expect(() => rule(value === undefined ? {} : { v: value })).toThrow();
  });

  it('"now" is taken at the moment of reading', () => {
    const first = Employee.fromJson({ id: 1 });
    // Five million microseconds are five seconds. The default time has to be fetched during each
    // reading; a value computed once when the module loads would make the difference below 0.
    AppTime.setClock(() => CLOCK + 5_000_000n);
    const second = Employee.fromJson({ id: 1 });
    expect(second.createdAt.difference(first.createdAt).inSeconds).toBe(5);
  });
});

describe('id rules', () => {
  // These models read their id with the strict rule, so a row that cannot be identified is refused
  // instead of getting the id 0.
  it.each([
    ['Attendance', (j: JsonInput) => Attendance.fromJson(j)],
    ['Leave', (j: JsonInput) => Leave.fromJson(j)],
    ['Workshop', (j: JsonInput) => Workshop.fromJson(j)],
    ['Inventory', (j: JsonInput) => Inventory.fromJson(j)],
  ])('%s fails without an integer id', (_name, fromJson) => {
    // A string given to toThrow is matched as part of the message. The quotes belong to the match:
    // without them an error about a column such as "workshop_id" would pass too.
    expect(() => fromJson({})).toThrow('"id"');
    expect(() => fromJson({ id: '7' })).toThrow('"id"');
    expect(fromJson({ id: 7 }).id).toBe(7);
  });

  // The lenient counterpart: an id that cannot be parsed becomes 0, so several unreadable rows
  // would share that id.
  it.each([
    [{ id: '42' }, 42],
    [{ id: 'x' }, 0],
    [{ id: null }, 0],
    [{}, 0],
  ])('Employee and WorkshopMedia read %j as %d', (row, id) => {
    expect(Employee.fromJson(row).id).toBe(id);
    expect(WorkshopMedia.fromJson(row).id).toBe(id);
  });
});

describe('Employee', () => {
  // The phone is a number on purpose, to show that it is turned into text. The null token and the
  // unknown column must both be gone from the written object.
  const row = {
    id: 3,
    employee_name: 'Asha Rao',
    employee_phone: 9876543210,
    designation: 'Trainer',
    created_at: '2025-03-01T10:00:00+00:00',
    role: 'admin',
    auth_id: 'a1b2',
    fcm_token: null,
    unknown_column: 'ignored',
  };

  it('reads a full row and writes it back in column order', () => {
    expect(Employee.fromJson(row).toJson()).toEqual({
      id: 3,
      employee_name: 'Asha Rao',
      employee_phone: '9876543210',
      designation: 'Trainer',
      created_at: '2025-03-01T15:30:00.000Z',
      role: 'admin',
      auth_id: 'a1b2',
    });
    // toEqual ignores the order of keys, so the order is compared separately. The token is filled
    // in here because an empty one would leave its key out of the list.
    expect(Object.keys(Employee.fromJson({ ...row, fcm_token: 't' }).toJson())).toEqual([
      'id',
      'employee_name',
      'employee_phone',
      'designation',
      'created_at',
      'role',
      'auth_id',
      'fcm_token',
    ]);
  });

  it('fills the defaults of a bare row and leaves out the empty optional keys', () => {
    const e = Employee.fromJson({});
    expect([e.employeeName, e.employeePhone, e.designation, e.role, iso(e.createdAt)]).toEqual([
      '',
      '',
      '',
      'User',
      NOW_IST,
    ]);
    // Asked with toHaveProperty because toEqual would also accept a key that is present with the
    // value undefined.
    expect(e.toJson()).not.toHaveProperty('auth_id');
    expect(e.toJson()).not.toHaveProperty('fcm_token');
  });

  // Optional means absent or null, not any kind: a number in these columns fails the whole row,
  // and the error names the column.
  it.each(['auth_id', 'fcm_token'])('fails when %s is not text', (key) => {
    expect(() => Employee.fromJson({ [key]: 12 })).toThrow(key);
  });
});

describe('Attendance', () => {
  // The keys stand in the order in which toJson writes them, as the test below compares the two
  // key lists directly. Keep that order when adding a column.
  const row = {
    id: 10,
    workshop_name: 'Hall A',
    workshop_id: 4,
    location_status: 'Baner, Pune',
    attendance: 'Present',
    created_at: '2025-03-01T04:00:00Z',
    image_url: 'https://x/a.jpg',
    employee_id: '3',
    logout_time: '2025-03-01T12:00:00Z',
  };

  it('round-trips a full row in column order', () => {
    expect(Attendance.fromJson(row).toJson()).toEqual({
      id: 10,
      workshop_name: 'Hall A',
      workshop_id: 4,
      location_status: 'Baner, Pune',
      attendance: 'Present',
      created_at: '2025-03-01T09:30:00.000Z',
      image_url: 'https://x/a.jpg',
      employee_id: 3,
      logout_time: '2025-03-01T17:30:00.000Z',
    });
    expect(Object.keys(Attendance.fromJson(row).toJson())).toEqual(Object.keys(row));
  });

  it('always writes image_url, the other optional keys only when they hold a value', () => {
    // "abc" is no integer, and the lenient rule here gives none instead of 0. The employee_id key
    // is therefore left out, while the empty image_url is written as an explicit null.
    const office = Attendance.fromJson({ id: 11, workshop_name: 'Office', employee_id: 'abc' });
    expect(office.employeeId).toBeNull();
    expect(office.toJson()).toEqual({
      id: 11,
      workshop_name: 'Office',
      location_status: '',
      attendance: '',
      created_at: NOW_IST,
      image_url: null,
    });
  });

  it.each([{ workshop_id: '4' }, { workshop_id: 4.5 }, { image_url: 5 }, { logout_time: 'soon' }])(
    'fails on %j',
    (bad) => {
      // Each bad column replaces one value of a row that otherwise reads well, so the failure can
      // come from that column alone.
      expect(() => Attendance.fromJson({ ...row, ...bad })).toThrow();
    },
  );
});

describe('Leave', () => {
  it('reads "Pending" without a status and dates as IST times', () => {
    // This date carries a time and "Z", so it is an instant and moves by India's offset: midnight
    // UTC becomes 05:30 on the same day. A date without a time is treated differently, as the next
    // test shows.
    const l = Leave.fromJson({ id: 1, employee_id: '3', from_date: '2025-03-05T00:00:00Z' });
    expect([l.leaveStatus, l.employeeId, iso(l.fromDate), l.toDate]).toEqual([
      'Pending',
      3,
      '2025-03-05T05:30:00.000Z',
      null,
    ]);
  });

  // Dhaka, Tokyo, Sydney and Kiritimati are east of India: their midnight is still the day before there.
  it.each([
    'America/New_York',
    'Asia/Kolkata',
    'Asia/Dhaka',
    'Asia/Tokyo',
    'Australia/Sydney',
    'Pacific/Kiritimati',
  ])('reads a stored day as that day in India on a device in %s', (zone) => {
    // Takes the place of the zone set at the top. Midnight on 28 December in Tokyo is still 20:30
    // on the 27th in India, so going through the device's midnight would store the wrong day.
    setDeviceTimeZone(zone);
    try {
      const l = Leave.fromJson({ id: 1, employee_id: 3, from_date: '2026-12-28', to_date: '2026-12-31' });
      expect([iso(l.fromDate), iso(l.toDate)]).toEqual([
        '2026-12-28T00:00:00.000Z',
        '2026-12-31T00:00:00.000Z',
      ]);
    } finally {
      // Put back in a finally block because no hook resets the zone before each test; a failed
      // expectation would otherwise leave the later tests in the wrong zone.
      setDeviceTimeZone('America/New_York');
    }
  });

  it('reads a decision: who, when (an instant, held as India time) and the note', () => {
    const l = Leave.fromJson({
      id: 1,
      employee_id: 3,
      leave_status: 'Approved',
      decided_by: '9',
      decided_at: '2025-03-04T18:45:00+00:00',
      decision_note: 'Get well soon',
    });
    // The decision at 18:45 UTC falls on the next day in India, 00:15 on 5 March. The decider's id
    // arrives as text and is held as a number.
    expect([l.isPending, l.decidedBy, iso(l.decidedAt), l.decisionNote]).toEqual([
      false,
      9,
      '2025-03-05T00:15:00.000Z',
      'Get well soon',
    ]);
    expect(l.toJson()).toMatchObject({ decided_by: 9, decision_note: 'Get well soon' });
  });

  it('a pending request without decision columns has none, and writes none', () => {
    // A null note is read as "", and toJson turns "" back into an absent key, so reading and
    // writing such a row adds no decision columns.
    const l = Leave.fromJson({ id: 1, employee_id: 3, decision_note: null });
    expect([l.isPending, l.decidedBy, l.decidedAt, l.decisionNote]).toEqual([true, null, null, '']);
    const json = l.toJson();
    for (const key of ['decided_by', 'decided_at', 'decision_note']) expect(json).not.toHaveProperty(key);
  });

  it('writes picked dates as date only, and leaves out missing ones', () => {
    const leave = new Leave({
      id: 0,
      employeeId: 3,
      leaveTitle: 'Trip',
      leaveDescription: 'Family',
      leaveStatus: 'Pending',
      createdAt: AppTime.now(),
      fromDate: DateTime.local(2025, 3, 5),
    });
    // from_date is written as a bare day, unlike created_at, so it can be read back as the same
    // day whatever the device's zone. toDate was not given, so to_date has no key.
    expect(leave.toJson()).toEqual({
      id: 0,
      employee_id: 3,
      leave_title: 'Trip',
      leave_description: 'Family',
      leave_status: 'Pending',
      created_at: NOW_IST,
      from_date: '2025-03-05',
    });
  });
});

describe('Workshop', () => {
  const row = {
    id: 2,
    workshop_place: 'Hall A',
    workshop_time: '2025-03-01T04:30:00Z',
    workshop_location: 'Baner Road, Pune',
    created_at: '2025-02-01T00:00:00Z',
    trainer_ids: [3, 5],
  };

  it('copies trainer ids, never reads or writes trainer names', () => {
    // A copy, so that the push below does not change the row the other tests share.
    const ids = [...row.trainer_ids];
    const w = Workshop.fromJson({ ...row, trainer_ids: ids, trainer_names: ['X'] });
    // Changes the caller's array after the reading. The workshop must hold its own copy, since
    // freezing the object does not protect an array it refers to.
    ids.push(9);
    expect(w.trainerIds).toEqual([3, 5]);
    expect(w.trainerNames).toBeNull();
    const named = w.copyWith({ trainerNames: ['Asha', 'Ravi'] });
    // The names set through copyWith do not appear here: they are held in memory alone, and the
    // written row keeps just the ids.
    expect(named.toJson()).toEqual({
      ...row,
      workshop_time: '2025-03-01T10:00:00.000Z',
      created_at: '2025-02-01T05:30:00.000Z',
    });
    expect(Object.keys(named.toJson())).toEqual(Object.keys(row));
  });

  it('copyWith replaces only the trainer names', () => {
    const w = Workshop.fromJson(row);
    const named = w.copyWith({ trainerNames: ['Asha'] });
    expect(named).not.toBe(w);
    expect(named.trainerNames).toEqual(['Asha']);
    expect(w.trainerNames).toBeNull();
    expect([named.id, named.workshopPlace, iso(named.workshopTime), named.trainerIds]).toEqual([
      2,
      'Hall A',
      '2025-03-01T10:00:00.000Z',
      [3, 5],
    ]);
    // A call without names keeps the present ones, because undefined means "not given". An
    // explicit null would clear them.
    expect(named.copyWith().trainerNames).toEqual(['Asha']);
  });

  it('writes trainer_ids only when present', () => {
    // Builds a row without trainer_ids by taking that key out; the shared row stays as it is.
    const { trainer_ids: _, ...bare } = row;
    expect(Workshop.fromJson(bare).toJson()).not.toHaveProperty('trainer_ids');
    // One text among the integers refuses the whole list. Message is more tolerant with its
    // mentions and drops just the elements it cannot read.
    expect(() => Workshop.fromJson({ ...row, trainer_ids: [3, '5'] })).toThrow('trainer_ids');
  });
});

describe('WorkshopMedia and Inventory', () => {
  it('reads media ids leniently', () => {
    // The same rule gives two results here: "10" is parsed to 10, while "x" falls back to 0 and
    // does not fail the row.
    const m = WorkshopMedia.fromJson({ id: 5, attendance_id: '10', employee_id: 'x', media_type: 'photo' });
    expect(m.toJson()).toEqual({
      id: 5,
      attendance_id: 10,
      employee_id: 0,
      media_type: 'photo',
      media_url: '',
      created_at: NOW_IST,
    });
  });

  it('reads a missing stock as 0 and refuses a text stock', () => {
    expect(Inventory.fromJson({ id: 1 }).stock).toBe(0);
    // Absent and null both mean no stock, but the text "5" is refused below and not parsed, so a
    // change of the column's type shows up as an error and not as a silent 0.
    expect(Inventory.fromJson({ id: 1, stock: null }).stock).toBe(0);
    expect(() => Inventory.fromJson({ id: 1, stock: '5' })).toThrow('stock');
    expect(Object.keys(Inventory.fromJson({ id: 1, stock: 4 }).toJson())).toEqual([
      'id',
      'item_name',
      'sku',
      'category',
      'stock',
      'status',
      'created_at',
    ]);
  });
});

describe('CompanyLocation and AuditEntry', () => {
  it('reads when an office was retired as an IST time, and none while in use', () => {
    const row = { id: 3, name: 'Baner', address: 'Baner Road' };
    expect(CompanyLocation.fromJson(row).retiredAt).toBeNull();
    expect(iso(CompanyLocation.fromJson({ ...row, retired_at: '2025-03-01T04:30:00Z' }).retiredAt)).toBe(
      '2025-03-01T10:00:00.000Z',
    );
  });

  // The time has six decimal places on purpose: the expectation below keeps all of them, which a
  // detour through the milliseconds of a JavaScript Date would cut to three.
  const entry = {
    id: 9,
    at: '2025-03-01T04:30:00.123456+00:00',
    actor_id: null,
    actor_name: '',
    action: 'update',
    table_name: 'workshops',
    row_id: '12',
    before: { id: 12, workshop_place: 'Hall A' },
    after: { id: 12, workshop_place: 'Hall B' },
  };

  it('reads an entry of the platform itself, with its rows before and after', () => {
    const e = AuditEntry.fromJson(entry);
    expect([e.actorId, e.action, e.tableName, e.rowId, iso(e.at)]).toEqual([
      null,
      'update',
      'workshops',
      '12',
      '2025-03-01T10:00:00.123456Z',
    ]);
    expect(e.after).toEqual({ id: 12, workshop_place: 'Hall B' });
    // An insert has no earlier row, so null must be accepted for before.
    expect(AuditEntry.fromJson({ ...entry, action: 'insert', before: null }).before).toBeNull();
  });

  // An array is also an object to typeof, so [1] shows that the object rule excludes arrays
  // explicitly. An unknown action is refused because the field's type admits just three values.
  it.each([
    ['an action it does not know', { action: 'truncate' }, 'action'],
    ['a row that is no object', { after: [1] }, 'after'],
  ])('refuses %s', (_case, change, key) => {
    expect(() => AuditEntry.fromJson({ ...entry, ...change })).toThrow(key);
  });
});

describe('Message', () => {
  const employee = { id: 3, employee_name: 'Asha', created_at: '2025-01-01T00:00:00Z' };
  // deleted_by holds 8 while the joined deleter is null. The two disagree on purpose, to show
  // which of them the reading uses.
  const row = {
    id: 17,
    sender_id: 3,
    receiver_id: 4,
    is_group: false,
    content: 'hello',
    created_at: '2025-03-01T10:00:00Z',
    message_type: 'text',
    is_deleted: false,
    deleted_by: 8,
    attachment_url: null,
    employees: employee,
    deleted_by_emp: null,
  };

  it('reads a joined row', () => {
    const m = Message.fromJson(row);
    expect([m.id, m.senderId, m.receiverId, m.content, iso(m.createdAt)]).toEqual([
      '17',
      3,
      4,
      'hello',
      '2025-03-01T15:30:00.000Z',
    ]);
    expect(m.sender?.employeeName).toBe('Asha');
    // Only the joined deleter row counts, not the bare column.
    expect(m.deletedByEmployee).toBeNull();
    // These two describe a message this device is sending; a row has no column for them, so they
    // take the constructor's defaults.
    expect([m.localBytes, m.isUploading]).toEqual([null, false]);
  });

  it('fills the defaults of a row of only its id and sender', () => {
    const m = Message.fromJson({ id: 17, sender_id: 3 });
    expect([m.id, m.senderId, m.receiverId, m.isGroup, m.content, iso(m.createdAt)]).toEqual([
      '17',
      3,
      null,
      false,
      '',
      NOW_IST,
    ]);
    expect([m.messageType, m.isDeleted, m.sender, m.mentionedEmployeeIds]).toEqual([
      'text',
      false,
      null,
      null,
    ]);
  });

  // "as const" keeps each field name as a literal type, which lets the test index the message with
  // it. The null receiver for "abc" shows that an unreadable receiver does not fail the row.
  it.each([
    [{ sender_id: '42' }, 'senderId', 42],
    [{ receiver_id: 'abc' }, 'receiverId', null],
    [{ receiver_id: '9' }, 'receiverId', 9],
    [{ id: 'c0ffee' }, 'id', 'c0ffee'],
    [{ mentioned_employee_ids: [4, 5] }, 'mentionedEmployeeIds', [4, 5]],
    [{ mentioned_employee_ids: [] }, 'mentionedEmployeeIds', []],
  ] as const)('reads %j', (patch, field, expected) => {
    expect(Message.fromJson({ ...row, ...patch })[field]).toEqual(expected);
  });

  // A value of the wrong kind costs its own field only: the message still shows.
  it.each([
    [{ mentioned_employee_ids: [null] }, 'mentionedEmployeeIds', []],
    [{ mentioned_employee_ids: [4, null, '5', 'x', 6.5, { id: 7 }] }, 'mentionedEmployeeIds', [4, 5]],
    [{ mentioned_employee_ids: '4,5' }, 'mentionedEmployeeIds', null],
    [{ is_group: 'true' }, 'isGroup', true],
    [{ is_group: 1 }, 'isGroup', false],
    [{ is_deleted: 1 }, 'isDeleted', false],
    [{ content: 5 }, 'content', ''],
    [{ content: null }, 'content', ''],
    [{ message_type: 3 }, 'messageType', 'text'],
    [{ attachment_url: 5 }, 'attachmentUrl', null],
    [{ attachment_name: ['a.pdf'] }, 'attachmentName', null],
    [{ employees: [employee] }, 'sender', null],
    [{ deleted_by_emp: 'Asha' }, 'deletedByEmployee', null],
    [{ employees: { id: 3, employee_name: 7 } }, 'sender', null],
  ] as const)('reads %j as far as it can', (patch, field, expected) => {
    // The same kinds of value would throw under the shared strict rules. In the mixed list, 4 and
    // "5" are kept and the other four elements dropped, while a value that is no list at all gives
    // null, not an empty list.
    expect(Message.fromJson({ ...row, ...patch })[field]).toEqual(expected);
  });

  // Two paths lead to now: a number or null is no text and is not parsed at all, whereas
  // "yesterday" makes parseIST throw and the error is caught.
  it.each([{ created_at: 'yesterday' }, { created_at: 1_700_000_000 }, { created_at: null }])(
    'reads the time of %j as now',
    (patch) => {
      expect(iso(Message.fromJson({ ...row, ...patch }).createdAt)).toBe(NOW_IST);
    },
  );

  it.each([
    ['no id', { id: undefined }],
    ['a null id', { id: null }],
    ['an empty id', { id: '' }],
    ['an id of another kind', { id: { value: 17 } }],
    ['no sender', { sender_id: undefined }],
    ['a null sender', { sender_id: null }],
    ['a sender that is no number', { sender_id: 'Asha' }],
  ])('has no reading with %s, and says so without the text', (_case, patch) => {
    // The patch comes last so that it wins over the row. An id set to undefined this way reads the
    // same as a missing one.
    const secret = { ...row, content: 'the secret text', ...patch };
    expect(() => Message.fromJson(secret)).toThrow(/^A message row without (an id|a sender)/);
    // This passes as long as the message does not match, and also if nothing were thrown; the
    // expectation before it proves that an error occurs. Together they keep chat text out of
    // errors that may be logged.
    expect(() => Message.fromJson(secret)).not.toThrow(/secret/);
  });

  // Created while the tests are being collected, before the clock is pinned, so its createdAt is
  // not NOW_IST. The tests that share it therefore compare no time.
  const sending = new Message({
    id: 'temp_1',
    senderId: 3,
    isGroup: true,
    content: '',
    createdAt: AppTime.now(),
    attachmentName: 'a.png',
    attachmentType: 'image/png',
    localBytes: new Uint8Array([1, 2, 3]),
    isUploading: true,
  });

  it('copyWith ends the upload, sets the new address and keeps the local bytes', () => {
    const done = sending.copyWith({ attachmentUrl: 'https://x/a.png' });
    expect([done.attachmentUrl, done.isUploading, done.localBytes]).toEqual([
      'https://x/a.png',
      false,
      new Uint8Array([1, 2, 3]),
    ]);
    expect(sending.isUploading).toBe(true);
    // Stands for a failed upload: no address is given, so the old null stays, yet the copy no
    // longer counts as uploading.
    const failed = sending.copyWith();
    expect([failed.attachmentUrl, failed.isUploading]).toEqual([null, false]);
    expect(done.copyWith().attachmentUrl).toBe('https://x/a.png');
  });

  it('writes receiver_id always, attachments and deleter only when present', () => {
    // The row's bare deleted_by of 8 is not written back, since that key is derived from the
    // joined deleter, which is null here.
    expect(Message.fromJson({ ...row, receiver_id: null }).toJson()).toEqual({
      id: '17',
      sender_id: 3,
      receiver_id: null,
      is_group: false,
      content: 'hello',
      created_at: '2025-03-01T15:30:00.000Z',
      message_type: 'text',
      is_deleted: false,
    });
    // A deleter with just an id is enough, because the other employee columns have defaults; its
    // id is what gets written as deleted_by.
    const deleted = Message.fromJson({ ...row, is_deleted: true, content: '', deleted_by_emp: { id: 8 } });
    expect(deleted.toJson()).toMatchObject({ is_deleted: true, deleted_by: 8 });
    // The address is still null and so has no key, and the local bytes and the upload flag are not
    // written, as they matter to this device alone.
    expect(Object.keys(sending.toJson())).toEqual([
      'id',
      'sender_id',
      'receiver_id',
      'is_group',
      'content',
      'created_at',
      'message_type',
      'is_deleted',
      'attachment_type',
      'attachment_name',
    ]);
  });
});
