/**
 * The demo company of the local backend: an administrator and four trainers in Pune, its office and
 * workshops today and on the days around it at places the local geocoder knows (with their
 * coordinates stored), inventory in every status, leave requests, some past attendance and the chat
 * key. Sign-ins are made by provisioning, the rest through the REST API as the service role, exactly
 * as against a hosted project.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../backend';
import {
  addChatKey,
  addPlaces,
  ChatKeyAlreadyKept,
  type Coordinates,
  companyEmailDomain,
  type Place,
  type ProvisioningTarget,
  provisionEmployee,
  serviceClient,
  setOffice,
} from '.';

/**
 * A sign-in as a person types it. `employeeId` keeps its letters here, while the employees table
 * is keyed by the digits alone (see `numberOf`).
 */
export interface DemoSignIn {
  employeeId: string;
  password: string;
  name: string;
  role: string;
}

type Env = Record<string, string | undefined>;

/** Local defaults only: the demo company never holds real data. */
export const demoDefaults = {
  password: 'quilmer-demo-1',
  adminPassword: 'quilmer-admin-1',
  chatKey: 'quilmer-local-demo-chat-key-0032',
} as const;

/**
 * The order matters: `phones` and the list from `demoSignIns` are matched to these rows by index,
 * and the trainers' ids are taken from the second row on. The administrator has to stay first.
 */
const demoEmployees = [
  { employeeId: 'BW1000001', name: 'Priya Deshmukh', role: 'admin', designation: 'Operations Manager' },
  { employeeId: 'BW2614403', name: 'Rahul Kulkarni', role: 'User', designation: 'Senior Trainer' },
  { employeeId: 'BW2614404', name: 'Sneha Patil', role: 'User', designation: 'Trainer' },
  { employeeId: 'BW2614405', name: 'Arjun Joshi', role: 'User', designation: 'Trainer' },
  { employeeId: 'BW2614406', name: 'Meera Iyer', role: 'User', designation: 'Field Coordinator' },
] as const;

const phones = [
  '+91 98220 10001',
  '+91 98220 14403',
  '+91 98220 14404',
  '+91 98220 14405',
  '+91 98220 14406',
];

/**
 * Drops everything but the digits: 'BW2614403' becomes 2614403, the value the employees row has as
 * `id`.
 */
const numberOf = (employeeId: string) => Number(employeeId.replace(/[^0-9]/g, ''));

/** The demo sign-ins, with the passwords the settings give (QUILMER_DEMO_PASSWORD, QUILMER_DEMO_ADMIN_PASSWORD). */
export function demoSignIns(env: Env = process.env): DemoSignIn[] {
  // `||` rather than `??`, so a variable that is set but empty also falls back to the default.
  const password = env.QUILMER_DEMO_PASSWORD || demoDefaults.password;
  const adminPassword = env.QUILMER_DEMO_ADMIN_PASSWORD || demoDefaults.adminPassword;
  return demoEmployees.map((e) => ({
    employeeId: e.employeeId,
    password: e.role === 'admin' ? adminPassword : password,
    name: e.name,
    role: e.role,
  }));
}

const pune = {
  city: 'Pune',
  subregion: 'Pune',
  region: 'Maharashtra',
  country: 'India',
  isoCountryCode: 'IN',
};

/** The office and the workshop venues, at their real positions in Pune. */
export const demoPlaces: Place[] = [
  {
    address: 'Quilmer House, 14 Baner Road, Baner, Pune 411045, India',
    latitude: 18.559,
    longitude: 73.7868,
    name: 'Quilmer House',
    street: 'Baner Road',
    streetNumber: '14',
    district: 'Baner',
    postalCode: '411045',
    ...pune,
  },
  {
    address: 'Shivajinagar Training Centre, 12 Jangli Maharaj Road, Shivajinagar, Pune 411005, India',
    latitude: 18.5236,
    longitude: 73.8478,
    name: 'Shivajinagar Training Centre',
    street: 'Jangli Maharaj Road',
    streetNumber: '12',
    district: 'Shivajinagar',
    postalCode: '411005',
    ...pune,
  },
  {
    address: 'Kothrud Community Hall, 45 Karve Road, Kothrud, Pune 411038, India',
    latitude: 18.5074,
    longitude: 73.8077,
    name: 'Kothrud Community Hall',
    street: 'Karve Road',
    streetNumber: '45',
    district: 'Kothrud',
    postalCode: '411038',
    ...pune,
  },
  {
    address: 'Aundh Workshop Room, 3 ITI Road, Aundh, Pune 411007, India',
    latitude: 18.558,
    longitude: 73.8075,
    name: 'Aundh Workshop Room',
    street: 'ITI Road',
    streetNumber: '3',
    district: 'Aundh',
    postalCode: '411007',
    ...pune,
  },
  {
    address: 'Hinjewadi Tech Hall, Phase 1, Rajiv Gandhi Infotech Park, Hinjewadi, Pune 411057, India',
    latitude: 18.5912,
    longitude: 73.7389,
    name: 'Hinjewadi Tech Hall',
    street: 'Rajiv Gandhi Infotech Park',
    district: 'Hinjewadi',
    postalCode: '411057',
    ...pune,
  },
  {
    address: 'Viman Nagar Learning Studio, 8 Nagar Road, Viman Nagar, Pune 411014, India',
    latitude: 18.5679,
    longitude: 73.9143,
    name: 'Viman Nagar Learning Studio',
    street: 'Nagar Road',
    streetNumber: '8',
    district: 'Viman Nagar',
    postalCode: '411014',
    ...pune,
  },
  {
    address: 'Hadapsar Skills Centre, 21 Solapur Road, Hadapsar, Pune 411028, India',
    latitude: 18.5089,
    longitude: 73.926,
    name: 'Hadapsar Skills Centre',
    street: 'Solapur Road',
    streetNumber: '21',
    district: 'Hadapsar',
    postalCode: '411028',
    ...pune,
  },
];

/**
 * Finds a place by its district, which must therefore stay unique in `demoPlaces`: `find` returns
 * the first match. A misspelt district throws instead of seeding a workshop with no position.
 */
const venue = (district: string) => {
  const place = demoPlaces.find((p) => p.district === district);
  if (!place) throw new Error(`no demo place in ${district}`);
  return place;
};

/** The office attendance is checked against: a company location at Quilmer House. */
const officePlace = venue('Baner');
/**
 * Address and position both come from the same place the geocoder is given, so the stored office
 * and a lookup of its address agree.
 */
const demoOffice = {
  name: 'Quilmer House',
  address: officePlace.address,
  coordinates: { latitude: officePlace.latitude, longitude: officePlace.longitude },
  radiusM: 500,
};

/**
 * Turns metres into an angle: 18 m is 18 / 6378137 radians, times 180 / π about 0.000162 degrees
 * of latitude.
 */
const earthRadiusMetres = 6378137;

/** A phone's fix `metres` due north of a venue: along a meridian the distance is the arc itself. */
const fixNorthOf = (place: Coordinates, metres: number) => ({
  latitude: place.latitude + (metres / earthRadiusMetres) * (180 / Math.PI),
  longitude: place.longitude,
  distance: metres,
});

/**
 * 5 hours 30 minutes in milliseconds. India keeps no daylight saving time, so one fixed offset
 * holds all year and each day is exactly `dayMs` long.
 */
const istOffsetMs = 19_800_000;
const dayMs = 86_400_000;

/** The instant of hh:mm India time, `days` after today's India date. */
export function istTime(now: Date, days: number, hh: number, mm = 0): Date {
  // Moved forward by the offset, so that the UTC getters read India's calendar whatever time zone
  // the process runs in.
  const india = new Date(now.getTime() + istOffsetMs);
  const midnight = Date.UTC(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate());
  // The sum is India wall-clock time written as if it were UTC; taking the offset off makes it a
  // real instant. With now at 04:00 UTC on 1 March 2025, days -3 and 15:30, it is 26 February
  // 15:30, less 5:30, so 10:00 UTC.
  return new Date(midnight + days * dayMs + (hh * 60 + mm) * 60_000 - istOffsetMs);
}

/** The India date `days` after today's, as YYYY-MM-DD. */
const istDate = (now: Date, days: number) => istTime(now, days, 12).toISOString().slice(0, 10);

/**
 * The numeric ids of the four trainers, without the administrator. The names are bound by position
 * and the cast fixes the count at four, so they have to be kept in step with the list.
 */
const [rahul, sneha, arjun, meera] = demoEmployees.slice(1).map((e) => numberOf(e.employeeId)) as [
  number,
  number,
  number,
  number,
];

function workshops(now: Date) {
  // `place` takes the workshop's title and `district` picks the venue; the address and coordinates
  // are copied from that venue, so they match what the geocoder returns.
  const w = (days: number, hh: number, mm: number, place: string, district: string, trainers: number[]) => {
    const { address, latitude, longitude } = venue(district);
    return {
      workshop_place: place,
      workshop_time: istTime(now, days, hh, mm).toISOString(),
      workshop_location: address,
      latitude,
      longitude,
      trainer_ids: trainers,
    };
  };
  // Titles must be unique, as `insertRecords` finds workshops by title, and it needs the three
  // past ones for attendance. The seed test expects one at 10:00 and one at 14:00 on day 0, one
  // before today and one after.
  return [
    w(-7, 10, 30, 'Retail Staff Induction', 'Hadapsar', [rahul, arjun]),
    w(-3, 15, 0, 'Customer Service Basics', 'Viman Nagar', [sneha]),
    w(-1, 11, 0, 'Product Demo Training', 'Hinjewadi', [rahul]),
    w(0, 10, 0, 'Sales Skills Workshop', 'Shivajinagar', [rahul, sneha]),
    w(0, 14, 0, 'Safety and Compliance Session', 'Kothrud', [arjun, meera]),
    w(0, 17, 30, 'Evening Refresher', 'Aundh', [sneha]),
    w(1, 10, 0, 'Store Operations Workshop', 'Hadapsar', [meera]),
    w(2, 14, 30, 'Leadership for Team Leads', 'Viman Nagar', [rahul, arjun]),
    w(5, 11, 0, 'New Product Launch Briefing', 'Hinjewadi', [sneha, meera]),
  ];
}

// Statuses the inventory page colours (available, in use, maintenance) and the stock levels it shows grey.
const inventory = [
  {
    item_name: 'Projector Epson EB-X51',
    sku: 'AV-PRJ-001',
    category: 'AV Equipment',
    stock: 4,
    status: 'Available',
  },
  {
    item_name: 'Wireless Presenter',
    sku: 'AV-PRS-014',
    category: 'AV Equipment',
    stock: 2,
    status: 'In Use',
  },
  {
    item_name: 'Portable PA Speaker',
    sku: 'AV-SPK-007',
    category: 'AV Equipment',
    stock: 1,
    status: 'Maintenance',
  },
  {
    item_name: 'Training Laptop (ThinkPad E14)',
    sku: 'IT-LAP-022',
    category: 'IT',
    stock: 12,
    status: 'In Stock',
  },
  {
    item_name: 'Participant Workbooks',
    sku: 'ST-WKB-100',
    category: 'Stationery',
    stock: 35,
    status: 'Low Stock',
  },
  {
    item_name: 'Whiteboard Markers (box)',
    sku: 'ST-MRK-050',
    category: 'Stationery',
    stock: 0,
    status: 'Out of Stock',
  },
  { item_name: 'Folding Tables', sku: 'FR-TBL-009', category: 'Furniture', stock: 8, status: 'Available' },
  { item_name: 'Extension Boards', sku: 'EL-EXT-030', category: 'Electrical', stock: 6, status: 'In Use' },
];

/**
 * The client reports a failed request in `error` instead of throwing, so without this a failed
 * insert would go unnoticed. Awaiting is also what sends the request: the builder does nothing
 * until then.
 */
async function check<T>(step: string, request: PromiseLike<{ data: T; error: { message: string } | null }>) {
  const { data, error } = await request;
  if (error) throw new Error(`Seeding ${step} failed: ${error.message}`);
  return data;
}

async function insertRecords(client: SupabaseClient, now: Date, officeId: number) {
  // Inserted first and read back, because the visits below need the ids the database gave.
  const made = await check(
    'workshops',
    client.from('workshops').insert(workshops(now)).select('id, workshop_place, workshop_time'),
  );
  const rows = (made ?? []) as { id: number; workshop_place: string; workshop_time: string }[];
  const byName = (name: string) => {
    const row = rows.find((r) => r.workshop_place === name);
    if (!row) throw new Error(`Seeding: workshop ${name} missing`);
    return row;
  };
  const after = (time: string, minutes: number) =>
    new Date(Date.parse(time) + minutes * 60_000).toISOString();
  // An attendance row for one trainer at one workshop. Present means a login 5 minutes before the
  // start and a logout 180 after it, so 10:25 and 13:30 for the 10:30 induction; Absent is a row
  // dated 20 minutes after the start, with no logout and with `address` ignored.
  const visit = (employee: number, name: string, status: 'Present' | 'Absent', address: string) => {
    const w = byName(name);
    return {
      employee_id: employee,
      workshop_id: w.id,
      workshop_name: w.workshop_place,
      attendance: status,
      location_status: status === 'Present' ? address : 'Grace Period Exceeded',
      created_at: after(w.workshop_time, status === 'Present' ? -5 : 20),
      logout_time: status === 'Present' ? after(w.workshop_time, 180) : null,
      image_url: null,
    };
  };
  // As the database would have stored a checked login and logout a few metres from the office.
  const office = (employee: number, days: number, metres: number) => {
    // Logged in at 09:20 and out at 18:05 India time. `days` has to be negative, or the row might
    // not be past attendance.
    const login = istTime(now, days, 9, 20).toISOString();
    const logout = istTime(now, days, 18, 5).toISOString();
    const atLogin = fixNorthOf(demoOffice.coordinates, metres);
    // The logout is 9 m farther out than the login: 35 m becomes 44 m, well inside the office's
    // 500 m. The position and the stored distance come from one call and so belong together.
    const atLogout = fixNorthOf(demoOffice.coordinates, metres + 9);
    return {
      employee_id: employee,
      workshop_id: null,
      workshop_name: 'Office',
      attendance: 'Present',
      location_status: 'Baner Road, Pune, India',
      location_id: officeId,
      latitude: atLogin.latitude,
      longitude: atLogin.longitude,
      accuracy_m: 12,
      is_mocked: false,
      captured_at: login,
      received_at: login,
      distance_m: atLogin.distance,
      location_verified: true,
      created_at: login,
      logout_time: logout,
      logout_latitude: atLogout.latitude,
      logout_longitude: atLogout.longitude,
      logout_accuracy_m: 15,
      logout_is_mocked: false,
      logout_captured_at: logout,
      logout_distance_m: atLogout.distance,
      logout_location_verified: true,
      image_url: null,
    };
  };
  // Office rows carry columns the visits leave to their defaults, not to null.
  await check(
    'attendance',
    client
      .from('attendance')
      .insert(
        [
          visit(rahul, 'Retail Staff Induction', 'Present', 'Solapur Road, Pune, India'),
          visit(arjun, 'Retail Staff Induction', 'Absent', ''),
          visit(sneha, 'Customer Service Basics', 'Present', 'Nagar Road, Pune, India'),
          visit(rahul, 'Product Demo Training', 'Present', 'Rajiv Gandhi Infotech Park, Pune, India'),
          office(rahul, -2, 18),
          office(sneha, -1, 35),
          office(meera, -1, 6),
        ],
        { defaultToNull: false },
      ),
  );

  // All three offsets are days from today. `istDate` works from noon, which is 06:30 UTC on the
  // same date; a time before 05:30 in India would fall on the previous UTC date and shift the
  // result by one.
  const leave = (
    employee: number,
    title: string,
    description: string,
    status: string,
    from: number,
    to: number,
    asked: number,
  ) => ({
    employee_id: employee,
    leave_title: title,
    leave_description: description,
    leave_status: status,
    from_date: istDate(now, from),
    to_date: istDate(now, to),
    created_at: istTime(now, asked, 11).toISOString(),
  });
  // Equal offsets make a one-day leave, as with 4, 4. The last number dates the request itself, so
  // the pending leave from day 12 to 16 was asked for yesterday.
  await check(
    'leaves',
    client
      .from('leaves')
      .insert([
        leave(rahul, 'Family function', 'Cousin’s wedding in Nashik.', 'Approved', -20, -18, -30),
        leave(rahul, 'Medical appointment', 'Follow-up at the clinic.', 'Rejected', -6, -6, -9),
        leave(rahul, 'Travel home', 'Visiting parents in Kolhapur.', 'Pending', 12, 16, -1),
        leave(sneha, 'Personal work', 'Bank and passport office.', 'Pending', 4, 4, -2),
        leave(arjun, 'Sick leave', 'Fever.', 'Approved', -10, -9, -10),
      ]),
  );

  // The first item is dated one day back and the eighth eight days back, so no two share a
  // `created_at`.
  await check(
    'inventory',
    client.from('inventory').insert(
      inventory.map((item, i) => ({
        ...item,
        created_at: new Date(now.getTime() - (i + 1) * dayMs).toISOString(),
      })),
    ),
  );
}

/** Fills a fresh local backend with the demo company and returns its sign-ins. */
export async function seedDemoCompany(
  backend: RunningBackend,
  env: Env = process.env,
): Promise<DemoSignIn[]> {
  const target: ProvisioningTarget = { url: backend.url, serviceRoleKey: backend.settings.serviceRoleKey };
  const client = serviceClient(target);
  const signIns = demoSignIns(env);

  // A backend that already holds employees is left as it is.
  const existing = await check('a check for employees', client.from('employees').select('id'));
  // Only sign-ins whose employee is there are returned, so a backend filled with other people
  // gives an empty list, and one with the whole demo company gives all five.
  if (existing && existing.length > 0) {
    const present = new Set(existing.map((e: { id: number }) => Number(e.id)));
    return signIns.filter((s) => present.has(numberOf(s.employeeId)));
  }

  const domain = companyEmailDomain(env);
  for (const [i, e] of demoEmployees.entries()) {
    await provisionEmployee(
      client,
      {
        employeeId: e.employeeId,
        name: e.name,
        password: (signIns[i] as DemoSignIn).password,
        role: e.role,
        designation: e.designation,
        phone: phones[i],
      },
      domain,
    );
  }
  await addPlaces(target, demoPlaces);
  // Has to come before `insertRecords`, because the office attendance rows carry this id as
  // `location_id`.
  const office = await setOffice(target, demoOffice);
  // A backend whose employees were removed may still keep the demo key.
  await addChatKey(client, env.QUILMER_DEMO_CHAT_KEY || demoDefaults.chatKey).catch((e: unknown) => {
    // Only the refusal for a key already kept is passed over; any other error stops the seeding
    // here, before records are inserted.
    if (!(e instanceof ChatKeyAlreadyKept)) throw e;
  });
  // One `now` for all records, so workshops, visits and leaves agree on which day is today even if
  // midnight passes while they are inserted.
  await insertRecords(client, new Date(), Number(office.id));
  return signIns;
}
